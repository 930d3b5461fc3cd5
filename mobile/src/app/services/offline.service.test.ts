/*
 * Guards two things: the content of the three JSON reference lists and the way the service reads
 * them. The first group imports the JSON directly and compares it with fixed expectations, so an
 * edit to a list shows up here. The second group runs the service against Angular's HTTP test
 * backend, where no file is read and each test supplies the replies itself.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import districts from '../../assets/json/districts.json';
import idTypes from '../../assets/json/idtype.json';
import regions from '../../assets/json/regions.json';
import { OfflineService } from './offline.service';

// The region table the shipped files are built from: id, name, number of districts.
const REGIONS: [string, string, number][] = [
  ['2692', 'Arusha', 7],
  ['2693', 'Dar es Salaam', 5],
  ['2694', 'Dodoma', 8],
  ['2695', 'Geita', 6],
  ['2696', 'Iringa', 5],
  ['2697', 'Kagera', 8],
  ['2698', 'Katavi', 5],
  ['2699', 'Kigoma', 8],
  ['2700', 'Kilimanjaro', 7],
  ['2701', 'Lindi', 6],
  ['2702', 'Manyara', 7],
  ['2703', 'Mara', 9],
  ['2704', 'Mbeya', 7],
  ['2705', 'Morogoro ', 9],
  ['2706', 'Mtwara', 9],
  ['2707', 'Mwanza', 8],
  ['2708', 'Pwani ', 9],
  ['2709', 'Rukwa ', 4],
  ['2710', 'Njombe', 6],
  ['2711', 'Ruvuma', 8],
  ['2712', 'Shinyanga', 6],
  ['2713', 'Simiyu', 6],
  ['2714', 'Singida', 7],
  ['2715', 'Songwe', 5],
  ['2716', 'Tabora', 8],
  ['2717', 'Tanga', 11],
];

/**
 * Checks only the digit pattern, anchored at both ends; it does not check that the date exists in
 * the calendar.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

describe('shipped reference files', () => {
  it('hold the regions in id order with their district counts', () => {
    // Names are compared exactly, including the trailing space in three of them. Districts are
    // counted by reg_id, so one pointing to no listed region is missed here, but the counts add up
    // to 184, the total the district id check below demands.
    expect(regions.map((r) => [r.reg_id, r.reg_name, districts.filter((d) => d.reg_id === r.reg_id).length])).toEqual(
      REGIONS,
    );
  });

  it('use the agreed keys, in order, with text values only', () => {
    // Joins each row's keys in their order and drops repeats, so a single result means that every
    // row has the same keys in the same order. An empty list gives no result and fails.
    const keysOf = (rows: object[]) => [...new Set(rows.map((row) => Object.keys(row).join()))];
    expect(keysOf(regions)).toEqual(['reg_id,co_id,reg_name,created_at,updated_at,reg_status']);
    expect(keysOf(districts)).toEqual(['dis_id,dis_name,reg_id,created_at,updated_at,dis_status']);
    expect(keysOf(idTypes)).toEqual(['si_id,si_name,si_created_at']);
    const values = [...regions, ...districts, ...idTypes].flatMap((row) => Object.values(row));
    expect(values.every((value) => typeof value === 'string')).toBe(true);
  });

  it('keep the fixed columns and a rising district id', () => {
    expect(regions.every((r) => r.co_id === '153' && r.reg_status === '1' && DATE_TIME.test(r.created_at))).toBe(true);
    expect(districts.every((d) => d.dis_status === '1' && DATE_TIME.test(d.created_at))).toBe(true);
    expect([...regions, ...districts].every((row) => row.updated_at === '0000-00-00 00:00:00')).toBe(true);
    // Compared in file order, so the ids must run from 511 to 694 without a gap, a repeat or a
    // swap.
    expect(districts.map((d) => Number(d.dis_id))).toEqual(Array.from({ length: 184 }, (_, i) => 511 + i));
    // The suffix needs a space before it and must end the name, so a trailing space fails here,
    // unlike in the region names.
    expect(districts.every((d) => / (DC|MC|TC|CC)$/.test(d.dis_name))).toBe(true);
    // Pins the names with an apostrophe, which would change if the character were dropped, escaped
    // or replaced by a typographic one.
    expect(districts.filter((d) => d.dis_name.includes("'")).map((d) => d.dis_name)).toEqual([
      "Nyang'hwale DC",
      "Wanging'ombe DC",
    ]);
  });

  it('list the four identity-card types', () => {
    expect(idTypes.map((t) => [t.si_id, t.si_name])).toEqual([
      ['4', 'Voters ID'],
      ['5', 'National ID'],
      ['6', 'Driving License'],
      ['7', 'Passport'],
    ]);
  });
});

describe('OfflineService', () => {
  let service: OfflineService;
  let http: HttpTestingController;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    service = TestBed.inject(OfflineService);
    http = TestBed.inject(HttpTestingController);
  });
  // Fails a test that leaves a request unanswered, which also catches requests the test did not
  // expect.
  afterEach(() => http.verify());

  it.each([
    ['getRegions', './assets/json/regions.json'],
    ['getDistricts', './assets/json/districts.json'],
    ['getIdType', './assets/json/idtype.json'],
  ] as const)('%s reads %s again on every call', (operation, path) => {
    const delivered: unknown[] = [];
    // The wider return type lets one function serve the three operations, whose lists have
    // different row types.
    const read = (): Observable<unknown> => service[operation]();
    read().subscribe((list) => delivered.push(list));
    read().subscribe((list) => delivered.push(list));
    // Both reads are still open at this point, so a shared or cached request would show up as one
    // match instead of two.
    const requests = http.match(path);
    expect(requests).toHaveLength(2);
    // Each request gets its own body, 0 and 1, so the delivered lists show that each reader
    // received its own reply.
    requests.forEach((request, i) => request.flush([{ n: i }]));
    expect(delivered).toEqual([[{ n: 0 }], [{ n: 1 }]]);
  });

  it('fails when a file cannot be read, so that the form can say so', () => {
    const seen: string[] = [];
    const observer = {
      next: () => seen.push('next'),
      error: () => seen.push('error'),
      complete: () => seen.push('done'),
    };
    service.getRegions().subscribe(observer);
    service.getDistricts().subscribe(observer);
    // The two ways of failing: a server that answers 404, and a request that gets no answer at
    // all.
    http.expectOne('./assets/json/regions.json').flush('gone', { status: 404, statusText: 'Not Found' });
    http.expectOne('./assets/json/districts.json').error(new ProgressEvent('error'));
    // An empty list used as a fallback would show up as next followed by done.
    expect(seen).toEqual(['error', 'error']);
  });
});
