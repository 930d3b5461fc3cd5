/**
 * The texts the automatic upload, the sign-in past its expiry, the update bar and the offline readiness show the
 * agent, in one place so that a translation can key them.
 */

export const SIGN_IN_EXPIRED = 'Your sign-in has expired. Sign in again to upload.';
export const SIGN_IN_TO_UPLOAD = 'Sign in again to upload';

export const UPDATE_READY = 'A new version of Zanvoro is ready.';
export const RESTART_REFUSED =
  'Register or leave the form first: its entries would be lost. The new version starts the next time the app starts.';

export const GETTING_READY_OFFLINE = 'Getting ready for offline work… stay connected a moment.';
export const READY_OFFLINE = 'Ready to work offline.';

/** Said by a form whose shipped list (the regions, the districts, the ID types) could not be read. */
export function listNotLoaded(list: string): string {
  return `The ${list} list could not be loaded. Connect to the internet once so that the app can finish installing.`;
}

/** The toast after an automatic run that uploaded something. */
export function uploadedRecords(count: number): string {
  return `Uploaded ${count} ${count === 1 ? 'record' : 'records'}.`;
}

/** Told on the login screen when another agent's records wait on the phone; the sign-in is then not kept. */
export function otherAgentWaiting(name: string): string {
  const who = name || 'the agent who stored them';
  return (
    `Records stored by ${who} are waiting on this phone. ${who} must sign in here and upload them ` +
    'before another agent can sign in.'
  );
}
