/*
 * Joins the shared group definition to the phone's message keys and list layout; one column alone
 * gives a row its name.
 */
import { GROUP as SHARED } from '@zanvoro/kinds';
import { deviceKind } from './kind-definition';

export const GROUP = deviceKind(SHARED, {
  storedMessage: 'kinds.group.stored',
  list: {
    title: 'kinds.group.listTitle',
    successMessage: 'kinds.group.uploaded',
    nameColumns: ['sg_group_name'],
    phoneColumn: 'sg_phone1',
    regionColumn: 'sg_region',
    tappableRows: true,
    startsNetworkMonitor: true,
  },
});
