/*
 * Registers a record of each kind once online and once offline, and checks where it ends up: in
 * the server's table under the agent, or only in the list on the device. The loop creates both
 * tests for each kind and takes table, columns and alert text from one map. A last test follows a
 * photo from a file to the server.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { agent, expect, test } from '../fixtures';
import { expectResultAlert } from '../support/forms';
import { pickPhoto } from '../support/photos';
import { serverRows } from '../support/server-db';
import { fillForm, type Kind, openForm, openStoredList, register, storedList } from '../support/screens';

/**
 * The Record type makes the compiler ask for an entry for each Kind. The name and region columns
 * are looked up here because their prefixes differ from table to table.
 */
const tables: Record<Kind, { table: string; name: string; region: string; stored: string }> = {
  farmer: { table: 'farmers', name: 'sf_first_name', region: 'sf_region', stored: 'Farmer succesfully stored.' },
  mamalishe: {
    table: 'mamalishe',
    name: 'sm_first_name',
    region: 'sm_region',
    stored: 'Mamalishe succesfully stored.',
  },
  group: { table: 'groups', name: 'sg_group_name', region: 'sg_region', stored: 'Group succesfully stored.' },
  market: { table: 'markets', name: 'stm_name', region: 'stm_region', stored: 'Market succesfully stored.' },
};
/**
 * The trailing space in three of these values is part of the comparison, which is exact; trimming
 * one here would fail its test.
 */
const regions: Record<Kind, string> = { farmer: 'Pwani ', mamalishe: 'Morogoro ', group: 'Rukwa ', market: 'Tanga' };

for (const kind of ['farmer', 'mamalishe', 'group', 'market'] as const) {
  test(`a ${kind} registered online reaches the server, attributed to the agent`, async ({
    page,
    server,
    signIn,
    context,
  }) => {
    // Permission and position are set before the form opens, because the market's stored
    // coordinates are compared with them below.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -6.7924, longitude: 39.2083 });
    await signIn();
    const form = await openForm(page, kind);
    await fillForm(page, form, kind, 'Online ' + kind);
    await register(form, kind);
    await expectResultAlert(page, 'Congratulations!. ');
    await expect(page.getByText('Data capturing tool for Kinoveta')).toBeVisible();

    const { table, name, region } = tables[kind];
    // The inner join gives a row only if agent_id matches an agent, so a record without one would
    // fail the length check.
    const rows = serverRows(server, `SELECT t.*, a.email FROM ${table} t JOIN agents a ON a.id = t.agent_id`);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ [name]: 'Online ' + kind, [region]: regions[kind], email: agent.email });
    if (kind === 'farmer')
      expect(rows[0]).toMatchObject({ sf_phone1: '0712345678', sf_card_type: '5', sf_veri_status: '' });
    if (kind === 'market') {
      // Number accepts the column as text or as a number, and four digits allow a difference of
      // less than 0.00005.
      expect(Number(rows[0]['stm_latitude'])).toBeCloseTo(-6.7924, 4);
      expect(Number(rows[0]['stm_longitude'])).toBeCloseTo(39.2083, 4);
    }
  });

  test(`a ${kind} registered offline stays on the device and not on the server`, async ({
    page,
    server,
    signIn,
    context,
  }) => {
    await signIn();
    const form = await openForm(page, kind);
    // The network is cut only once the form is open, so opening it does not depend on cached
    // files.
    await context.setOffline(true);
    await fillForm(page, form, kind, 'Offline ' + kind);
    await register(form, kind);
    await expectResultAlert(page, 'Congratulations!. ' + tables[kind].stored);
    expect(serverRows(server, `SELECT * FROM ${tables[kind].table}`)).toHaveLength(0);

    if (kind === 'market') {
      // This is a full page load, so the market found afterwards was read from the device and not
      // from the memory of the earlier page.
      await page.goto('/offline-records');
      await page.getByRole('button', { name: 'Markets', exact: true }).click();
      await expect(
        storedList(page, 'market').getByRole('listitem').filter({ hasText: 'Name : Offline market' }),
      ).toBeVisible();
    } else {
      const list = await openStoredList(page, kind);
      await expect(list.getByRole('listitem').filter({ hasText: 'Offline ' + kind })).toBeVisible();
    }
  });
}

test('a photo picked from a file reaches the server as a JPEG of the same picture', async ({
  page,
  server,
  signIn,
}) => {
  const picture = fileURLToPath(new URL('../../mobile/src/assets/farmer.png', import.meta.url));
  await signIn();
  const form = await openForm(page, 'farmer');
  await fillForm(page, form, 'farmer', 'Photo');
  await pickPhoto(page, form, picture);
  await register(form, 'farmer');
  await expectResultAlert(page, 'Congratulations!. ');

  const photos = serverRows(server, "SELECT bytes FROM photos WHERE kind = 'farmer'");
  expect(photos).toHaveLength(1);
  const [sent, picked] = await Promise.all([
    sharp(photos[0]['bytes'] as Buffer).metadata(),
    sharp(readFileSync(picture)).metadata(),
  ]);
  // Equal sizes can be expected only of a picture within 1600 pixels, the bound to which the
  // photo-size test sees a larger photo reduced.
  expect([sent.format, sent.width, sent.height]).toEqual(['jpeg', picked.width, picked.height]);
});
