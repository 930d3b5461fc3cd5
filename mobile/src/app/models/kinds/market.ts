/*
 * Adds the device's text keys and list columns to the shared definition; a single column makes up
 * the name here.
 */
import { MARKET as SHARED } from '@zanvoro/kinds';
import { deviceKind } from './kind-definition';

export const MARKET = deviceKind(SHARED, {
  storedMessage: 'kinds.market.stored',
  list: {
    title: 'kinds.market.listTitle',
    successMessage: 'kinds.market.uploaded',
    nameColumns: ['stm_name'],
    phoneColumn: 'stm_phone1',
    regionColumn: 'stm_region',
    tappableRows: true,
    startsNetworkMonitor: false,
  },
});
