import { expect, test } from '../fixtures';
import { expectResultAlert } from '../support/forms';
import { waitUntilInstalled } from '../support/installed-app';
import { fillForm, openForm, openStoredList, register } from '../support/screens';

// With the app installed its service worker sits between the app and the network; a server out of reach must still
// read as a lost connection, not as a fault of the server.
test('with the app installed, a server out of reach reads as no connection on a send and on an upload', async ({
  server,
  launchProfile,
  signIn,
}) => {
  const { context, page } = await launchProfile();
  await signIn(page);
  await waitUntilInstalled(page);

  // One farmer kept on the device for the upload below.
  await context.setOffline(true);
  let form = await openForm(page, 'farmer');
  await fillForm(page, form, 'farmer', 'Kept');
  await register(form, 'farmer');
  await expectResultAlert(page, 'Farmer succesfully stored.');
  await context.setOffline(false);
  await expect(page.locator('ion-toast').filter({ hasText: /^You are now online$/ })).toHaveCount(1);

  await server.stop();

  form = await openForm(page, 'farmer');
  await fillForm(page, form, 'farmer', 'Unsent');
  await register(form, 'farmer');
  const offer = page.locator('ion-alert');
  await expect(offer).toContainText('The farmer was NOT sent to the server.');
  await expect(offer).toContainText('No connection to the server.');
  await expect(offer).not.toContainText('504');
  await offer.getByRole('button', { name: 'Cancel' }).click();
  await expect(offer).toHaveCount(0);

  await page.goto('/home');
  const list = await openStoredList(page, 'farmer');
  await list.getByRole('button', { name: 'Upload & Sync Data' }).click();
  await expectResultAlert(
    page,
    '1 of 1 records could not be uploaded. They stay on this device. No connection to the server.',
  );
  await expect(list.getByRole('listitem').filter({ hasText: 'Name : Kept' })).toContainText(
    'Last upload failed: No connection to the server.',
  );
});
