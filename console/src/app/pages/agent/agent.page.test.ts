/*
 * Checks the review percentages as plain arithmetic, then drives the agent page through the router
 * with a faked HTTP backend. Both parts use the same activity fixture, so a change to its counts
 * moves the expected percentages in both. The page test depends on its order: navigate, pause for
 * the redirect and the requests, answer them, pause again, then read the page.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { type AgentActivity } from '../../models/agent-activity';
import { AgentPage } from './agent.page';
import { reviewShares } from './review-shares';

/**
 * Waits on a real 10 ms timer, so that pending promises and router work can finish before the next
 * assertion.
 */
const settle = () => new Promise((done) => setTimeout(done, 10));

const zero = { farmer: 0, mamalishe: 0, group: 0, market: 0 };
const none = { hasIssues: 0, rejected: 0 };

/**
 * Of 8 records 3 are flagged, all of them farmers: (1 + 2) / 8 gives 37.5 % in all, 3 / 6 gives 50
 * % for farmers and 0 / 2 gives 0 % for groups.
 */
const activity: AgentActivity = {
  agent: {
    id: 7,
    email: 'asha@example.org',
    name: 'Asha Mwita',
    role: 'agent',
    active: true,
    counts: { ...zero, farmer: 6, group: 2 },
    lastUploadAt: '2026-12-24T10:00:00.000Z',
  },
  perDay: [{ day: '2026-12-24', counts: { ...zero, farmer: 1 } }],
  flagged: { farmer: { hasIssues: 1, rejected: 2 }, mamalishe: none, group: none, market: none },
};

describe('reviewShares', () => {
  const idle: AgentActivity = {
    ...activity,
    agent: { ...activity.agent, counts: zero },
    flagged: { farmer: none, mamalishe: none, group: none, market: none },
  };
  it.each([
    ['half of one kind, none of another', activity, 37.5, 50, 0],
    ['no records at all', idle, null, null, null],
  ])('shares with %s', (_case, data, all, farmers, groups) => {
    const shares = reviewShares(data);
    expect(shares.all.percent).toBe(all);
    expect(shares.perKind.find((row) => row.kind === 'farmer')!.percent).toBe(farmers);
    expect(shares.perKind.find((row) => row.kind === 'group')!.percent).toBe(groups);
    // Neither case has market records, and a kind without records has a null share, not 0.
    expect(shares.perKind.find((row) => row.kind === 'market')!.percent).toBeNull();
  });
});

describe('AgentPage', () => {
  it("shows the agent's work and the records screen narrowed to the agent, and follows another agent named", async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: 'agents/:id', component: AgentPage }]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      ],
    });
    const backend = TestBed.inject(HttpTestingController);
    const router = TestBed.inject(Router);
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/agents/7');
    await settle();
    // The opened address named no agent; the page's effect added the query parameter.
    expect(router.url).toBe('/agents/7?agent=7');

    backend.expectOne('/api/console/agents/7/activity').flush(activity);
    // Unlike expectOne, match takes any number of requests, so the comparison with ['7'] proves
    // there was exactly one and that it was narrowed to the agent.
    const records = backend.match((request) => request.url === '/api/console/records/farmer');
    expect(records.map((request) => request.request.params.get('agent'))).toEqual(['7']);
    records.forEach((request) => request.flush({ total: 0, page: 0, size: 50, rows: [] }));
    await settle();
    harness.detectChanges();
    const page = harness.routeNativeElement!;
    expect(page.querySelector('h1')?.textContent).toContain('Asha Mwita');
    expect(page.textContent).toContain('37.5 %');
    expect(page.textContent).toContain('1 has issues · 2 rejected');
    expect(page.querySelector('app-records')).not.toBeNull();

    // The path still says 7 while the query names 9: the query wins, and kind=group survives the
    // move.
    await harness.navigateByUrl('/agents/7?agent=9&kind=group');
    await settle();
    expect(router.url).toBe('/agents/9?agent=9&kind=group');
  });
});
