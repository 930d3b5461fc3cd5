import { HttpParams } from '@angular/common/http';
import { type ParamMap, type Params } from '@angular/router';
import { type Kind, isKind } from './kind';
import { type ReviewState, isReviewState } from './review';

export type SortKey = 'time' | 'name' | 'agent' | 'region';
export type SortDirection = 'asc' | 'desc';

const SORT_KEYS: readonly SortKey[] = ['time', 'name', 'agent', 'region'];

export const PAGE_SIZE = 50;

/** Everything that decides which records the table shows; kept in the address as query parameters. */
export interface RecordFilter {
  kind: Kind;
  /** 0-based. */
  page: number;
  sort: SortKey;
  dir: SortDirection;
  agent: number | null;
  region: string | null;
  district: string | null;
  /** YYYY-MM-DD, inclusive. */
  from: string | null;
  to: string | null;
  review: ReviewState | null;
  q: string | null;
  /** Only records with a possible duplicate not yet resolved; absent otherwise. */
  duplicates?: true;
}

export const DEFAULT_FILTER: RecordFilter = {
  kind: 'farmer',
  page: 0,
  sort: 'time',
  dir: 'desc',
  agent: null,
  region: null,
  district: null,
  from: null,
  to: null,
  review: null,
  q: null,
};

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function text(value: string | null): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

function day(value: string | null): string | null {
  return value && DAY.test(value) && !Number.isNaN(Date.parse(value)) ? value : null;
}

function whole(value: string | null, min: number): number | null {
  if (value === null || !/^\d+$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) && n >= min ? n : null;
}

/** Reads a filter from the address; a value that makes no sense falls back to its default, never to an error. */
export function filterFromParams(params: ParamMap): RecordFilter {
  const kind = params.get('kind');
  const sort = params.get('sort');
  const dir = params.get('dir');
  const review = params.get('review');
  return {
    kind: isKind(kind) ? kind : DEFAULT_FILTER.kind,
    page: whole(params.get('page'), 0) ?? 0,
    sort: SORT_KEYS.includes(sort as SortKey) ? (sort as SortKey) : DEFAULT_FILTER.sort,
    dir: dir === 'asc' || dir === 'desc' ? dir : DEFAULT_FILTER.dir,
    agent: whole(params.get('agent'), 1),
    region: text(params.get('region')),
    district: text(params.get('district')),
    from: day(params.get('from')),
    to: day(params.get('to')),
    review: isReviewState(review) ? review : null,
    q: text(params.get('q')),
    ...(params.get('duplicates') === '1' ? { duplicates: true as const } : {}),
  };
}

/** The filters that select records (what the exports take too), without kind, page and order. */
function selectionEntries(filter: RecordFilter): [string, string][] {
  const entries: [string, string | number | null][] = [
    ['agent', filter.agent],
    ['region', filter.region],
    ['district', filter.district],
    ['from', filter.from],
    ['to', filter.to],
    ['review', filter.review],
    ['q', filter.q],
    ['duplicates', filter.duplicates ? '1' : null],
  ];
  return entries
    .filter((entry): entry is [string, string | number] => entry[1] !== null)
    .map(([k, v]) => [k, String(v)]);
}

/** The address's query parameters for a filter: the kind always, everything else only when it is not the default. */
export function filterToParams(filter: RecordFilter): Params {
  const params: Params = { kind: filter.kind };
  if (filter.page !== 0) params['page'] = String(filter.page);
  if (filter.sort !== DEFAULT_FILTER.sort) params['sort'] = filter.sort;
  if (filter.dir !== DEFAULT_FILTER.dir) params['dir'] = filter.dir;
  for (const [key, value] of selectionEntries(filter)) params[key] = value;
  return params;
}

/** A step to the page beside the one shown: the cursor of the shown page's last row (after) or first (before). */
export interface PageStep {
  after?: string;
  before?: string;
}

/** The query of GET /api/console/records/:kind for one filter, and the cursor it steps from. */
export function recordsRequestParams(filter: RecordFilter, step: PageStep = {}): HttpParams {
  let params = new HttpParams()
    .set('page', filter.page)
    .set('size', PAGE_SIZE)
    .set('sort', filter.sort)
    .set('dir', filter.dir);
  for (const [key, value] of selectionEntries(filter)) params = params.set(key, value);
  if (step.after) params = params.set('after', step.after);
  if (step.before) params = params.set('before', step.before);
  return params;
}

/** The query of the exports: the same selection and order as the table, every page. */
export function exportQuery(filter: RecordFilter): string {
  let params = new HttpParams().set('sort', filter.sort).set('dir', filter.dir);
  for (const [key, value] of selectionEntries(filter)) params = params.set(key, value);
  return params.toString();
}

export function sameFilter(a: RecordFilter, b: RecordFilter): boolean {
  const keys = [...Object.keys(DEFAULT_FILTER), 'duplicates'] as (keyof RecordFilter)[];
  return keys.every((key) => a[key] === b[key]);
}
