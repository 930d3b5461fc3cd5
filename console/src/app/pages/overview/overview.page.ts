/*
 * Shows registration figures, narrowed by an optional region and district held in the query
 * parameters. A choice only navigates; the changed parameters update the two computed values, and
 * these make the resource request new figures. The reference lists supply the choices, with the
 * districts depending on the region in force.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { rxResource, toSignal } from '@angular/core/rxjs-interop';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { KINDS } from '../../models/kind';
import { KIND_DEFINITIONS } from '../../models/record-kinds';
import { ConsoleApi } from '../../services/console-api.service';
import { errorMessage } from '../../services/error-message';
import { loadedValue } from '../../services/loaded-value';
import { ReferenceService, districtsOf } from '../../services/reference.service';
import { RegistrationsChartComponent } from './registrations-chart.component';

/** What came in: totals per kind, the last 30 days, and who registered most and least this week. */
@Component({
  selector: 'app-overview',
  templateUrl: './overview.page.html',
  styleUrl: './overview.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, MatFormFieldModule, MatSelectModule, MatProgressBarModule, RegistrationsChartComponent],
})
export class OverviewPage {
  private readonly api = inject(ConsoleApi);
  private readonly reference = inject(ReferenceService);

  protected readonly kinds = KINDS.map((kind) => KIND_DEFINITIONS[kind]);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  /**
   * The route emits its current parameters at once, so the first request already carries the
   * region and district of the address.
   */
  private readonly params = toSignal(this.route.queryParamMap, { requireSync: true });
  /** Kept in the address like the records' filter, so a link opens the same overview. */
  protected readonly region = computed(() => this.params().get('region')?.trim() || null);
  /**
   * A missing or blank value becomes null, so "?district=" means no district, not one with an
   * empty name.
   */
  protected readonly district = computed(() => this.params().get('district')?.trim() || null);

  /**
   * Both lists start empty, so the choices can be computed before the reference data arrives.
   */
  private readonly regionList = toSignal(this.reference.regions$, { initialValue: [] });
  private readonly districtList = toSignal(this.reference.districts$, { initialValue: [] });
  /**
   * The region from the address is trimmed too, so a stored "Pwani " still equals the chosen
   * "Pwani".
   */
  protected readonly regions = computed(() => this.regionList().map((region) => region.reg_name.trim()));
  protected readonly districts = computed(() =>
    districtsOf(this.regionList(), this.districtList(), this.region()).map((district) => district.dis_name),
  );

  protected readonly overview = rxResource({
    // Both values are read here, so a change of either one starts a new request and drops the one
    // still running.
    params: () => ({ region: this.region(), district: this.district() }),
    stream: ({ params }) => this.api.overview(params.region, params.district),
  });
  protected readonly data = loadedValue(this.overview);
  protected readonly failure = computed(() => (this.overview.error() ? errorMessage(this.overview.error()) : null));

  protected chooseRegion(region: string | null): void {
    // The district is cleared because it belonged to the region chosen before.
    this.show(region, null);
  }

  protected chooseDistrict(district: string | null): void {
    this.show(this.region(), district);
  }

  private show(region: string | null, district: string | null): void {
    // The router leaves null parameters out of the address, so clearing a choice removes it there
    // too.
    void this.router.navigate([], { relativeTo: this.route, queryParams: { region, district } });
  }
}
