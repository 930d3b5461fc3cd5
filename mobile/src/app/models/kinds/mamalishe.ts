/*
 * Extends the shared kind definition with what the device adds: text keys for its messages and the
 * columns its list shows.
 */
import { MAMALISHE as SHARED } from '@zanvoro/kinds';
import { deviceKind } from './kind-definition';

export const MAMALISHE = deviceKind(SHARED, {
  storedMessage: 'kinds.mamalishe.stored',
  list: {
    title: 'kinds.mamalishe.listTitle',
    successMessage: 'kinds.mamalishe.uploaded',
    nameColumns: ['sm_first_name', 'sm_lastname'],
    phoneColumn: 'sm_phone1',
    regionColumn: 'sm_region',
    tappableRows: true,
    startsNetworkMonitor: true,
  },
});
