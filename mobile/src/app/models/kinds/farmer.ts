import { FARMER as SHARED } from '@zanvoro/kinds';
import { deviceKind } from './kind-definition';

export const FARMER = deviceKind(SHARED, {
  storedMessage: 'Farmer succesfully stored.',
  list: {
    title: 'Offline Farmers List',
    successMessage: 'Farmers uploaded to server.',
    nameColumns: ['sf_first_name', 'sf_last_name'],
    phoneColumn: 'sf_phone1',
    regionColumn: 'sf_region',
    tappableRows: false,
    startsNetworkMonitor: true,
  },
});
