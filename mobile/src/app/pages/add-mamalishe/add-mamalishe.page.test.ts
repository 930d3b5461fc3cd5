/*
 * Checks the mamalishe form from opening to registration with fake services. Steps change the page
 * as an agent would, and registerBothWays gives back the body sent and the values stored for them.
 * Several expectations turn on the order of steps, since a market and a region picked by hand fill
 * the same fields. The tests on refusal, repeated sending and the photo open the page themselves,
 * because they look at the fakes and not just at a finished record.
 */
import { throwError } from 'rxjs';
import { MARKETS, REGIONS, openForm } from '../../forms/form-fakes.testing';
import { RecordBody } from '../../forms/record-draft';
import {
  Step,
  answer,
  expectPlaceFields,
  pickDistrict,
  pickMarket,
  pickRegion,
  registerBothWays,
  typeArea,
} from '../../forms/working-area-steps.testing';
import { AddMamalishePage } from './add-mamalishe.page';

const morogoro = REGIONS[1];

function open(network?: 'online' | 'offline', marketList = true) {
  return openForm(AddMamalishePage, network, {
    prepare: (fakes) => {
      // The error appears when the page subscribes to the market list, as a failed request would.
      if (!marketList) fakes.client.getData.mockReturnValue(throwError(() => new Error('offline')));
    },
  });
}

const road = {
  path: 'api-register-mamalishe',
  store: 'addMamalishe',
  storedMessage: 'Mamalishe succesfully stored.',
} as const;
const register = (steps: Step[]) => registerBothWays(AddMamalishePage, road, steps);

/** The fields where she works, by body key and by position among the values handed to the device store. */
const PLACE = [
  ['sm_legalized', 15],
  ['sm_market_place', 17],
  ['sm_region', 11],
  ['sm_district', 12],
] as const;

describe('AddMamalishePage', () => {
  it('opens with the market fields, loads the market list and switches fields with the answer', async () => {
    const { page, fixture, element, network, client } = await open();

    // Unlike the farmer page, this one does not check connectivity on opening.
    expect(network.checkNetworkStatus).not.toHaveBeenCalled();
    expect(client.getData).toHaveBeenCalledWith('api-masoko');
    expect(page.masokoList).toBe(MARKETS);
    expect(page.createdBy).toBe(17);
    expect(element.textContent).toContain('Take potrait photo of mamalishe');
    expect(element.querySelector('ion-select[label="Select Market"]')).not.toBeNull();
    expect(element.querySelector('ion-input[label="Working Area *"]')).toBeNull();

    const question = element.querySelector('ion-radio-group') as HTMLIonRadioGroupElement;
    question.value = 'no';
    // The answer reaches the page through ionChange, and detectChanges is needed before the
    // swapped fields can be found in the element.
    question.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'no' } }));
    fixture.detectChanges();
    expect(page.legalized).toBe('no');
    expect(page.legalizedStatus).toBe(false);
    expect(element.querySelector('ion-select[label="Select Market"]')).toBeNull();
    expect(element.querySelector('ion-input[label="Working Area *"]')).not.toBeNull();
  });

  it('leaves the market choice empty when the market list cannot be read', async () => {
    const { page } = await open(undefined, false);
    expect(page.masokoList).toEqual([]);
  });

  it('sends and stores an untouched form with only the fields that have a value', async () => {
    const { body, values } = await register([]);

    // toEqual ignores undefined members, so this holds whether a field without a value is left out
    // or present as undefined.
    expect(body).toEqual({
      sm_middle_name: '',
      sm_phone2: '',
      sm_age: '',
      sm_user_type: 1,
      sm_region: '',
      sm_district: '',
      sm_street: '',
      sm_address: '',
      sm_veri_status: 'Not Verified',
      sm_groupname: '',
      sm_created_by: 17,
    });
    // These go by position, counted from 0: region and district are empty texts at 11 and 12, the
    // legalized answer is null at 15, the verification status stands at 16 and the agent at 19.
    expect(values).toEqual([
      null,
      '',
      null,
      null,
      '',
      null,
      null,
      null,
      1,
      null,
      null,
      '',
      '',
      '',
      '',
      null,
      'Not Verified',
      null,
      null,
      17,
    ]);
  });

  // A market fills in Dar es Salaam and Ilala MC. A 'no' then drops its name and region but leaves
  // the district, until picking Morogoro clears Ilala MC to ''. Picking the market last overwrites
  // both again, so Morogoro and Gairo DC give way to Dar es Salaam and Ilala MC.
  it.each<[string, Step[], Array<string | undefined>]>([
    ['unanswered, no market', [], [undefined, undefined, '', '']],
    ['unanswered, a market', [pickMarket], [undefined, 'Kariakoo', 'Dar es Salaam', 'Ilala MC']],
    ['"yes" and a market', [answer('yes'), pickMarket], ['yes', 'Kariakoo', 'Dar es Salaam', 'Ilala MC']],
    ['a market, then "no" and nothing typed', [pickMarket, answer('no')], ['no', undefined, undefined, 'Ilala MC']],
    [
      'a market, then "no" and only a region picked',
      [pickMarket, answer('no'), typeArea, pickRegion],
      ['no', 'Mchikichini', 'Morogoro ', ''],
    ],
    [
      '"no" with working area, region and district',
      [answer('no'), typeArea, pickRegion, pickDistrict],
      ['no', 'Mchikichini', 'Morogoro ', 'Gairo DC'],
    ],
    [
      'a market, "no" with region and district, then "yes" again',
      [answer('yes'), pickMarket, answer('no'), pickRegion, pickDistrict, answer('yes')],
      ['yes', 'Kariakoo', 'Morogoro ', 'Gairo DC'],
    ],
    [
      'a region, then a market chosen later',
      [answer('no'), pickRegion, pickDistrict, answer('yes'), pickMarket],
      ['yes', 'Kariakoo', 'Dar es Salaam', 'Ilala MC'],
    ],
  ])('settles market place and region for %s', async (_, steps, expected) => {
    expectPlaceFields(await register(steps), PLACE, expected);
  });

  // Only an explicit 'yes' demands a market; an unanswered question without one is accepted, as
  // the table above shows.
  it('refuses "yes" without a market', async () => {
    const { page, client, database, results } = await open('offline');
    answer('yes')(page);

    await page.submitForm();

    expect(results.presentAlert).toHaveBeenCalledWith({ success: false, message: 'Please select a market.' });
    expect(client.postData).not.toHaveBeenCalled();
    expect(database.addMamalishe).not.toHaveBeenCalled();
  });

  it('sends the same region again after a refused send, keeping the choice on screen', async () => {
    const { page, client } = await open('online');
    client.postData.mockReturnValue(throwError(() => new Error('refused')));
    [answer('no'), pickRegion].forEach((step) => step(page));

    // Submitting twice shows that the first attempt leaves the region object in place. Were it
    // replaced by its name, the second send could lose the region, as a name taken from a market
    // does under 'no'.
    await page.submitForm();
    await page.submitForm();

    // The second argument of a send is the body; the cast lets it be read by column name.
    const regions = client.postData.mock.calls.map((call) => (call as unknown as [string, RecordBody])[1]['sm_region']);
    expect(regions).toEqual(['Morogoro ', 'Morogoro ']);
    expect(page.region).toBe(morogoro);
  });

  it('carries the photo text once one was taken', async () => {
    const { page, client } = await open('online');
    // Set directly, so no camera is involved; the text must arrive in the body unchanged, prefix
    // included.
    page.capturedImageBase64 = 'data:image/jpeg;base64,/9j/';

    await page.submitForm();

    expect((client.postData.mock.calls[0] as unknown as [string, RecordBody])[1]['sm_photo']).toBe(
      'data:image/jpeg;base64,/9j/',
    );
  });
});
