import { MAMALISHE as SHARED } from '@zanvoro/kinds';
import { deviceKind } from './kind-definition';

export const MAMALISHE = deviceKind(SHARED, {
  storedMessage: 'Mamalishe succesfully stored.',
  list: {
    title: 'Offline Mamalishe Records',
    successMessage: 'Mamalishe uploaded to server.',
    nameColumns: ['sm_first_name', 'sm_lastname'],
    phoneColumn: 'sm_phone1',
    regionColumn: 'sm_region',
    tappableRows: true,
    startsNetworkMonitor: true,
  },
});
