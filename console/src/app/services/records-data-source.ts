import { DataSource } from '@angular/cdk/collections';
import { signal } from '@angular/core';
import {
  BehaviorSubject,
  Observable,
  Subject,
  catchError,
  distinctUntilChanged,
  map,
  merge,
  of,
  switchMap,
  tap,
} from 'rxjs';
import { PageStep, RecordFilter, sameFilter } from '../models/record-filter';
import { RecordRow, RecordsPage } from '../models/records-page';
import { errorMessage } from './error-message';

export type RecordsFetcher = (filter: RecordFilter, step: PageStep) => Observable<RecordsPage>;

/**
 * The page beside the one shown is asked from the shown page's cursors, which the server reads as cheaply however
 * deep the page; any other page by its number.
 */
function stepFrom(shown: { filter: RecordFilter; page: RecordsPage } | null, filter: RecordFilter): PageStep {
  if (!shown || !sameFilter({ ...shown.filter, page: filter.page }, filter)) return {};
  if (filter.page === shown.filter.page + 1 && shown.page.next) return { after: shown.page.next };
  if (filter.page === shown.filter.page - 1 && shown.page.previous) return { before: shown.page.previous };
  return {};
}

/**
 * The records table's rows: each filter handed to `show` becomes one request for one page; a filter equal to the
 * one shown asks nothing, and a newer filter drops the answer still awaited for an older one. No other rows are
 * kept than the page shown.
 */
export class RecordsDataSource extends DataSource<RecordRow> {
  private readonly filters = new Subject<RecordFilter>();
  /** The filter shown, asked again after a change made here (a bulk review). */
  private readonly reloads = new Subject<RecordFilter>();
  private asked: RecordFilter | undefined;
  private readonly rows = new BehaviorSubject<RecordRow[]>([]);
  private readonly totalCount = signal(0);
  private readonly busy = signal(false);
  private readonly failure = signal<string | null>(null);
  private readonly subscription;
  private shown: { filter: RecordFilter; page: RecordsPage } | null = null;

  readonly total = this.totalCount.asReadonly();
  readonly loading = this.busy.asReadonly();
  readonly error = this.failure.asReadonly();

  constructor(fetch: RecordsFetcher) {
    super();
    this.subscription = merge(this.filters.pipe(distinctUntilChanged(sameFilter)), this.reloads)
      .pipe(
        tap((filter) => {
          this.asked = filter;
          this.busy.set(true);
          this.failure.set(null);
        }),
        switchMap((filter) =>
          fetch(filter, stepFrom(this.shown, filter)).pipe(
            map((page) => ({ filter, page })),
            catchError((error: unknown) => {
              this.failure.set(errorMessage(error));
              return of(null);
            }),
          ),
        ),
      )
      .subscribe((shown) => {
        this.shown = shown;
        const page = shown?.page ?? { total: 0, rows: [] };
        this.busy.set(false);
        this.totalCount.set(page.total);
        this.rows.next(page.rows);
      });
  }

  show(filter: RecordFilter): void {
    this.filters.next(filter);
  }

  /** The filter last asked for, if any. */
  lastShown(): RecordFilter | undefined {
    return this.asked;
  }

  reload(): void {
    if (this.asked) this.reloads.next(this.asked);
  }

  connect(): Observable<readonly RecordRow[]> {
    return this.rows.asObservable();
  }

  disconnect(): void {
    this.subscription.unsubscribe();
  }
}
