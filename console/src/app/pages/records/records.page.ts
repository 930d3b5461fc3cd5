/*
 * Treats the query parameters as the one source of the view. Handlers build a new filter and
 * navigate; the changed address then feeds both the filter signal and the data source, which loads
 * the rows. No handler sets the filter or loads rows directly, so back, forward and shared links
 * take the same path as a click. Columns and export links derive from the filter, and the count
 * and Excel limit use the data source's total.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatPaginatorModule, PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSortModule, Sort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { MatTabsModule } from '@angular/material/tabs';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { map } from 'rxjs';
import { MAX_EXCEL_RECORDS, tooManyForExcel } from '../../models/excel';
import { KINDS } from '../../models/kind';
import { KIND_DEFINITIONS } from '../../models/record-kinds';
import { PAGE_SIZE, RecordFilter, SortKey, filterFromParams, filterToParams } from '../../models/record-filter';
import { RecordRow } from '../../models/records-page';
import { REVIEW_LABELS } from '../../models/review';
import { ConsoleApi } from '../../services/console-api.service';
import { RecordsDataSource } from '../../services/records-data-source';
import { RecordsFiltersComponent } from './records-filters.component';

/** The records of one kind, a page at a time; the address holds the whole view, so a link shares it. */
@Component({
  selector: 'app-records',
  templateUrl: './records.page.html',
  styleUrl: './records.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DatePipe,
    RouterLink,
    MatTabsModule,
    MatTableModule,
    MatSortModule,
    MatPaginatorModule,
    MatButtonModule,
    MatProgressBarModule,
    RecordsFiltersComponent,
  ],
})
export class RecordsPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  protected readonly kinds = KINDS.map((kind) => KIND_DEFINITIONS[kind]);
  protected readonly pageSize = PAGE_SIZE;
  protected readonly dataSource = new RecordsDataSource((filter) => this.api.records(filter));

  /**
   * The route emits its current parameters on subscription, so the signal has a value from the
   * start and its type needs no undefined; requireSync throws if that did not hold.
   */
  protected readonly filter = toSignal(this.route.queryParamMap.pipe(map(filterFromParams)), {
    requireSync: true,
  });
  protected readonly definition = computed(() => KIND_DEFINITIONS[this.filter().kind]);
  /**
   * The photo column exists only for kinds that have photos; the others are the same for each
   * kind.
   */
  protected readonly columns = computed(() => [
    ...(this.definition().hasPhoto ? ['photo'] : []),
    'name',
    'phone',
    'region',
    'district',
    'agent',
    'time',
    'review',
  ]);
  /**
   * Only exactly 1 takes the singular, as in "1 farmer"; 0 takes the plural.
   */
  protected readonly count = computed(() => {
    const total = this.dataSource.total();
    const definition = this.definition();
    return `${total} ${(total === 1 ? definition.noun : definition.plural).toLowerCase()}`;
  });
  protected readonly csvUrl = computed(() => this.api.csvExportUrl(this.filter()));
  protected readonly photosUrl = computed(() => this.api.photosExportUrl(this.filter()));
  protected readonly excelUrl = computed(() => this.api.excelExportUrl(this.filter()));
  /** Above a sheet's rows the Excel link gives way to a message that points to the CSV. */
  protected readonly excelRefusal = computed(() => {
    const total = this.dataSource.total();
    // Exactly the maximum is still allowed: 1,048,575 gives null, 1,048,576 gives the message.
    return total > MAX_EXCEL_RECORDS ? tooManyForExcel(total) : null;
  });

  constructor() {
    // takeUntilDestroyed() without an argument works only in an injection context, so this
    // subscription has to be made in the constructor.
    this.route.queryParamMap
      .pipe(map(filterFromParams), takeUntilDestroyed())
      .subscribe((filter) => this.dataSource.show(filter));
  }

  protected tabParams(kind: RecordFilter['kind']) {
    // Switching kind keeps the other filters and the sort, but starts at the first page, since the
    // other kind may have fewer.
    return filterToParams({ ...this.filter(), kind, page: 0 });
  }

  protected changeFilter(change: Partial<RecordFilter>): void {
    // page comes last so that it wins over both spreads; a narrower filter may not reach the page
    // now shown.
    this.go({ ...this.filter(), ...change, page: 0 });
  }

  protected changePage(event: PageEvent): void {
    // The paginator counts from 0, as the filter does, so the index passes through unchanged.
    this.go({ ...this.filter(), page: event.pageIndex });
  }

  protected changeSort(sort: Sort): void {
    // The sort header reports an empty direction when sorting is cleared; that becomes 'desc'.
    const dir = sort.direction === 'asc' ? 'asc' : 'desc';
    // The cast is unchecked, so the ids of the sortable columns must be valid SortKey values.
    this.go({ ...this.filter(), sort: sort.active as SortKey, dir, page: 0 });
  }

  protected reviewLabel(row: RecordRow): string {
    // A state without a label is shown under its raw name.
    return REVIEW_LABELS[row.review.state] ?? row.review.state;
  }

  protected trackRow(_index: number, row: RecordRow): number {
    // Identifying rows by id lets the table keep a row's elements when new data contains the same
    // record.
    return row.id;
  }

  private go(filter: RecordFilter): void {
    // Without a handling option, navigate() replaces the whole query, so a parameter that
    // filterToParams() leaves out disappears from the address.
    void this.router.navigate([], { relativeTo: this.route, queryParams: filterToParams(filter) });
  }
}
