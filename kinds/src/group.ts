/*
 * Describes the group kind as data for defineKind: its names in texts and paths, its tables on
 * device and server, and its fields with their types and labels. The fields and formOrder lists
 * hold the same keys in different orders, so a new field has to be considered in both.
 */
import { defineKind } from './kind-definition.ts';

/**
 * One field has two readings: the answer in sg_legalized decides which of the two labels sg_market
 * carries.
 */
const marketOrArea = { legalizedBy: 'sg_legalized', legalized: 'Select Market', otherwise: 'Working Area' };

/**
 * A field with an uploadKey has a second name for sending: sg_phone1 is uploaded as
 * sg_phone_number. The order of entry is separate, too: sg_email is fourth in fields but tenth in
 * formOrder.
 */
export const GROUP = defineKind({
  name: 'group',
  noun: 'group',
  nounPlural: 'groups',
  registerPath: 'api-register-group',
  countPath: 'api-count-groups',
  deviceTable: 'st_groups',
  serverTable: 'groups',
  idColumn: 'sg_id',
  fields: [
    { key: 'sg_group_name', deviceType: 'TEXT', serverType: 'text', uploaded: true, label: 'Group Name' },
    // The form and the upload name the phone numbers differently.
    {
      key: 'sg_phone1',
      uploadKey: 'sg_phone_number',
      deviceType: 'TEXT',
      serverType: 'text',
      uploaded: true,
      label: 'Phone Number',
    },
    {
      key: 'sg_phone2',
      uploadKey: 'sg_phone_number2',
      deviceType: 'TEXT',
      serverType: 'text',
      uploaded: true,
      label: 'Phone Number 2',
    },
    { key: 'sg_email', deviceType: 'TEXT', serverType: 'text', uploaded: true, label: 'E-mail' },
    { key: 'sg_legalized', deviceType: 'TEXT', serverType: 'text', uploaded: true, label: 'Is it legalized?' },
    { key: 'sg_market', deviceType: 'INTEGER', serverType: 'text', uploaded: true, label: marketOrArea },
    { key: 'sg_region', deviceType: 'TEXT', serverType: 'text', uploaded: true, label: 'Region' },
    { key: 'sg_district', deviceType: 'TEXT', serverType: 'text', uploaded: true, label: 'District' },
    { key: 'sg_street', deviceType: 'TEXT', serverType: 'text', uploaded: true, label: 'Street' },
    { key: 'sg_address', deviceType: 'TEXT', serverType: 'text', uploaded: true, label: 'Address' },
    {
      key: 'sg_created_by',
      deviceType: 'TEXT',
      serverType: 'text',
      uploaded: false,
      label: 'Created by',
      identifying: false,
    },
  ],
  formOrder: [
    'sg_group_name',
    'sg_phone1',
    'sg_phone2',
    'sg_legalized',
    'sg_market',
    'sg_region',
    'sg_district',
    'sg_street',
    'sg_address',
    'sg_email',
    'sg_created_by',
  ],
  nameFields: ['sg_group_name'],
  nameLabel: 'Group Name',
});
