/**
 * Why the device database cannot work at all, in the agent's words. A form shows them after "could not be stored
 * on this device: ".
 */

/** The worker's script or the SQLite engine could not be fetched: on a new device, before the app cache is full. */
export const DATABASE_NOT_LOADED =
  'The device database could not be loaded. ' +
  'Connect to the internet once so the app can finish installing, then try again.';

export function databaseStopped(detail?: string): string {
  return `The device database stopped working${detail ? ` (${detail})` : ''}. Try again.`;
}

export const UNREADABLE_ANSWER = 'The device database gave an answer that could not be read.';
