/*
 * Keeps the map's filter in the query parameters and holds no second copy. Tabs and filter changes
 * both lead to new parameters; the route then emits them, and the filter signal and the kind's
 * definition follow. A record picked on the map leads to its own page.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatTabsModule } from '@angular/material/tabs';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { map } from 'rxjs';
import { MAPPED_KINDS } from '../../models/map';
import { KIND_DEFINITIONS } from '../../models/record-kinds';
import { RecordFilter, filterFromParams, filterToParams } from '../../models/record-filter';
import { RecordsFiltersComponent } from '../records/records-filters.component';
import { PositionsMapComponent } from './positions-map.component';

/** Every positioned record on one map, with the records table's filters; the address holds the filter. */
@Component({
  selector: 'app-map',
  templateUrl: './map.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, MatTabsModule, RecordsFiltersComponent, PositionsMapComponent],
})
export class MapPage {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  protected readonly kinds = MAPPED_KINDS.map((kind) => KIND_DEFINITIONS[kind]);
  /**
   * The route's parameters emit on subscription, so requireSync holds and the filter is never
   * undefined.
   */
  protected readonly filter = toSignal(
    this.route.queryParamMap.pipe(
      map(filterFromParams),
      // A kind without positions has nothing to map: the first that has them stands in.
      map((filter) => (MAPPED_KINDS.includes(filter.kind) ? filter : { ...filter, kind: MAPPED_KINDS[0]! })),
    ),
    { requireSync: true },
  );
  protected readonly definition = computed(() => KIND_DEFINITIONS[this.filter().kind]);

  /**
   * A tab keeps the other filters and changes the kind, starting again at page 0.
   */
  protected tabParams(kind: RecordFilter['kind']) {
    return filterToParams({ ...this.filter(), kind, page: 0 });
  }

  protected changeFilter(change: Partial<RecordFilter>): void {
    // The page comes last in the spread, so it is 0 even if the change carries one.
    const filter = { ...this.filter(), ...change, page: 0 };
    void this.router.navigate([], { relativeTo: this.route, queryParams: filterToParams(filter) });
  }

  protected openRecord(id: number): void {
    // The map reports an id alone; the kind comes from the filter in force.
    void this.router.navigate(['/records', this.filter().kind, id]);
  }
}
