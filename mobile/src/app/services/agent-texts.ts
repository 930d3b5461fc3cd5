import { counted } from '../language/counts';
import { text } from '../language/texts';

/**
 * The texts the automatic upload, the sign-in past its expiry, the update bar and the offline readiness show the
 * agent, told in the agent's language when asked for.
 */

export const signInExpired = () => text('autoUpload.expired');
export const signInToUpload = () => text('autoUpload.signInAgain');

export const updateReady = () => text('update.ready');
export const restartRefused = () => text('update.refused');

export const gettingReadyOffline = () => text('install.preparing');
export const readyOffline = () => text('install.ready');

const LIST_KEYS = {
  region: 'install.lists.region',
  district: 'install.lists.district',
  'ID type': 'install.lists.idType',
};

/** Said by a form whose shipped list (the regions, the districts, the ID types) could not be read. */
export function listNotLoaded(list: keyof typeof LIST_KEYS): string {
  return text('install.listNotLoaded', { list: text(LIST_KEYS[list]) });
}

/** The toast after an automatic run that uploaded something. */
export function uploadedRecords(count: number): string {
  return counted(count, 'autoUpload.uploaded');
}

/** Told on the login screen when another agent's records wait on the phone; the sign-in is then not kept. */
export function otherAgentWaiting(name: string): string {
  return text('login.otherAgentWaiting', { who: name || text('login.otherAgentUnknown') });
}
