/*
 * Drives the markets page through its DOM with a fake HTTP backend: one test uploads a CSV file
 * that the server refuses, the other loads the list with and without success. Requests are
 * answered by hand, so each test must flush a reply, let pending promises run and detect changes
 * before it reads the page.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MarketsPage } from './markets.page';

/**
 * A timer fires after the promise callbacks already queued, which gives the awaited file read and
 * reply time to finish.
 */
const settle = () => new Promise((done) => setTimeout(done));

describe('MarketsPage', () => {
  it('sends the picked file as CSV text and names the bad row the server refused', async () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    const backend = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(MarketsPage);
    fixture.detectChanges();
    backend.expectOne('/api/console/markets').flush({ markets: [] });

    const csv = 'stm_name,stm_region,stm_district,stm_latitude\nKariakoo,Dar es Salaam,Ilala MC,north\n';
    const input: HTMLInputElement = fixture.nativeElement.querySelector('input[type=file]');
    // A script can't assign a plain array to the input's files, so an own property hides the
    // built-in one.
    Object.defineProperty(input, 'files', { value: [new File([csv], 'markets.csv', { type: 'text/csv' })] });
    input.dispatchEvent(new Event('change'));
    await settle();

    const upload = backend.expectOne('/api/console/markets/import');
    expect(upload.request.headers.get('Content-Type')).toBe('text/csv');
    expect(upload.request.body).toBe(csv);
    upload.flush(
      { message: 'Nothing imported: Row 2: stm_latitude "north" is not a number.' },
      { status: 400, statusText: 'Bad Request' },
    );
    await settle();
    fixture.detectChanges();

    expect(fixture.nativeElement.querySelector('[role=alert]').textContent).toContain(
      'markets.csv: Nothing imported: Row 2: stm_latitude "north" is not a number.',
    );
    // The list is loaded again only after a successful import, so a refused one must send no
    // second list request.
    backend.expectNone('/api/console/markets');
    backend.verify();
  });

  it.each([
    [
      'one market',
      {
        markets: [
          { stm_id: 1, stm_name: 'Kariakoo', stm_region: 'Dar es Salaam', stm_district: 'Ilala MC', imported: true },
        ],
      },
      '1 market',
    ],
    ['a list the server could not send', null, undefined],
  ])('counts %s truly', async (_name, reply, count) => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    const backend = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(MarketsPage);
    fixture.detectChanges();
    const list = backend.expectOne('/api/console/markets');
    if (reply) list.flush(reply);
    else list.error(new ProgressEvent('error'));
    await settle();
    fixture.detectChanges();
    // The lookahead rejects a longer word after the number. With no match the result is undefined,
    // so a failed load must not show a count such as "0 markets".
    expect((fixture.nativeElement as HTMLElement).textContent?.match(/\d+ markets?(?![a-z])/)?.[0]).toBe(count);
  });
});
