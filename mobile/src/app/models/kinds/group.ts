import { GROUP as SHARED } from '@zanvoro/kinds';
import { deviceKind } from './kind-definition';

export const GROUP = deviceKind(SHARED, {
  storedMessage: 'Group succesfully stored.',
  list: {
    title: 'Offline Mamalishe Groups',
    successMessage: 'Groups uploaded to server.',
    nameColumns: ['sg_group_name'],
    phoneColumn: 'sg_phone1',
    regionColumn: 'sg_region',
    tappableRows: true,
    startsNetworkMonitor: true,
  },
});
