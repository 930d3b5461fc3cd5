import { TestBed } from '@angular/core/testing';
import { InsertValue } from '../../models/records';
import { MARKETS, REGIONS, choice, formFakes, settle } from '../shared-form/form-fakes.testing';
import { RecordBody } from '../shared-form/record-draft';
import { AddGroupPage } from './add-group.page';

const [kariakoo] = MARKETS;
const morogoro = REGIONS[1];

async function open(network?: 'online' | 'offline') {
  const fakes = formFakes();
  fakes.network.networkStatus = network;
  TestBed.configureTestingModule({ imports: [AddGroupPage], providers: fakes.providers });
  const fixture = TestBed.createComponent(AddGroupPage);
  fixture.detectChanges();
  await settle();
  await fixture.whenStable();
  return { ...fakes, fixture, page: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
}

type Step = (page: AddGroupPage) => void;
const answer = (value: 'yes' | 'no'): Step => (page) => {
  page.legalized = value;
  page.getLegalizedStatus(choice(value));
};
const pickMarket: Step = (page) => {
  page.market = kariakoo;
  page.getSokoDetails(choice(kariakoo));
};
const pickRegion: Step = (page) => {
  page.region = morogoro;
  page.getDistrict(choice(morogoro));
};
const pickDistrict: Step = (page) => (page.district = 'Gairo DC');
const typeArea: Step = (page) => (page.working_area = 'Mchikichini');
const fillDetails: Step = (page) =>
  Object.assign(page, { group_name: 'Upendo', phone_number: '0712345678', phone_number2: '', street: 'Uhuru', address: 'Box 3' });

async function register(steps: Step[]): Promise<{ body: RecordBody; values: InsertValue[] }> {
  const online = await open('online');
  steps.forEach((step) => step(online.page));
  await online.page.submitForm();
  const [path, body] = online.client.postData.mock.calls[0] as unknown as [string, RecordBody];
  expect(path).toBe('api-register-group');
  TestBed.resetTestingModule();
  const offline = await open('offline');
  steps.forEach((step) => step(offline.page));
  await offline.page.submitForm();
  const [values] = offline.database.addGroup.mock.calls[0] as unknown as [InsertValue[]];
  expect(offline.results.presentAlert).toHaveBeenCalledWith({ success: true, message: 'Group succesfully stored.' }, '/home');
  return { body, values };
}

const PLACE = ['sg_legalized', 'sg_market', 'sg_region', 'sg_district'] as const;
const PLACE_POSITIONS = [4, 5, 6, 7];

describe('AddGroupPage', () => {
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  it('loads the regions, districts and market list, whatever the connectivity', async () => {
    const { page, client, element } = await open('offline');

    expect(client.getData).toHaveBeenCalledWith('api-masoko');
    expect(page.masokoList).toBe(MARKETS);
    expect(page.regionsList).toBe(REGIONS);
    expect(page.createdBy).toBe(17);
    expect(element.querySelector('ion-title')?.textContent).toBe('Add Group');
    expect(element.querySelector('ion-button[expand=block]')?.textContent?.trim()).toBe('Register Group');
  });

  it.each<[string, Step[], RecordBody, InsertValue[]]>([
    ['an untouched form', [], { sg_email: '', sg_created_by: 17 }, [null, null, null, '', null, null, null, null, null, null, 17]],
    [
      'a filled form',
      [fillDetails, answer('yes'), pickMarket],
      {
        sg_group_name: 'Upendo', sg_phone1: '0712345678', sg_phone2: '', sg_email: '', sg_legalized: 'yes',
        sg_market: 'Kariakoo', sg_region: 'Dar es Salaam', sg_district: 'Ilala MC', sg_street: 'Uhuru',
        sg_address: 'Box 3', sg_created_by: 17,
      },
      ['Upendo', '0712345678', '', '', 'yes', 'Kariakoo', 'Dar es Salaam', 'Ilala MC', 'Uhuru', 'Box 3', 17],
    ],
  ])('sends and stores %s with exactly these fields', async (_, steps, body, values) => {
    expect(await register(steps)).toEqual({ body, values });
    expect(console.debug).toHaveBeenCalledWith(body);
  });

  it.each<[string, Step[], Array<string | undefined>]>([
    ['"yes" and no market', [answer('yes')], ['yes', undefined, undefined, undefined]],
    ['unanswered, a market', [pickMarket], [undefined, 'Kariakoo', 'Dar es Salaam', 'Ilala MC']],
    ['a market, then "no" and nothing picked', [pickMarket, answer('no')], ['no', undefined, undefined, 'Ilala MC']],
    [
      'a market, then "no" with working area, region and district',
      [pickMarket, answer('no'), typeArea, pickRegion, pickDistrict],
      ['no', 'Mchikichini', 'Morogoro ', 'Gairo DC'],
    ],
    [
      'a market, then a region and district picked later, then "yes"',
      [answer('yes'), pickMarket, answer('no'), pickRegion, pickDistrict, answer('yes')],
      ['yes', 'Kariakoo', 'Morogoro ', 'Gairo DC'],
    ],
  ])('derives market place and region for %s', async (_, steps, expected) => {
    const { body, values } = await register(steps);

    PLACE.forEach((key, i) => {
      if (expected[i] === undefined) expect(body).not.toHaveProperty(key);
      else expect(body[key]).toBe(expected[i]);
      expect(values[PLACE_POSITIONS[i]]).toBe(expected[i] ?? null);
    });
  });
});
