import { MARKET as SHARED } from '@zanvoro/kinds';
import { deviceKind } from './kind-definition';

export const MARKET = deviceKind(SHARED, {
  storedMessage: 'Market succesfully stored.',
  list: {
    title: 'Offline Masoko Records',
    successMessage: 'Masoko uploaded to server.',
    nameColumns: ['stm_name'],
    phoneColumn: 'stm_phone1',
    regionColumn: 'stm_region',
    tappableRows: true,
    startsNetworkMonitor: false,
  },
});
