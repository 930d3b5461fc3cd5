/*
 * Runs the form that registers a group, which works either at a chosen market or in an area the
 * agent types. The legalized answer decides which of the two counts, and the entries for both are
 * held side by side until then. Picking a market and picking a region both set the shared region
 * and district, so the later pick wins. On submitting, the market place and region name are
 * derived from that state, and groupRecord combines them with the plain entries into the draft
 * that the RegistrationSubmitter sends or stores.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, OnInit, inject } from '@angular/core';
import { Platform } from '@ionic/angular/standalone';
import { District, Market, Region } from '../../models/reference';
import { ENTRY_LIMITS, GROUP } from '../../models/kinds';
import { ResultMessage } from '../../models/replies';
import { AuthService } from '../../services/auth.service';
import { DatabaseService } from '../../services/database.service';
import { GroupsService } from '../../services/groups.service';
import { MarketsService } from '../../services/markets.service';
import { OfflineService } from '../../services/offline.service';
import { ResultAlertService } from '../../services/result-alert.service';
import { ChoiceChange } from '../../components/choice-change';
import { districtsOfChoice, isOffered } from '../../forms/district-filter';
import { EnteredPhone } from '../../components/entered-phone';
import { fillFrom } from '../../components/fill-from';
import { StreetAddressComponent } from '../../components/street-address.component';
import { FORM_PAGE_IMPORTS } from '../../forms/form-page-imports';
import { ShippedList } from '../../components/list-not-loaded.component';
import { MarketOrWorkingAreaComponent } from '../../components/market-or-working-area.component';
import { RegistrationSubmitter } from '../../forms/registration-submitter';
import { showsMarketAfter, takeOverMarket, workingRegionName } from '../../forms/working-area';
import { GroupEntries, groupRecord } from './group-record';
import { nounKey } from '../../language/texts';

@Component({
  selector: 'app-add-group',
  templateUrl: './add-group.page.html',
  styleUrl: './add-group.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FORM_PAGE_IMPORTS, MarketOrWorkingAreaComponent, StreetAddressComponent],
})
export class AddGroupPage implements OnInit, GroupEntries {
  /** The longest text each entry takes. */
  protected readonly maxLength = ENTRY_LIMITS.group;
  private readonly platform = inject(Platform);
  private readonly offline = inject(OfflineService);
  private readonly markets = inject(MarketsService);
  private readonly auth = inject(AuthService);
  private readonly database = inject(DatabaseService);
  private readonly groups = inject(GroupsService);
  private readonly results = inject(ResultAlertService);
  private readonly screen = { destroyRef: inject(DestroyRef), changes: inject(ChangeDetectorRef) };

  /**
   * Entries start undefined rather than empty, and an untouched one is left out of the body and
   * stored as NULL.
   */
  group_name?: string;
  phone_number?: EnteredPhone;
  phone_number2?: EnteredPhone;
  readonly email = '';
  legalized?: string;
  /**
   * Starts with the market fields, before the question has been answered.
   */
  legalizedStatus = true;
  masokoList: Market[] = [];
  market?: Market;
  marketRegion?: string;
  marketDistrict?: string;
  /**
   * Counts for any answer other than 'no', including none at all; working_area counts for 'no'.
   */
  market_area?: string;
  working_area?: string;
  /** A region chosen in "Select Region", or the region name of a market chosen after it: the later wins. */
  region?: Region | string;
  district?: string;
  street?: string;
  address?: string;
  regionsList: Region[] = [];
  districtList: District[] = [];
  filterDistrict: District[] = [];
  createdBy?: number | string;
  errors: unknown[] = [];
  /** The shipped lists that could not be read; their choices say so. */
  unreadable: ReadonlySet<ShippedList> = new Set();

  private readonly registration = new RegistrationSubmitter({
    noun: nounKey(GROUP),
    storedMessage: GROUP.storedMessage,
    send: (body, key) => this.groups.postData(GROUP.endpoint, body, key),
    store: (values, key) => this.database.addGroup(values, key),
    logBody: true,
    keepFailure: (error) => (this.errors = [error]),
  });

  ngOnInit(): void {
    void this.platform.ready().then(() => {
      fillFrom(
        this.offline.getRegions(),
        this.screen,
        (list) => (this.regionsList = list),
        () => this.cannotRead('region'),
      );
      fillFrom(
        this.offline.getDistricts(),
        this.screen,
        (list) => (this.districtList = list),
        () => this.cannotRead('district'),
      );
      // No failure callback is given, so a market list that cannot be read is not named in
      // unreadable, unlike the regions and districts.
      fillFrom(this.markets.getData('api-masoko'), this.screen, (list) => (this.masokoList = list));
      this.createdBy = this.auth.user?.user_id;
    });
  }

  getLegalizedStatus(event: ChoiceChange<string | null | undefined>): void {
    this.legalizedStatus = showsMarketAfter(event, this.legalizedStatus);
  }

  getSokoDetails(event: ChoiceChange<Market | null | undefined>): void {
    // Works on the page itself: after picking Kariakoo, a registration carries that name, the
    // region Dar es Salaam and the district Ilala MC.
    takeOverMarket(this, event);
  }

  /** Offers the chosen region's districts; a district chosen before in another region is cleared. */
  getDistrict(event: ChoiceChange<Region | null | undefined>): District[] {
    this.filterDistrict = districtsOfChoice(this.districtList, event);
    // Cleared to undefined, not '', so the district is stored as NULL. After Kariakoo, picking
    // Morogoro drops Ilala MC because it is not offered there.
    if (!isOffered(this.filterDistrict, this.district)) this.district = undefined;
    return this.filterDistrict;
  }

  submitForm(): Promise<void> {
    // This function has no refusal: a group without a market or region is still registered.
    return this.registration.submit(() => {
      // A group that is not legalized works where the agent typed; any other at the market chosen, if any.
      const marketPlace = this.legalized === 'no' ? this.working_area : this.market_area;
      // For 'no', a region name taken over from a market does not count and gives undefined; a
      // region picked by hand does. A market, then 'no', then Morogoro gives 'Morogoro '.
      return groupRecord(this, marketPlace, workingRegionName(this.legalized, this.region));
    });
  }

  presentAlert(message: ResultMessage): Promise<void> {
    return this.results.presentAlert(message);
  }

  private cannotRead(list: ShippedList): void {
    // Replaced rather than changed in place, which gives OnPush bindings a new reference.
    this.unreadable = new Set([...this.unreadable, list]);
  }
}
