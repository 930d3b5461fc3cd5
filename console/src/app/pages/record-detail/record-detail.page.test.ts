/*
 * Opens the record page through a real route with a fake HTTP backend and checks what it renders.
 * The stored record carries markup in a name and in a review comment, and the test proves that
 * both appear as plain text. It also covers labels, the ID type's name, the photo and an unknown
 * column.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { type RecordDetail } from '../../models/record-detail';
import { RecordDetailPage } from './record-detail.page';

/**
 * If this were parsed as HTML, it would create an img element with the source "x", which the test
 * looks for.
 */
const markup = '<img src="x" onerror="window.hacked=1">';

/**
 * The values pick out single rules: the region ends in a space that must not be shown, the card
 * type is an id to be turned into a name, and sf_extra_column has no form label.
 */
const farmer: RecordDetail = {
  id: 12,
  kind: 'farmer',
  fields: {
    sf_first_name: markup,
    sf_last_name: 'Mushi',
    sf_phone1: '0712345678',
    sf_card_type: '5',
    sf_region: 'Pwani ',
    sf_district: 'Kibaha DC',
    sf_extra_column: 'kept',
  },
  agent: { id: 2, name: 'Asha Mwita', email: 'asha@example.org' },
  receivedAt: '2026-12-24T10:00:00.000Z',
  position: null,
  photoUrl: '/api/console/records/farmer/12/photo',
  review: {
    state: 'has_issues',
    comment: '<b>check</b> the ID',
    by: { id: 1, name: 'Sam' },
    at: '2026-12-24T11:00:00Z',
  },
  history: [
    { state: 'has_issues', comment: '<b>check</b> the ID', by: { id: 1, name: 'Sam' }, at: '2026-12-24T11:00:00Z' },
  ],
};

describe('RecordDetailPage', () => {
  it('shows every field under the form label as text, the photo and the review history', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: 'records/:kind/:id', component: RecordDetailPage }], withComponentInputBinding()),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      ],
    });
    const backend = TestBed.inject(HttpTestingController);
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/records/farmer/12');
    // The page asks for the ID types, the record and its history separately, and each needs its
    // own reply.
    backend.expectOne('assets/json/idtype.json').flush([{ si_id: '5', si_name: 'National ID' }]);
    backend.expectOne('/api/console/records/farmer/12').flush(farmer);
    backend.expectOne('/api/console/records/farmer/12/history').flush({ corrections: [], duplicates: [] });
    await harness.fixture.whenStable();
    harness.detectChanges();
    const page = harness.routeNativeElement!;

    // Maps each dt to its dd, so a value under the wrong label fails the comparison.
    const shown = Object.fromEntries(
      [...page.querySelectorAll('.field')].map((field) => [
        field.querySelector('dt')?.textContent?.trim(),
        field.querySelector('dd')?.textContent?.trim(),
      ]),
    );
    expect(shown).toMatchObject({
      'First Name': markup,
      'Last Name': 'Mushi',
      'Phone Number': '0712345678',
      'ID Type': 'National ID',
      Region: 'Pwani',
      District: 'Kibaha DC',
      sf_extra_column: 'kept',
      Agent: 'Asha Mwita (asha@example.org)',
    });
    // The selector covers both texts: an img from the name and a b element from the comment.
    expect(page.querySelector('img[src="x"], b')).toBeNull();
    expect(page.querySelector('.history')?.textContent).toContain('<b>check</b> the ID');
    expect(page.querySelector<HTMLImageElement>('img.photo')?.getAttribute('src')).toBe(farmer.photoUrl);
    // Fails if the page sent a request that wasn't expected above.
    backend.verify();
  });
});
