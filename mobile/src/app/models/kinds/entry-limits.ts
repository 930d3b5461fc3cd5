import { KINDS as SHARED, maxLengths } from '@zanvoro/kinds';

/** The longest text each form entry takes, by its field's key: the length the server takes, so none is refused. */
export const ENTRY_LIMITS = {
  farmer: maxLengths(SHARED.farmer),
  mamalishe: maxLengths(SHARED.mamalishe),
  group: maxLengths(SHARED.group),
  market: maxLengths(SHARED.market),
};
