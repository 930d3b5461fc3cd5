/** The first wait after a failed automatic upload, and the longest: a link that comes back is found within minutes. */
export const FIRST_RETRY_MS = 5_000;
export const LONGEST_RETRY_MS = 5 * 60_000;

/**
 * The wait before the next automatic try after `failuresInARow` tries that left records behind: doubling from the
 * first wait up to the longest, each spread by up to a fifth either way so that phones that lost the same mast do
 * not all come back at the same second.
 */
export function retryDelay(failuresInARow: number, random: () => number = Math.random): number {
  const doubled = FIRST_RETRY_MS * 2 ** Math.max(0, failuresInARow - 1);
  const spread = 0.8 + 0.4 * random();
  return Math.min(Math.round(doubled * spread), LONGEST_RETRY_MS);
}
