/*
 * Follows three farmers from offline registration to the server, using the upload button of the
 * farmer list itself. Pressed offline, the button must only warn; pressed online, it must send all
 * three, empty the list and leave a count of 3 on the details screen.
 */
import { expect, test } from '../fixtures';
import { expectResultAlert } from '../support/forms';
import { waitUntilInstalled } from '../support/installed-app';
import { fillForm, openForm, openStoredList, register, screenTitled } from '../support/screens';
import { serverRows } from '../support/server-db';

test("a field agent's day: three farmers stored offline are uploaded once back online", async ({
  page,
  server,
  signIn,
  context,
}) => {
  await signIn();
  // The app's own files must be on the phone before it goes offline; the sign-in no longer waits for them.
  await waitUntilInstalled(page);
  await context.setOffline(true);
  for (const name of ['Amina', 'Baraka', 'Chausiku']) {
    const form = await openForm(page, 'farmer');
    await fillForm(page, form, 'farmer', name);
    await register(form, 'farmer');
    await expectResultAlert(page, 'Farmer succesfully stored.');
  }

  const list = await openStoredList(page, 'farmer');
  await expect(list.getByRole('listitem').filter({ hasText: 'Name : ' })).toHaveCount(3);
  // This press comes before the connection returns on purpose: the later upload still finds all
  // three, so the refused attempt lost nothing.
  await list.getByRole('button', { name: 'Upload & Sync Data' }).click();
  await expectResultAlert(page, 'You are still offline. Please connect to a stable network to sync data to server.');

  await context.setOffline(false);
  await list.getByRole('button', { name: 'Upload & Sync Data' }).click();
  await expectResultAlert(page, 'Congratulations!. Farmers uploaded to server.');
  // Sorting in the query keeps the comparison independent of the order in which the records
  // arrived.
  expect(
    serverRows(server, 'SELECT sf_first_name FROM farmers ORDER BY sf_first_name').map((r) => r['sf_first_name']),
  ).toEqual(['Amina', 'Baraka', 'Chausiku']);

  const again = await openStoredList(page, 'farmer');
  await expect(again.getByRole('listitem').filter({ hasText: 'Name : ' })).toHaveCount(0);
  await page.goBack();
  // The anchored pattern picks the element whose whole text is a number.
  await expect(screenTitled(page, 'Farmers details').getByText(/^\d+$/)).toHaveText('3');
});
