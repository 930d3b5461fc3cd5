/*
 * Runs the readiness service on fake time against a cache with scripted answers and compares the
 * states it publishes. The start helper sets the answers, creates the service and subscribes; each
 * test then moves the clock by multiples of the check interval.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate } from '@angular/service-worker';
import { APP_CACHE } from '../platform/app-cache';
import { OfflineReadiness, OfflineReadinessService, READINESS_CHECK_MS } from './offline-readiness.service';

describe('OfflineReadinessService', () => {
  afterEach(() => vi.useRealTimers());

  function start(enabled: boolean, answers: Array<boolean | Error>): OfflineReadiness[] {
    // The clock is replaced before the service is created, because its constructor already starts
    // the first look.
    vi.useFakeTimers();
    const holdsEverything = vi.fn(async () => {
      // Answers are used up in order, an Error becoming a rejected read; once the list is empty
      // the cache answers true.
      const answer = answers.shift() ?? true;
      if (answer instanceof Error) throw answer;
      return answer;
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: SwUpdate, useValue: { isEnabled: enabled } },
        { provide: APP_CACHE, useValue: { holdsEverything } },
      ],
    });
    const seen: OfflineReadiness[] = [];
    TestBed.inject(OfflineReadinessService).readiness.subscribe((state) => seen.push(state));
    return seen;
  }

  it('says it is getting ready until the cache holds everything, then ready, and stops looking', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const seen = start(true, [false, new Error('cache storage refused'), true, false]);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['unknown', 'getting-ready']);
    // The looks fall at 0, 2000 and 4000 ms. The third answers true, so the trailing false stays
    // unused; another look before 10000 ms would add a further getting-ready.
    await vi.advanceTimersByTimeAsync(READINESS_CHECK_MS * 5);
    expect(seen).toEqual(['unknown', 'getting-ready', 'getting-ready', 'ready']);
  });

  it('says nothing where no service worker keeps the app', async () => {
    // The cache would answer true here, so even one look would add ready to the list.
    const seen = start(false, [true]);
    await vi.advanceTimersByTimeAsync(READINESS_CHECK_MS * 3);
    expect(seen).toEqual(['unknown']);
  });
});
