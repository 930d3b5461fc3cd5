/*
 * Compares the body that uploadBody builds with a hand-written one for a record of each kind. The
 * rows use the device's column names and the expected bodies the wire names, so a column added,
 * dropped or renamed in the kind definitions shows up as a difference. A last case uses a sparse
 * record to fix how absent columns go out.
 */
import { RecordKind, StoredRecord } from '../../models/records';
import { uploadBody } from './upload-bodies';
import { farmer } from './upload-fakes.testing';

/**
 * Three columns change name on the way out: sm_middlename, sm_lastname and sm_birthdate gain an
 * underscore. The id, age, user type, group name and creator are stored but must not appear in the
 * body.
 */
const mamalishe: StoredRecord = {
  sm_id: 3,
  sm_first_name: 'Neema',
  sm_middlename: 'J',
  sm_lastname: 'Kimaro',
  sm_email: null,
  sm_birthdate: '1985-02-03',
  sm_age: null,
  sm_user_type: 1,
  sm_groupname: null,
  sm_gender: 'Female',
  sm_phone1: '0754000001',
  sm_phone2: null,
  sm_veri_status: 'Not Verified',
  sm_legalized: 'yes',
  sm_card_type: '5',
  sm_card_number: 'N1',
  sm_region: 'Dodoma',
  sm_district: 'Kondoa',
  sm_street: 'Kati',
  sm_address: 'Box 3',
  sm_market_place: 'Soko Kuu',
  sm_photo: 'bmVlbWE',
  sm_created_by: 17,
};
/**
 * The phones are renamed here: sg_phone1 goes out as sg_phone_number and sg_phone2 as
 * sg_phone_number2.
 */
const group: StoredRecord = {
  sg_id: 8,
  sg_group_name: 'Umoja',
  sg_phone1: '0713000001',
  sg_phone2: '0713000002',
  sg_email: null,
  sg_legalized: 'no',
  sg_market: 'Soko Kuu',
  sg_region: 'Mwanza',
  sg_district: 'Ilemela',
  sg_street: null,
  sg_address: 'Box 8',
  sg_created_by: 17,
};
/**
 * Every sent column keeps its own name, and the coordinates stay text.
 */
const market: StoredRecord = {
  stm_id: 4,
  stm_name: 'Soko Kuu',
  stm_district: 'Meru',
  stm_region: 'Arusha',
  stm_latitude: '-3.37',
  stm_longitude: '36.68',
  stm_leader: 'Juma',
  stm_phone1: '0715000001',
  stm_phone2: null,
  stm_street: 'Kati',
  stm_address: null,
};

describe('uploadBody', () => {
  // Values keep their stored type: the farmer's card type goes out as the number 5, the
  // mamalishe's as the string '5'.
  it.each<[RecordKind, StoredRecord, Record<string, unknown>]>([
    [
      'farmer',
      farmer(1),
      {
        sf_first_name: 'Asha1',
        sf_middle_name: null,
        sf_last_name: 'Mwita',
        sf_phone1: '0712000001',
        sf_phone2: null,
        sf_email: null,
        sf_gender: 'Female',
        sf_card_type: 5,
        sf_card_number: 'C1',
        sf_birth_date: '1990-01-01',
        sf_farm_size: '2',
        sf_region: 'Arusha',
        sf_district: 'Meru',
        sf_street: 'Usa',
        sf_address: 'P.O. Box 1',
        sf_photo: 'cGhvdG81',
        sf_veri_status: 'Not Verified',
        sf_legalized: 'yes',
      },
    ],
    [
      'mamalishe',
      mamalishe,
      {
        sm_first_name: 'Neema',
        sm_middle_name: 'J',
        sm_last_name: 'Kimaro',
        sm_phone1: '0754000001',
        sm_phone2: null,
        sm_email: null,
        sm_gender: 'Female',
        sm_birth_date: '1985-02-03',
        sm_card_type: '5',
        sm_card_number: 'N1',
        sm_region: 'Dodoma',
        sm_district: 'Kondoa',
        sm_street: 'Kati',
        sm_address: 'Box 3',
        sm_legalized: 'yes',
        sm_veri_status: 'Not Verified',
        sm_market_place: 'Soko Kuu',
        sm_photo: 'bmVlbWE',
      },
    ],
    [
      'group',
      group,
      {
        sg_group_name: 'Umoja',
        sg_phone_number: '0713000001',
        sg_phone_number2: '0713000002',
        sg_email: null,
        sg_legalized: 'no',
        sg_market: 'Soko Kuu',
        sg_region: 'Mwanza',
        sg_district: 'Ilemela',
        sg_street: null,
        sg_address: 'Box 8',
      },
    ],
    [
      'market',
      market,
      {
        stm_name: 'Soko Kuu',
        stm_latitude: '-3.37',
        stm_longitude: '36.68',
        stm_leader: 'Juma',
        stm_phone1: '0715000001',
        stm_phone2: null,
        stm_region: 'Arusha',
        stm_district: 'Meru',
        stm_street: 'Kati',
        stm_address: null,
      },
    ],
  ])('sends a stored %s with exactly its upload keys, nulls included, without id or creator', (kind, record, body) => {
    // The strict comparison also fails on a key holding undefined, which toEqual would let pass
    // and JSON would drop from the request.
    expect(uploadBody(kind, record)).toStrictEqual(body);
  });

  it('sends a column the record lacks as null rather than leaving the key out', () => {
    // The missing column reads as undefined, which uploadBody turns into null.
    expect(uploadBody('market', { stm_id: 1, stm_name: 'Soko' })['stm_leader']).toBeNull();
  });
});
