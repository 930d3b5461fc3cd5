/*
 * Checks the record filter in its two forms: address parameters, which must survive a round trip
 * and stay short for the default view, and request parameters for the records page and the
 * exports. One richly filled filter serves both groups.
 */
import { convertToParamMap } from '@angular/router';
import {
  DEFAULT_FILTER,
  type RecordFilter,
  exportQuery,
  filterFromParams,
  filterToParams,
  recordsRequestParams,
} from './record-filter';

/**
 * Sets each field these tests use except duplicates, which has its own case. The search text holds
 * characters that would break a query string if left unescaped.
 */
const everything: RecordFilter = {
  kind: 'mamalishe',
  page: 3,
  sort: 'agent',
  dir: 'asc',
  agent: 17,
  region: 'Dar es Salaam',
  district: 'Kinondoni MC',
  from: '2026-12-01',
  to: '2026-12-24',
  review: 'has_issues',
  q: 'Asha & "Juma" +255 <b>',
};

describe('record filter in the address', () => {
  it.each([
    ['the defaults', DEFAULT_FILTER],
    ['every field set, with text that needs escaping', everything],
    ['a market page sorted by name', { ...DEFAULT_FILTER, kind: 'market', page: 1, sort: 'name' }],
    ['possible duplicates only', { ...DEFAULT_FILTER, duplicates: true }],
  ] as const)('reads back what it wrote: %s', (_name, filter) => {
    // Goes through real query text and back, so escaping is tested too: a bare & would cut the
    // search text short.
    const query = new URLSearchParams(filterToParams(filter)).toString();
    expect(filterFromParams(convertToParamMap(Object.fromEntries(new URLSearchParams(query))))).toEqual(filter);
  });

  it('keeps only the kind for the default view, so links stay short', () => {
    expect(filterToParams(DEFAULT_FILTER)).toEqual({ kind: 'farmer' });
  });

  it('falls back to the defaults for values a hand-edited link may carry', () => {
    // Each value is wrong in its own way, such as a negative page, a fractional agent, a blank
    // region or a month 13, and none may leak into the result.
    const filter = filterFromParams(
      convertToParamMap({
        kind: 'cattle',
        page: '-2',
        sort: 'phone; drop table',
        dir: 'sideways',
        agent: '1.5',
        region: '   ',
        from: '2026-13-45',
        to: 'yesterday',
        review: 'maybe',
      }),
    );
    expect(filter).toEqual(DEFAULT_FILTER);
  });
});

describe('record filter as a request', () => {
  it('asks for the page of 50 with the order and every filter set', () => {
    const params = recordsRequestParams(everything);
    // Reading all values of each key would also reveal a parameter that was sent twice.
    expect(Object.fromEntries(params.keys().map((key) => [key, params.getAll(key)]))).toEqual({
      page: ['3'],
      size: ['50'],
      sort: ['agent'],
      dir: ['asc'],
      agent: ['17'],
      region: ['Dar es Salaam'],
      district: ['Kinondoni MC'],
      from: ['2026-12-01'],
      to: ['2026-12-24'],
      review: ['has_issues'],
      q: ['Asha & "Juma" +255 <b>'],
    });
  });

  it('sends no empty filters', () => {
    // Compares arrays, so the order of the keys counts as well as their presence.
    expect(recordsRequestParams(DEFAULT_FILTER).keys()).toEqual(['page', 'size', 'sort', 'dir']);
  });

  it('gives the exports the same selection without the page', () => {
    const query = new URLSearchParams(exportQuery(everything));
    expect(query.get('page')).toBeNull();
    expect(query.get('q')).toBe(everything.q);
    expect(query.get('review')).toBe('has_issues');
    expect(query.get('region')).toBe('Dar es Salaam');
  });
});
