import { resolveApiUrl } from './api-url';

/** Set at build time by scripts/build.mjs; empty means "the server that serves the app". */
declare const ZANVORO_API_URL: string;

const builtApiUrl = typeof ZANVORO_API_URL === 'string' ? ZANVORO_API_URL : '';

export const environment = {
  apiUrl: resolveApiUrl(builtApiUrl, globalThis.location?.origin ?? 'http://localhost:8080'),
  apiKey: 'Zk7Qm2Vx9L-Pr4Tn8Wb3J-Hs6Yc1Fd5G-Ua0Ke2Mx7N',
  verifyNumber: '0800750750',
};
