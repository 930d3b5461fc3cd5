export const DATABASE_IN_USE_MESSAGE =
  'Zanvoro is already open in another tab or window. Close it there and reload this page.';

/** The database file can be held by one page only, and another tab or window holds it. */
export class DatabaseInUseError extends Error {
  constructor() {
    super(DATABASE_IN_USE_MESSAGE);
    this.name = 'DatabaseInUseError';
  }
}
