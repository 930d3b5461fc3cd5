/*
 * Shows the filter its parent holds and hands up partial changes, keeping no copy of its own. A
 * choice therefore takes effect only when the parent passes in the new filter. The region,
 * district and agent choices are loaded into signals that start empty and fill as replies arrive.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { provideNativeDateAdapter } from '@angular/material/core';
import { MatDatepickerInputEvent, MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { catchError, map, of } from 'rxjs';
import { RecordFilter } from '../../models/record-filter';
import { REVIEW_LABELS, REVIEW_STATES } from '../../models/review';
import { ConsoleApi } from '../../services/console-api.service';
import { ReferenceService, districtsOf } from '../../services/reference.service';
import { dayOf, dateOf } from './days';

/** The table's filter entries; each change is handed up as the part of the filter it changes. */
@Component({
  selector: 'app-records-filters',
  templateUrl: './records-filters.component.html',
  styleUrl: './records-filters.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [provideNativeDateAdapter()],
  imports: [MatFormFieldModule, MatInputModule, MatSelectModule, MatDatepickerModule, MatButtonModule],
})
export class RecordsFiltersComponent {
  private readonly reference = inject(ReferenceService);
  private readonly api = inject(ConsoleApi);

  readonly filter = input.required<RecordFilter>();
  readonly filterChange = output<Partial<RecordFilter>>();

  protected readonly reviewStates = REVIEW_STATES;
  protected readonly reviewLabels = REVIEW_LABELS;
  private readonly regionList = toSignal(this.reference.regions$, { initialValue: [] });
  private readonly districtList = toSignal(this.reference.districts$, { initialValue: [] });
  protected readonly regions = computed(() => this.regionList().map((region) => region.reg_name.trim()));
  /**
   * Recomputed when the chosen region or either reference list changes.
   */
  protected readonly districts = computed(() =>
    districtsOf(this.regionList(), this.districtList(), this.filter().region).map((district) => district.dis_name),
  );
  /**
   * Only accounts with the role 'agent' are offered. A failed request gives an empty list; without
   * catchError, reading this signal would throw the error.
   */
  protected readonly agents = toSignal(
    this.api.agents().pipe(
      map((reply) => reply.agents.filter((agent) => agent.role === 'agent')),
      catchError(() => of([])),
    ),
    { initialValue: [] },
  );
  protected readonly fromDate = computed(() => dateOf(this.filter().from));
  protected readonly toDate = computed(() => dateOf(this.filter().to));
  /**
   * Kind, page and sort do not count as filters. Only null means unset: an empty string would
   * count as a filter, which is why search() turns blank text into null.
   */
  protected readonly anyFilter = computed(() => {
    const f = this.filter();
    return [f.agent, f.region, f.district, f.from, f.to, f.review, f.q].some((value) => value !== null);
  });

  protected chooseRegion(region: string | null): void {
    // The district goes with the region, as one chosen under the old region need not exist in the
    // new one.
    this.filterChange.emit({ region, district: null });
  }

  protected chooseFrom(event: MatDatepickerInputEvent<Date>): void {
    // An emptied or unreadable date becomes null, which lifts this bound.
    this.filterChange.emit({ from: dayOf(event.value) });
  }

  protected chooseTo(event: MatDatepickerInputEvent<Date>): void {
    this.filterChange.emit({ to: dayOf(event.value) });
  }

  protected search(text: string): void {
    // "  Asha " becomes "Asha"; text of spaces alone becomes null.
    const q = text.trim() || null;
    // Unchanged text emits nothing, since RecordsPage.changeFilter() goes back to the first page
    // on each change.
    if (q !== this.filter().q) this.filterChange.emit({ q });
  }

  protected clearAll(): void {
    // Sent as one change, so the parent updates once. These are the same fields anyFilter checks;
    // a new filter field belongs in both places.
    this.filterChange.emit({
      agent: null,
      region: null,
      district: null,
      from: null,
      to: null,
      review: null,
      q: null,
    });
  }
}
