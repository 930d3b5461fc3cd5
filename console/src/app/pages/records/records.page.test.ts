/*
 * Drives RecordsPage through the router with a fake HTTP backend: each test opens an address,
 * answers the records request itself, and checks the requests and the rendered page. open()
 * answers only the reference lists and the agents. A test has to flush the records request and
 * then run change detection before it reads the table.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { type RecordRow } from '../../models/records-page';
import { RecordsPage } from './records.page';

/**
 * Parsed as HTML this would create img and b elements, which the markup test looks for.
 */
const markup = '<img src="x" onerror="window.hacked=1"><b>Bold</b>';

/**
 * The name, phone and agent name each carry different tags, so a single row covers three cells.
 */
const row: RecordRow = {
  id: 7,
  name: markup,
  phone: '<script>alert(1)</script>',
  region: 'Pwani',
  district: 'Kibaha DC',
  agent: { id: 2, name: '<i>Asha</i>', email: 'asha@example.org' },
  receivedAt: '2026-12-24T10:00:00.000Z',
  review: { state: 'has_issues', comment: null },
  thumbnailUrl: '/api/console/records/farmer/7/thumbnail',
};

describe('RecordsPage', () => {
  let backend: HttpTestingController;
  let harness: RouterTestingHarness;

  beforeEach(async () => {
    // provideHttpClientTesting() has to come after provideHttpClient(), because it replaces the
    // backend that one sets up.
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: 'records', component: RecordsPage }]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    harness = await RouterTestingHarness.create();
  });

  async function open(url: string): Promise<HTMLElement> {
    await harness.navigateByUrl(url);
    // match() takes the requests it finds off the queue and accepts finding none, so a second
    // open() in the same test works too. The records request stays queued for the test.
    for (const reference of backend.match((r) => r.url.startsWith('assets/') || r.url === '/api/console/agents')) {
      // The agents endpoint replies with an object, the asset files with plain arrays.
      reference.flush(reference.request.url === '/api/console/agents' ? { agents: [] } : []);
    }
    return harness.routeNativeElement!;
  }

  it('asks the page the address names, and links the exports to the same filter', async () => {
    // Pages count from 0, so page=1 is the second page.
    const page = await open('/records?kind=farmer&page=1&sort=name&dir=asc&region=Pwani&review=has_issues');
    const request = backend.expectOne((r) => r.url === '/api/console/records/farmer');
    // The kind goes into the path, not the parameters, and the page size is added. The comparison
    // is on the whole string, so the order of the parameters matters as well.
    expect(request.request.params.toString()).toBe('page=1&size=50&sort=name&dir=asc&region=Pwani&review=has_issues');
    // With 51 matches and 50 to a page, the second page holds exactly one row.
    request.flush({ total: 51, page: 1, size: 50, rows: [row] });
    harness.detectChanges();
    const csv = page.querySelector<HTMLAnchorElement>('a[download][href*=".csv"]');
    // An export covers the whole filter, so page and size are absent from its link.
    expect(csv?.getAttribute('href')).toBe(
      '/api/console/export/farmer.csv?sort=name&dir=asc&region=Pwani&review=has_issues',
    );
    // Fails if a request is still unanswered, such as a second fetch of the same page.
    backend.verify();
  });

  it('shows what agents typed as text, never as markup', async () => {
    const page = await open('/records?kind=farmer');
    backend
      .expectOne((r) => r.url === '/api/console/records/farmer')
      .flush({ total: 1, page: 0, size: 50, rows: [row] });
    harness.detectChanges();
    await harness.fixture.whenStable();
    const cells = page.querySelector('tbody tr');
    // textContent shows the tags only if they were rendered as text; parsed markup would leave
    // just "Bold".
    expect(cells?.textContent).toContain(markup);
    expect(cells?.textContent).toContain('<script>alert(1)</script>');
    expect(cells?.textContent).toContain('<i>Asha</i>');
    // The img is narrowed to src="x", as the row's own thumbnail is an img that belongs there.
    expect(page.querySelector('b, i, script, img[src="x"]')).toBeNull();
    const thumbnail = page.querySelector<HTMLImageElement>('img.thumb');
    expect(thumbnail?.getAttribute('src')).toBe(row.thumbnailUrl);
    expect(thumbnail?.getAttribute('loading')).toBe('lazy');
  });

  it('counts the matches, and claims none when the server could not be asked', async () => {
    const page = await open('/records?kind=farmer');
    backend
      .expectOne((r) => r.url === '/api/console/records/farmer')
      .flush({ total: 1, page: 0, size: 50, rows: [row] });
    harness.detectChanges();
    expect(page.querySelector('.count')?.textContent?.trim()).toBe('1 farmer');

    // Only the query changes, so the router keeps the same component and page still points at the
    // live element.
    await open('/records?kind=farmer&q=Baraka');
    // A failure of the connection itself, not a reply with an error status.
    backend.expectOne((r) => r.url === '/api/console/records/farmer').error(new ProgressEvent('error'));
    harness.detectChanges();
    expect(page.querySelector('[role=alert]')?.textContent).toContain('No connection to the server.');
    // The earlier "1 farmer" must not linger, and the empty-table text would wrongly say that the
    // search found nothing.
    expect(page.querySelector('.count')?.textContent?.trim()).toBe('');
    expect(page.textContent).not.toContain('No records match this filter.');
  });

  // The two totals sit on either side of the limit: the last one allowed and the first one
  // refused.
  it.each([
    [1_048_575, true],
    [1_048_576, false],
  ])('offers Excel for the filter up to the rows a sheet holds (%i matches: %s)', async (total, offered) => {
    const page = await open('/records?kind=farmer&region=Pwani');
    backend.expectOne((r) => r.url === '/api/console/records/farmer').flush({ total, page: 0, size: 50, rows: [row] });
    harness.detectChanges();
    const excel = page.querySelector<HTMLAnchorElement>('a[download][href*=".xlsx"]');
    const refusal = page.querySelector('[role=status]')?.textContent ?? '';
    if (offered) {
      // The address names no sort, so the link carries the default, newest-first by the keys time
      // and desc.
      expect(excel?.getAttribute('href')).toBe('/api/console/export/farmer.xlsx?sort=time&dir=desc&region=Pwani');
      expect(refusal).not.toContain('Excel');
    } else {
      expect(excel).toBeNull();
      expect(refusal).toContain('matches 1,048,576 records, more than the 1,048,575 an Excel sheet holds');
      expect(refusal).toContain('Download the CSV instead');
      // The refusal points to the CSV, so that link has to remain.
      expect(page.querySelector('a[download][href*=".csv"]')).not.toBeNull();
    }
  });
});
