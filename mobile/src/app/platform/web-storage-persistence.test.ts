/*
 * Checks that a missing storage manager and a failing query both count as no promise, and that a
 * resolved true is reported as persisted.
 */
import { WebStoragePersistence } from './web-storage-persistence';

describe('WebStoragePersistence', () => {
  it.each([
    ['the browser promised to keep the data', { persisted: async () => true }, true],
    ['the browser made no promise', { persisted: async () => false }, false],
    ['the browser cannot say', { persisted: () => Promise.reject(new Error('denied')) }, false],
    ['the browser has no storage manager', undefined, false],
  ])('when %s, reports persisted as %s', async (_case, storage, expected) => {
    // The rejecting case logs its error; the stub keeps that out of the test output.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await new WebStoragePersistence(storage).isPersisted()).toBe(expected);
  });
});
