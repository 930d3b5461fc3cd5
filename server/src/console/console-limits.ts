import { RunningLimit, type LimitMessages } from './running-limits.ts';

/**
 * Exports run as long as the download does: two at once for a supervisor (the CSV and its photos), and a few in the
 * process, so downloads left unread cannot pile up on one server.
 */
export const EXPORT_MESSAGES: LimitMessages = {
  account: 'Your exports still running are as many as one account may have: wait for them to finish, then try again.',
  process: 'The server is producing as many exports as it can at once: wait for a running export to finish.',
};

/** Long reads (records lists, overviews, the log, a market import): a few at once for each account. */
export const HEAVY_MESSAGES: LimitMessages = {
  account: 'Several of your long requests are still running: wait for them to finish, then try again.',
  process: 'The server is busy with long requests: try again in a moment.',
};

export interface ConsoleLimits {
  exports: RunningLimit;
  heavy: RunningLimit;
}

export function consoleLimits(): ConsoleLimits {
  return { exports: new RunningLimit(2, 4), heavy: new RunningLimit(4) };
}
