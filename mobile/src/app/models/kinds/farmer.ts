/*
 * Joins the shared farmer definition to the phone's message keys and list layout; a row's name is
 * first and last name together.
 */
import { FARMER as SHARED } from '@zanvoro/kinds';
import { deviceKind } from './kind-definition';

export const FARMER = deviceKind(SHARED, {
  storedMessage: 'kinds.farmer.stored',
  list: {
    title: 'kinds.farmer.listTitle',
    successMessage: 'kinds.farmer.uploaded',
    nameColumns: ['sf_first_name', 'sf_last_name'],
    phoneColumn: 'sf_phone1',
    regionColumn: 'sf_region',
    tappableRows: false,
    startsNetworkMonitor: true,
  },
});
