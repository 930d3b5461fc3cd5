/*
 * Drives the market form against fakes and checks what reaches the server client, the database and
 * the result alert. Each test opens the page with a network state and a position function, writes
 * entries straight onto the page instance and calls submitForm. The position function decides
 * whether a fix arrives at once, late or not at all, which is how the tests show that registration
 * does not depend on it.
 */
import { TestBed } from '@angular/core/testing';
import { throwError } from 'rxjs';
import { GEOLOCATION, Position } from '../../platform/geolocation';
import { REGIONS, choice, openForm, settle } from '../../forms/form-fakes.testing';
import { AddMarketPage } from './add-market.page';

const rukwa = REGIONS[2];
const fix: Position = { latitude: -7.9545, longitude: 31.6167 };

/**
 * The geolocation fake replaces the GEOLOCATION token, so the page's own lookup runs against it.
 * It is returned with the form so that a test can count its calls.
 */
async function open(network: 'online' | 'offline' | undefined, position: () => Promise<Position>) {
  const geolocation = { getCurrentPosition: vi.fn(position) };
  const form = await openForm(AddMarketPage, network, { providers: [{ provide: GEOLOCATION, useValue: geolocation }] });
  return { ...form, geolocation };
}

/**
 * Street and address are left out on purpose of the expected results below: they are missing from
 * the sent body and null in the stored values.
 */
const entries = {
  market_name: 'Soko Kuu',
  leader_name: 'Juma',
  phone_number: '0754000111',
  phone_number2: '' as const,
  region: rukwa,
  district: 'Nkasi DC',
};

describe('AddMarketPage', () => {
  beforeEach(() => {
    // Keeps the output quiet and records the calls, which the tests below check as the page's log.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  // The same entries take two shapes. The body is an object that omits absent fields, while the
  // stored values are an array with fixed places, where an absent field becomes null. Without a
  // fix, the second and third places are null and both position keys vanish from the body. An
  // empty second phone is still sent as an empty string.
  it.each([
    [
      'with a position',
      () => Promise.resolve(fix),
      {
        stm_name: 'Soko Kuu',
        stm_latitude: -7.9545,
        stm_longitude: 31.6167,
        stm_leader: 'Juma',
        stm_phone1: '0754000111',
        stm_phone2: '',
        stm_region: 'Rukwa ',
        stm_district: 'Nkasi DC',
      },
      ['Soko Kuu', -7.9545, 31.6167, 'Juma', '0754000111', '', 'Rukwa ', 'Nkasi DC', null, null],
    ],
    [
      'without a position',
      () => Promise.reject({ code: 1, message: 'User denied Geolocation' }),
      {
        stm_name: 'Soko Kuu',
        stm_leader: 'Juma',
        stm_phone1: '0754000111',
        stm_phone2: '',
        stm_region: 'Rukwa ',
        stm_district: 'Nkasi DC',
      },
      ['Soko Kuu', null, null, 'Juma', '0754000111', '', 'Rukwa ', 'Nkasi DC', null, null],
    ],
  ])('sends and stores a market %s', async (_, position, body, values) => {
    const online = await open('online', position);
    Object.assign(online.page, entries);
    await online.page.submitForm();
    expect(online.client.postData).toHaveBeenCalledWith('api-register-soko', body, expect.any(String));
    expect(console.debug).toHaveBeenCalledWith(body);
    expect(console.debug).toHaveBeenCalledWith({ success: true, message: 'Registered' });

    // A TestBed that has created a component cannot be configured again, so it is reset before the
    // offline form is opened.
    TestBed.resetTestingModule();
    const offline = await open('offline', position);
    Object.assign(offline.page, entries);
    await offline.page.submitForm();
    expect(offline.database.addMasoko).toHaveBeenCalledWith(values, expect.any(String));
    expect(offline.results.presentAlert).toHaveBeenCalledWith(
      { success: true, message: 'Market succesfully stored.' },
      '/home',
    );
  });

  it('leaves out a district of the region chosen before another region', async () => {
    const { page, client } = await open('online', () => Promise.resolve(fix));
    Object.assign(page, entries);

    // Region and handler are set separately because getDistrict changes only the district and its
    // list, while submitForm reads the region. "Nkasi DC" belongs to Rukwa, so choosing Morogoro
    // clears it.
    page.region = REGIONS[1];
    page.getDistrict(choice(REGIONS[1]));
    await page.submitForm();

    const [, body] = client.postData.mock.calls[0] as unknown as [string, Record<string, unknown>];
    expect(body).not.toHaveProperty('stm_district');
    expect(body).toMatchObject({ stm_region: 'Morogoro ' });
  });

  it('asks for the position once, with no options, and logs a failure', async () => {
    const failure = { code: 2, message: 'Position unavailable' };
    const { page, geolocation } = await open('online', () => Promise.reject(failure));
    page.region = rukwa;

    await page.submitForm();
    await page.submitForm();

    // Two presses still mean one lookup, because it belongs to opening the page and not to
    // submitting.
    expect(geolocation.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(geolocation.getCurrentPosition).toHaveBeenCalledWith();
    expect(console.debug).toHaveBeenCalledWith('Error getting location', failure);
    expect(page.latitude).toBeUndefined();
  });

  it('registers without waiting for a position that comes late, and carries it once it came', async () => {
    // Assigned when the page asks for its position, since a promise runs its executor at once; the
    // test then decides when the fix arrives.
    let arrive!: (position: Position) => void;
    const { page, client } = await open('online', () => new Promise((resolve) => (arrive = resolve)));
    // The first send fails, so the agent stays on the form and presses again.
    client.postData.mockReturnValue(throwError(() => new Error('no answer')));
    page.region = rukwa;

    // The position is still pending here, so this line would hang if submitting waited for it.
    await page.submitForm();
    arrive(fix);
    // Lets the page's position callback run before the second press reads latitude and longitude.
    await settle();
    await page.submitForm();

    const sent = client.postData.mock.calls.map((call) => (call as unknown as [string, Record<string, unknown>])[1]);
    expect(sent[0]).not.toHaveProperty('stm_latitude');
    expect(sent[1]).toMatchObject({ stm_latitude: -7.9545, stm_longitude: 31.6167 });
  });

  it('refuses to register without a region', async () => {
    const { page, client, database, results } = await open('offline', () => Promise.resolve(fix));
    // Object.assign copies a key whose value is undefined, so this overrides the region from
    // entries.
    Object.assign(page, entries, { region: undefined });

    await page.submitForm();

    expect(results.presentAlert).toHaveBeenCalledWith({ success: false, message: 'Please select a region.' });
    expect(client.postData).not.toHaveBeenCalled();
    expect(database.addMasoko).not.toHaveBeenCalled();
  });
});
