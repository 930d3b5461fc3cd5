import { KindDefinition } from './kind-definition';

export const GROUP = {
  kind: 'group',
  table: 'st_groups',
  idColumn: 'sg_id',
  endpoint: 'api-register-group',
  noun: 'group',
  nounPlural: 'groups',
  storedMessage: 'Group succesfully stored.',
  columns: [
    { name: 'sg_id', type: 'INTEGER PRIMARY KEY AUTOINCREMENT', sent: false },
    { name: 'sg_group_name', type: 'TEXT', sent: true },
    // The form and the upload name the phone numbers differently.
    { name: 'sg_phone1', type: 'TEXT', sent: true, wire: 'sg_phone_number', formWire: 'sg_phone1' },
    { name: 'sg_phone2', type: 'TEXT', sent: true, wire: 'sg_phone_number2', formWire: 'sg_phone2' },
    { name: 'sg_email', type: 'TEXT', sent: true },
    { name: 'sg_legalized', type: 'TEXT', sent: true },
    { name: 'sg_market', type: 'INTEGER', sent: true },
    { name: 'sg_region', type: 'TEXT', sent: true },
    { name: 'sg_district', type: 'TEXT', sent: true },
    { name: 'sg_street', type: 'TEXT', sent: true },
    { name: 'sg_address', type: 'TEXT', sent: true },
    { name: 'sg_created_by', type: 'TEXT', sent: false },
  ],
  list: {
    title: 'Offline Mamalishe Groups',
    successMessage: 'Groups uploaded to server.',
    nameColumns: ['sg_group_name'],
    phoneColumn: 'sg_phone1',
    regionColumn: 'sg_region',
    tappableRows: true,
    startsNetworkMonitor: true,
  },
} as const satisfies KindDefinition;
