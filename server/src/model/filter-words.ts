/*
 * Describes a parsed filter as one line of text, with a phrase for each member that is set, in a
 * fixed order.
 */
import type { RecordFilter } from './record-query.ts';

/** The filter in the words the audit log shows, e.g. `region "Morogoro", review has_issues`; "all" without one. */
export function filterWords(filter: RecordFilter): string {
  const words: string[] = [];
  if (filter.agent !== undefined) words.push(`agent #${filter.agent}`);
  // Quoted and escaped, so a comma inside the name does not read as the start of another phrase.
  if (filter.region !== undefined) words.push(`region ${JSON.stringify(filter.region)}`);
  if (filter.district !== undefined) words.push(`district ${JSON.stringify(filter.district)}`);
  if (filter.from !== undefined) words.push(`from ${filter.from.slice(0, 10)}`);
  // This bound is excluded: a query with to=2026-12-24 reads "before 2026-12-25" here.
  if (filter.before !== undefined) words.push(`before ${filter.before.slice(0, 10)}`);
  if (filter.review !== undefined) words.push(`review ${filter.review}`);
  if (filter.q !== undefined) words.push(`text ${JSON.stringify(filter.q)}`);
  if (filter.duplicates) words.push('possible duplicates');
  return words.length === 0 ? 'all' : words.join(', ');
}
