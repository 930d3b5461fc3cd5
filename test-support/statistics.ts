/** The values in ascending order, in a copy; fails on none, as no statistic of nothing means anything. */
function sorted(values: readonly number[]): number[] {
  if (values.length === 0) throw new Error('no values to take a statistic of');
  return [...values].sort((a, b) => a - b);
}

/** The middle value; for an even count the mean of the two middle ones. */
export function median(values: readonly number[]): number {
  const ordered = sorted(values);
  const middle = Math.floor(ordered.length / 2);
  return ordered.length % 2 ? ordered[middle]! : (ordered[middle - 1]! + ordered[middle]!) / 2;
}

/** The value at that fraction of the ordered values (0.95 for the 95th percentile), by nearest rank. */
export function percentile(values: readonly number[], fraction: number): number {
  const ordered = sorted(values);
  return ordered[Math.min(ordered.length - 1, Math.max(0, Math.ceil(fraction * ordered.length) - 1))]!;
}
