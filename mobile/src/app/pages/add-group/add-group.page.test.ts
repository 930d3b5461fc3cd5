/*
 * Drives the group form through steps such as answering the legalized question or picking a market
 * or region, and checks what is sent and stored. registerBothWays takes one list of steps and
 * returns the body and the values, which the tables compare. The order of steps is the point of
 * the second table, because a later pick can replace or clear what an earlier one filled in.
 */
import { InsertValue } from '../../models/records';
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
import { AddGroupPage } from './add-group.page';

const open = (network?: 'online' | 'offline') => openForm(AddGroupPage, network);

const road = { path: 'api-register-group', store: 'addGroup', storedMessage: 'Group succesfully stored.' } as const;
const register = (steps: Step[]) => registerBothWays(AddGroupPage, road, steps);

/**
 * Assigns the plain entries directly; where the group works comes from separate steps.
 */
const fillDetails: Step = (page) =>
  Object.assign(page, {
    group_name: 'Upendo',
    phone_number: '0712345678',
    phone_number2: '',
    street: 'Uhuru',
    address: 'Box 3',
  });

/** The fields where the group works, by body key and by position among the values handed to the device store. */
const PLACE = [
  ['sg_legalized', 4],
  ['sg_market', 5],
  ['sg_region', 6],
  ['sg_district', 7],
] as const;

describe('AddGroupPage', () => {
  beforeEach(() => {
    // Silences the body that the group page logs on submitting, and lets a test below check that
    // call.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  it('loads the regions, districts and market list, whatever the connectivity', async () => {
    const { page, client, element } = await open('offline');

    // The market list is requested even though the form was opened offline.
    expect(client.getData).toHaveBeenCalledWith('api-masoko');
    expect(page.masokoList).toBe(MARKETS);
    expect(page.regionsList).toBe(REGIONS);
    expect(page.createdBy).toBe(17);
    expect(element.querySelector('ion-title')?.textContent).toBe('Add Group');
    expect(element.querySelector('ion-button[expand=block]')?.textContent?.trim()).toBe('Register Group');
  });

  // Unlike a farmer, an untouched group is accepted. Only the email and the agent have a value, so
  // the body has two fields while nine of the eleven stored values are null.
  it.each<[string, Step[], RecordBody, InsertValue[]]>([
    [
      'an untouched form',
      [],
      { sg_email: '', sg_created_by: 17 },
      [null, null, null, '', null, null, null, null, null, null, 17],
    ],
    [
      'a filled form',
      [fillDetails, answer('yes'), pickMarket],
      {
        sg_group_name: 'Upendo',
        sg_phone1: '0712345678',
        sg_phone2: '',
        sg_email: '',
        sg_legalized: 'yes',
        sg_market: 'Kariakoo',
        sg_region: 'Dar es Salaam',
        sg_district: 'Ilala MC',
        sg_street: 'Uhuru',
        sg_address: 'Box 3',
        sg_created_by: 17,
      },
      ['Upendo', '0712345678', '', '', 'yes', 'Kariakoo', 'Dar es Salaam', 'Ilala MC', 'Uhuru', 'Box 3', 17],
    ],
  ])('sends and stores %s with exactly these fields', async (_, steps, body, values) => {
    expect(await register(steps)).toEqual({ body, values });
    expect(console.debug).toHaveBeenCalledWith(body);
  });

  // Answering 'no' drops the market's name and region but not its district: Ilala MC stays until
  // Morogoro is picked, which does not offer it. With a later 'yes', Kariakoo returns while the
  // region picked last, Morogoro, remains.
  it.each<[string, Step[], Array<string | undefined>]>([
    ['"yes" and no market', [answer('yes')], ['yes', undefined, undefined, undefined]],
    ['unanswered, a market', [pickMarket], [undefined, 'Kariakoo', 'Dar es Salaam', 'Ilala MC']],
    ['a market, then "no" and nothing picked', [pickMarket, answer('no')], ['no', undefined, undefined, 'Ilala MC']],
    [
      'a market, then "no" and only a region picked',
      [pickMarket, answer('no'), typeArea, pickRegion],
      ['no', 'Mchikichini', 'Morogoro ', undefined],
    ],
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
    expectPlaceFields(await register(steps), PLACE, expected);
  });
});
