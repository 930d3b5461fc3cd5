import { RunningLimit, type LimitMessages } from './running-limits.ts';

/**
 * Exports run as long as the download does: two at once for a supervisor (the CSV and its photos), and a few in the
 * process, so downloads left unread cannot pile up on one server.
 */
export const EXPORT_MESSAGES: LimitMessages = {
  account: 'Your exports still running are as many as one account may have: wait for them to finish, then try again.',
  process: 'The server is producing as many exports as it can at once: wait for a running export to finish.',
};

/** Long reads (records lists, overviews, the log): a few at once for each account. */
export const HEAVY_MESSAGES: LimitMessages = {
  account: 'Several of your long requests are still running: wait for them to finish, then try again.',
  process: 'The server is busy with long requests: try again in a moment.',
};

/**
 * Market imports (admins only) wait their turn at the one import thread, as SQLite's one writer would have them do;
 * each waiting holds its file, so only so many wait in the process.
 */
export const IMPORT_MESSAGES: LimitMessages = {
  account: 'As many of your market imports as may wait are waiting their turn: try again once one is done.',
  process: 'As many market imports as may wait are waiting their turn: try again once one is done.',
};

const WAITING_IMPORTS = 16;

export interface ConsoleLimits {
  exports: RunningLimit;
  heavy: RunningLimit;
  imports: RunningLimit;
}

export function consoleLimits(): ConsoleLimits {
  return {
    exports: new RunningLimit(2, 4),
    heavy: new RunningLimit(4),
    imports: new RunningLimit(WAITING_IMPORTS, WAITING_IMPORTS),
  };
}
