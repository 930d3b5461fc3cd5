/*
 * Drives RecordsDataSource against a fake HTTP backend and reads the outcome from the rows it
 * emits and from its total, loading and error signals. Flushing an answer updates all of these
 * synchronously, so no test has to wait. The list of emissions begins with the empty rows held
 * before any request, which is why the tests look at its last entry.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DEFAULT_FILTER, type RecordFilter } from '../models/record-filter';
import { type RecordRow, type RecordsPage } from '../models/records-page';
import { ConsoleApi } from './console-api.service';
import { RecordsDataSource } from './records-data-source';

function row(id: number, name: string): RecordRow {
  return {
    id,
    name,
    phone: null,
    region: 'Pwani',
    district: 'Kibaha DC',
    agent: { id: 2, name: 'Asha', email: 'asha@example.org' },
    receivedAt: '2026-12-24T10:00:00.000Z',
    review: { state: 'new', comment: null },
    thumbnailUrl: null,
  };
}

/**
 * The page number stays 0 whatever was asked, which does no harm: the data source goes by the
 * filter's page, not the reply's. Null cursors leave it nothing to step from.
 */
function page(total: number, rows: RecordRow[]): RecordsPage {
  return { total, page: 0, size: 50, rows, previous: null, next: null };
}

describe('RecordsDataSource', () => {
  let backend: HttpTestingController;
  let source: RecordsDataSource;
  let shown: (readonly RecordRow[])[];

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    backend = TestBed.inject(HttpTestingController);
    const api = TestBed.inject(ConsoleApi);
    source = new RecordsDataSource((filter, step) => api.records(filter, step));
    shown = [];
    source.connect().subscribe((rows) => shown.push(rows));
  });

  afterEach(() => {
    // The data source subscribes in its constructor, not in connect, so disconnect is what ends
    // that subscription and cancels a request still running.
    source.disconnect();
    backend.verify();
  });

  it('turns each filter into one request for its page, with its parameters', () => {
    const filter: RecordFilter = { ...DEFAULT_FILTER, kind: 'group', page: 2, sort: 'region', dir: 'asc', q: 'Umoja' };
    source.show(filter);
    const request = backend.expectOne((r) => r.url === '/api/console/records/group');
    expect(request.request.method).toBe('GET');
    // The kind is missing here because it is part of the path, matched above. The string also
    // fixes the order of the parameters.
    expect(request.request.params.toString()).toBe('page=2&size=50&sort=region&dir=asc&q=Umoja');
    // Loading is set before the fetch begins and cleared once the answer has arrived, so it can be
    // seen between the two.
    expect(source.loading()).toBe(true);
    request.flush(page(101, [row(1, 'Umoja')]));
    expect(source.loading()).toBe(false);
    // The total is the reply's own count of matches, not the number of rows on the page, which is
    // one here.
    expect(source.total()).toBe(101);
    expect(shown.at(-1)?.map((r) => r.name)).toEqual(['Umoja']);
  });

  it("steps to the page beside the shown one from the shown page's cursors, and to any other by its number", () => {
    const asked = () => {
      const request = backend.expectOne(() => true);
      const params = request.request.params;
      return { request, step: [params.get('page'), params.get('after'), params.get('before')] };
    };
    const cursors = (previous: string, next: string) => ({ ...page(500, [row(1, 'A')]), previous, next });
    source.show(DEFAULT_FILTER);
    let { request, step } = asked();
    expect(step).toEqual(['0', null, null]);
    request.flush(cursors('first-0', 'last-0'));

    source.show({ ...DEFAULT_FILTER, page: 1 });
    ({ request, step } = asked());
    expect(step).toEqual(['1', 'last-0', null]);
    request.flush(cursors('first-1', 'last-1'));

    source.show(DEFAULT_FILTER);
    ({ request, step } = asked());
    expect(step).toEqual(['0', null, 'first-1']);
    request.flush(cursors('first-0', 'last-0'));

    source.show({ ...DEFAULT_FILTER, page: 7 });
    ({ request, step } = asked());
    // Page 7 is neither one after nor one before page 0, so stepFrom returns an empty step
    // although both cursors are at hand.
    expect(step).toEqual(['7', null, null]);
    request.flush(cursors('first-7', 'last-7'));

    // Another filter's cursors do not belong to this list.
    source.show({ ...DEFAULT_FILTER, page: 8, q: 'Neema' });
    // Page 8 does follow page 7, but the search text differs, so sameFilter fails and the cursors
    // are not used. This request stays unanswered: expectOne has already taken it, and disconnect
    // cancels it.
    expect(asked().step).toEqual(['8', null, null]);
  });

  it('asks nothing again for the filter it already shows', () => {
    source.show(DEFAULT_FILTER);
    backend.expectOne(() => true).flush(page(1, [row(1, 'A')]));
    // A copy rather than the same object, so the test proves that filters are compared by content.
    source.show({ ...DEFAULT_FILTER });
    backend.expectNone(() => true);
  });

  it('asks again when only the duplicates filter changed, and when told to reload the filter shown', () => {
    source.show(DEFAULT_FILTER);
    backend.expectOne(() => true).flush(page(1, [row(1, 'A')]));
    source.show({ ...DEFAULT_FILTER, duplicates: true });
    backend.expectOne((r) => r.params.get('duplicates') === '1').flush(page(1, [row(1, 'A')]));
    // A reload joins the stream behind the check for repeated filters; sent through show, the same
    // filter would be dropped.
    source.reload();
    backend.expectOne((r) => r.params.get('duplicates') === '1').flush(page(1, [row(1, 'A reviewed')]));
    expect(shown.at(-1)?.map((r) => r.name)).toEqual(['A reviewed']);
  });

  it('drops the answer for an older filter once a newer one is asked', () => {
    source.show(DEFAULT_FILTER);
    const older = backend.expectOne((r) => r.params.get('page') === '0');
    source.show({ ...DEFAULT_FILTER, page: 1 });
    const newer = backend.expectOne((r) => r.params.get('page') === '1');
    // switchMap unsubscribes from the older request when a newer filter arrives, and that cancels
    // it, so a late answer cannot overwrite the newer page.
    expect(older.cancelled).toBe(true);
    newer.flush(page(60, [row(51, 'Second page')]));
    expect(shown.at(-1)?.map((r) => r.name)).toEqual(['Second page']);
  });

  it("shows the server's message and no rows when the request fails, and keeps working", () => {
    source.show(DEFAULT_FILTER);
    backend
      .expectOne(() => true)
      .flush({ message: 'Unknown value for "district".' }, { status: 400, statusText: 'Bad Request' });
    expect(source.error()).toBe('Unknown value for "district".');
    // A failure becomes a null page, which is published as no rows and a total of 0, so the rows
    // of an earlier filter do not stay beside the error.
    expect(shown.at(-1)).toEqual([]);
    // The page has to differ: the failed filter still counts as the last one shown, so repeating
    // it would ask nothing. That a request goes out at all shows the error was caught inside the
    // single fetch and did not end the stream.
    source.show({ ...DEFAULT_FILTER, district: null, page: 1 });
    backend.expectOne(() => true).flush(page(0, []));
    expect(source.error()).toBeNull();
  });
});
