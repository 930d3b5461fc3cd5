import type { ReviewState } from '../db/schema.ts';
import { BadRequest } from '../rules/bad-request.ts';
import { storedText } from '../rules/stored-text.ts';

export const REVIEW_STATES: readonly ReviewState[] = ['new', 'approved', 'has_issues', 'rejected'];
const SORTS = ['time', 'name', 'agent', 'region'] as const;
export type Sort = (typeof SORTS)[number];
export type Direction = 'asc' | 'desc';

/** What narrows the records of one kind; every member is optional. */
export interface RecordFilter {
  agent?: number;
  /** Compared with the stored value trimmed. */
  region?: string;
  district?: string;
  /** First moment included and first moment excluded, as ISO times. */
  from?: string;
  before?: string;
  review?: ReviewState;
  q?: string;
  /** Only records with a possible duplicate not yet resolved. */
  duplicates?: true;
}

export interface RecordOrder {
  sort: Sort;
  dir: Direction;
}

export type ListQuery = Partial<
  Record<
    | 'page'
    | 'size'
    | 'sort'
    | 'dir'
    | 'agent'
    | 'region'
    | 'district'
    | 'from'
    | 'to'
    | 'review'
    | 'q'
    | 'after'
    | 'before'
    | 'duplicates',
    string
  >
>;

export const PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = 200;
/** Far past any list, and small enough that its offset stays a number both databases take. */
export const MAX_PAGE = 10_000_000;
const MAX_TEXT = 200;

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function isOneOf<T extends string>(values: readonly T[], value: string): value is T {
  return (values as readonly string[]).includes(value);
}

/** A UTC day's midnight as an ISO time, or a 400 that names the parameter. */
function dayStart(name: string, text: string): Date {
  const date = new Date(`${text}T00:00:00.000Z`);
  if (!DAY.test(text) || Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== text) {
    throw new BadRequest(`${name} must be a day such as 2026-12-24`);
  }
  return date;
}

export function wholeNumber(name: string, text: string, max: number): number {
  if (!/^\d{1,9}$/.test(text) || Number(text) > max)
    throw new BadRequest(`${name} must be a whole number up to ${max}`);
  return Number(text);
}

/** Trimmed, and in the form text is stored in, so it compares as stored text does on both databases. */
function boundedText(name: string, text: string | undefined): string | undefined {
  const trimmed = text === undefined ? undefined : storedText(text).trim();
  if (!trimmed) return undefined;
  if (trimmed.length > MAX_TEXT) throw new BadRequest(`${name} must be at most ${MAX_TEXT} characters`);
  return trimmed;
}

/** The filter of a records list or export, from its query; a wrong value is a 400 naming the parameter. */
export function parseFilter(query: ListQuery): RecordFilter {
  const filter: RecordFilter = {};
  if (query.agent !== undefined && query.agent !== '') filter.agent = wholeNumber('agent', query.agent, 999_999_999);
  const region = boundedText('region', query.region);
  if (region !== undefined) filter.region = region;
  const district = boundedText('district', query.district);
  if (district !== undefined) filter.district = district;
  if (query.from) filter.from = dayStart('from', query.from).toISOString();
  if (query.to) filter.before = new Date(dayStart('to', query.to).getTime() + 86_400_000).toISOString();
  if (filter.from !== undefined && filter.before !== undefined && filter.from >= filter.before) {
    throw new BadRequest('from must not be after to');
  }
  if (query.review) {
    if (!isOneOf(REVIEW_STATES, query.review))
      throw new BadRequest(`review must be one of ${REVIEW_STATES.join(', ')}`);
    filter.review = query.review;
  }
  const q = boundedText('q', query.q);
  if (q !== undefined) filter.q = q;
  if (query.duplicates) {
    if (query.duplicates !== '1') throw new BadRequest('duplicates must be 1 or left out');
    filter.duplicates = true;
  }
  return filter;
}

export function parseOrder(query: ListQuery): RecordOrder {
  const sort = query.sort || 'time';
  const dir = query.dir || 'desc';
  if (!isOneOf(SORTS, sort)) throw new BadRequest(`sort must be one of ${SORTS.join(', ')}`);
  if (!isOneOf(['asc', 'desc'] as const, dir)) throw new BadRequest('dir must be asc or desc');
  return { sort, dir };
}
