/*
 * Opens the farmer form with fake services and checks what leaves it: the body sent online, the
 * values stored offline and the alerts shown. The two sample forms below pair entries with both
 * outcomes, so one table test covers both roads. The remaining tests look at single points: lists
 * that fail to load, the region that must be chosen, district narrowing, phone text and a failed
 * send. The region is set by hand wherever a registration is meant to get through, since without
 * one it is refused.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { throwError } from 'rxjs';
import { districtsOfRegion } from '../../forms/district-filter';
import { DISTRICTS, ID_TYPES, REGIONS, choice, openForm } from '../../forms/form-fakes.testing';
import { AddFarmerPage } from './add-farmer.page';

const morogoro = REGIONS[1];

/**
 * The type of the options is taken from openForm itself, so it follows that function's signature.
 */
const open = (network?: 'online' | 'offline', options?: Parameters<typeof openForm>[2]) =>
  openForm(AddFarmerPage, network, options);

/**
 * The body goes by column name, the values by position. The second phone was never entered: it is
 * absent from the body and null as the fifth value. The verification status is empty in the body
 * but 'Not Verified' in the values, because farmerRecord overrides it for the device only.
 */
const untouched = {
  form: {},
  body: {
    sf_first_name: '',
    sf_middle_name: '',
    sf_last_name: '',
    sf_phone1: 0,
    sf_email: '',
    sf_gender: '',
    sf_card_type: '',
    sf_card_number: '',
    sf_birth_date: '',
    sf_farm_size: '',
    sf_region: 'Morogoro ',
    sf_district: '',
    sf_street: '',
    sf_address: '',
    sf_photo: '',
    sf_veri_status: '',
    sf_legalized: '',
    sf_created_by: 17,
  },
  values: ['', '', '', 0, null, '', '', '', '', '', '', 'Morogoro ', '', '', '', '', 'Not Verified', '', 17],
};

/**
 * The second phone is an empty text here, not undefined, so it appears in the body and is stored
 * as '' instead of null. The first phone stays text with its leading zero, where the untouched
 * form gives the number 0.
 */
const filled = {
  form: {
    first_name: 'Asha',
    middle_name: 'N.',
    last_name: 'Mwita',
    gender: 'Female',
    birth_date: '1990-04-01',
    phone_number: '0712345678',
    phone_number2: '' as const,
    id_type: '5',
    id_no: 'T-1',
    farm_size: '2 acres',
    district: 'Gairo DC',
    street: 'Sokoine',
    address: 'Box 12',
    capturedImageBase64: 'data:image/jpeg;base64,/9j/',
  },
  body: {
    sf_first_name: 'Asha',
    sf_middle_name: 'N.',
    sf_last_name: 'Mwita',
    sf_phone1: '0712345678',
    sf_phone2: '',
    sf_email: '',
    sf_gender: 'Female',
    sf_card_type: '5',
    sf_card_number: 'T-1',
    sf_birth_date: '1990-04-01',
    sf_farm_size: '2 acres',
    sf_region: 'Morogoro ',
    sf_district: 'Gairo DC',
    sf_street: 'Sokoine',
    sf_address: 'Box 12',
    sf_photo: 'data:image/jpeg;base64,/9j/',
    sf_veri_status: '',
    sf_legalized: '',
    sf_created_by: 17,
  },
  values: [
    'Asha',
    'N.',
    'Mwita',
    '0712345678',
    '',
    '',
    'Female',
    '1990-04-01',
    '5',
    'T-1',
    '2 acres',
    'Morogoro ',
    'Gairo DC',
    'Sokoine',
    'Box 12',
    '',
    'Not Verified',
    'data:image/jpeg;base64,/9j/',
    17,
  ],
};

describe('AddFarmerPage', () => {
  it('checks connectivity and reads the reference lists and the agent when it opens', async () => {
    const { page, network, element } = await open();

    expect(network.checkNetworkStatus).toHaveBeenCalledTimes(1);
    expect(page.regionsList).toBe(REGIONS);
    expect(page.districtList).toBe(DISTRICTS);
    expect(page.idType).toBe(ID_TYPES);
    expect(page.createdBy).toBe(17);
    expect(element.querySelector('ion-title')?.textContent).toBe('Add Farmer');
    expect(element.textContent).toContain('Take potrait photo of farmer');
    expect(element.querySelector('ion-button[expand=block]')?.textContent?.trim()).toBe('Register Farmer');
  });

  it.each([
    ['an untouched form', untouched],
    ['a filled form', filled],
  ])('sends %s online and stores it offline with exactly these fields', async (_, { form, body, values }) => {
    const online = await open('online');
    // Both samples get a region because the form refuses to submit without one. Its name keeps the
    // trailing space, 'Morogoro ', all the way into body and values.
    Object.assign(online.page, form, { region: morogoro });
    await online.page.submitForm();
    expect(online.client.postData).toHaveBeenCalledWith('api-register-farmer', body, expect.any(String));
    expect(online.database.addFarmer).not.toHaveBeenCalled();

    // TestBed cannot be configured again once it has created a page, so it is reset before the
    // offline form opens.
    TestBed.resetTestingModule();
    const offline = await open('offline');
    Object.assign(offline.page, form, { region: morogoro });
    await offline.page.submitForm();
    expect(offline.database.addFarmer).toHaveBeenCalledWith(values, expect.any(String));
    expect(offline.client.postData).not.toHaveBeenCalled();
    expect(offline.results.presentAlert).toHaveBeenCalledWith(
      { success: true, message: 'Farmer succesfully stored.' },
      '/home',
    );
  });

  it('says which shipped lists could not be read instead of offering their choices empty', async () => {
    // Only the regions and ID types fail here; the districts still load, which is why 'Select
    // District' remains among the choices checked below.
    const unreadable = () => throwError(() => new HttpErrorResponse({ status: 504, statusText: 'Gateway Timeout' }));
    const { element } = await open('offline', {
      prepare: (fakes) => {
        fakes.offline.getRegions.mockImplementation(unreadable);
        fakes.offline.getIdType.mockImplementation(unreadable);
      },
    });
    const alerts = [...element.querySelectorAll('app-list-not-loaded')].map((alert) => alert.textContent?.trim());
    expect(alerts).toEqual([
      'The ID type list could not be loaded. Connect to the internet once so that the app can finish installing.',
      'The region list could not be loaded. Connect to the internet once so that the app can finish installing.',
    ]);
    const choices = [...element.querySelectorAll('ion-select')].map((select) => select.getAttribute('placeholder'));
    expect(choices).toEqual(['Select Gender', 'Select District']);
  });

  it('refuses to register without a region', async () => {
    const { page, client, database, results } = await open('offline');

    await page.submitForm();

    expect(results.presentAlert).toHaveBeenCalledWith({ success: false, message: 'Please select a region.' });
    expect(client.postData).not.toHaveBeenCalled();
    expect(database.addFarmer).not.toHaveBeenCalled();
  });

  it.each([
    ['clears a district of the region chosen before', 'Arusha DC', ''],
    ['keeps a district of the same region chosen again', 'Gairo DC', 'Gairo DC'],
  ])('narrows the districts to the chosen region and %s', async (_case, before, after) => {
    const { page } = await open();
    // Set directly, as if chosen earlier: Arusha DC is not among Morogoro's districts and becomes
    // '', while Gairo DC is and stays.
    page.district = before;

    const offered = page.getDistrict(choice(morogoro));

    expect(offered).toEqual(districtsOfRegion(DISTRICTS, morogoro));
    expect(page.filterDistrict).toEqual(offered);
    expect(page.district).toBe(after);
  });

  it.each([
    ['a number with its leading zero', '0712345678', '0712345678'],
    ['an international number', '+255712345678', '+255712345678'],
    ['an emptied entry', '', ''],
  ])('keeps %s of the phone entry as typed', async (_, typed, held) => {
    const { page, element } = await open();
    const entry = element.querySelector('ion-input[type=tel]') as HTMLIonInputElement;

    // The page learns of the text from the ionInput event, not from this assignment. The text must
    // not turn into a number on the way, or 0712345678 would lose its zero.
    entry.value = typed;
    entry.dispatchEvent(new CustomEvent('ionInput', { detail: { value: typed } }));

    expect(page.phone_number).toBe(held);
  });

  it('keeps a failed send in errors and offers to keep the farmer on the device', async () => {
    const { page, client, offer } = await open('online');
    // Status 0 is what Angular reports when no response arrived, hence the 'No connection' message
    // expected below.
    const failure = new HttpErrorResponse({ status: 0 });
    client.postData.mockReturnValue(throwError(() => failure));
    page.region = morogoro;

    await page.submitForm();

    expect(page.errors).toEqual([failure]);
    expect(offer.offerToKeep).toHaveBeenCalledWith('farmer', 'No connection to the server.');
  });
});
