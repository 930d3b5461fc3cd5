/** A farmer as the form sends it online. */
export const farmerFromForm = {
  sf_first_name: 'Neema',
  sf_middle_name: '',
  sf_last_name: 'Mollel',
  sf_phone1: 712345678,
  sf_email: '',
  sf_gender: 'Female',
  sf_card_type: '5',
  sf_card_number: '19900101-12345-00001-23',
  sf_birth_date: '1990-01-01',
  sf_farm_size: '2.5',
  sf_region: 'Morogoro ',
  sf_district: 'Kilosa',
  sf_street: 'Mazinyungu',
  sf_address: 'P.O. Box 12',
  sf_photo: '/9j/4AAQSkZJRg==',
  sf_veri_status: '',
  sf_legalized: '',
  sf_created_by: 7,
};

/** The same farmer stored on the device while offline and uploaded later. */
export const farmerFromDevice = {
  ...farmerFromForm,
  sf_phone1: '712345678',
  sf_phone2: null,
  sf_card_type: 5,
  sf_veri_status: 'Not Verified',
  sf_created_by: undefined,
};

/**
 * Phone numbers are JSON numbers here and fields left blank are empty strings, not null. The photo
 * is a whole data URL, unlike the bare base64 of farmerFromForm.
 */
export const mamalisheFromForm = {
  sm_first_name: 'Rehema',
  sm_middle_name: '',
  sm_last_name: 'Juma',
  sm_phone1: 754000111,
  sm_phone2: '',
  sm_gender: 'Female',
  sm_birth_date: '1985-06-30',
  sm_age: '',
  sm_user_type: 1,
  sm_card_type: '5',
  sm_card_number: 'A123',
  sm_region: 'Dar es Salaam',
  sm_district: 'Ilala',
  sm_street: 'Kariakoo',
  sm_address: 'Stall 4',
  sm_legalized: 'yes',
  sm_veri_status: 'Not Verified',
  sm_market_place: 'Kariakoo Market',
  sm_groupname: '',
  sm_photo: 'data:image/jpeg;base64,/9j/4AAQSkZJRg==',
  sm_created_by: 7,
};

/**
 * The same person in the other format: sm_phone1 is a string and sm_email is null. The keys
 * sm_age, sm_user_type, sm_legalized, sm_groupname and sm_created_by are absent altogether, so a
 * reader must cope with a missing key as well as an empty value.
 */
export const mamalisheFromDevice = {
  sm_first_name: 'Rehema',
  sm_middle_name: '',
  sm_last_name: 'Juma',
  sm_phone1: '754000111',
  sm_phone2: '',
  sm_email: null,
  sm_gender: 'Female',
  sm_birth_date: '1985-06-30',
  sm_card_type: '5',
  sm_card_number: 'A123',
  sm_region: 'Dar es Salaam',
  sm_district: 'Ilala',
  sm_street: 'Kariakoo',
  sm_address: 'Stall 4',
  sm_veri_status: 'Not Verified',
  sm_market_place: 'Kariakoo Market',
  sm_photo: 'data:image/jpeg;base64,/9j/4AAQSkZJRg==',
};

/**
 * Both phones are numbers, under sg_phone1 and sg_phone2; groupFromDevice carries the same digits
 * under other keys.
 */
export const groupFromForm = {
  sg_group_name: 'Umoja Women',
  sg_phone1: 765432100,
  sg_phone2: 765432101,
  sg_email: '',
  sg_legalized: 'no',
  sg_market: 'Mwenge',
  sg_region: 'Dar es Salaam',
  sg_district: 'Kinondoni',
  sg_street: 'Mwenge',
  sg_address: 'Near the bus stand',
  sg_created_by: 7,
};

/**
 * The phones are strings under sg_phone_number and sg_phone_number2, so code that reads only
 * sg_phone1 and sg_phone2 would lose them. There is no sg_created_by.
 */
export const groupFromDevice = {
  sg_group_name: 'Umoja Women',
  sg_phone_number: '765432100',
  sg_phone_number2: '765432101',
  sg_email: '',
  sg_legalized: 'no',
  sg_market: 'Mwenge',
  sg_region: 'Dar es Salaam',
  sg_district: 'Kinondoni',
  sg_street: 'Mwenge',
  sg_address: 'Near the bus stand',
};

/**
 * The coordinates are numbers, and the latitude has 13 decimals, so rounding or a shorter column
 * would show.
 */
export const marketFromForm = {
  stm_name: 'Soko la Mwenge',
  stm_latitude: -6.7712345678901,
  stm_longitude: 39.2290001,
  stm_leader: 'Baraka',
  stm_phone1: 713000000,
  stm_phone2: 713000001,
  stm_region: 'Dar es Salaam',
  stm_district: 'Kinondoni',
  stm_street: 'Mwenge',
  stm_address: 'Sam Nujoma Road',
};

/**
 * The spread comes first so that the strings below replace the numbers. These four values repeat
 * the digits of marketFromForm and must be changed together with them; the other fields follow by
 * themselves.
 */
export const marketFromDevice = {
  ...marketFromForm,
  stm_latitude: '-6.7712345678901',
  stm_longitude: '39.2290001',
  stm_phone1: '713000000',
  stm_phone2: '713000001',
};
