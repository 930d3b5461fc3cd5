/*
 * Keeps the entries of the market registration form and turns them into one record to send or
 * store. Once the platform is ready, the region and district lists are filled and a position
 * lookup starts beside them. Choosing a region narrows the districts; submitting gives the
 * RegistrationSubmitter either a refusal or a draft from marketRecord. The lookup and the submit
 * share only latitude and longitude, so a press takes whatever has arrived by then.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, OnInit, inject } from '@angular/core';
import { Platform } from '@ionic/angular/standalone';
import { District, Region } from '../../models/reference';
import { ENTRY_LIMITS, MARKET } from '../../models/kinds';
import { ResultMessage } from '../../models/replies';
import { GEOLOCATION } from '../../platform/geolocation';
import { DatabaseService } from '../../services/database.service';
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
import { RegionDistrictChoiceComponent } from '../../components/region-district-choice.component';
import { RegistrationSubmitter } from '../../forms/registration-submitter';
import { MarketEntries, marketRecord } from './market-record';
import { nounKey, text } from '../../language/texts';

@Component({
  selector: 'app-add-market',
  templateUrl: './add-market.page.html',
  styleUrl: './add-market.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FORM_PAGE_IMPORTS, RegionDistrictChoiceComponent, StreetAddressComponent],
})
export class AddMarketPage implements OnInit, MarketEntries {
  /** The longest text each entry takes. */
  protected readonly maxLength = ENTRY_LIMITS.market;
  private readonly platform = inject(Platform);
  private readonly offline = inject(OfflineService);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly database = inject(DatabaseService);
  private readonly markets = inject(MarketsService);
  private readonly results = inject(ResultAlertService);
  /**
   * Handed to fillFrom with each list; collected at construction because inject() cannot be called
   * inside the later callbacks.
   */
  private readonly screen = { destroyRef: inject(DestroyRef), changes: inject(ChangeDetectorRef) };

  market_name?: string;
  leader_name?: string;
  phone_number?: EnteredPhone;
  phone_number2?: EnteredPhone;
  region?: Region;
  district?: string;
  street?: string;
  address?: string;
  latitude?: number;
  longitude?: number;
  regionsList: Region[] = [];
  districtList: District[] = [];
  filterDistrict: District[] = [];
  errors: unknown[] = [];
  /** The shipped lists that could not be read; their choices say so. */
  unreadable: ReadonlySet<ShippedList> = new Set();

  /**
   * Unlike a bare sender, this submitter also logs the body and the reply, which the page's tests
   * look for on console.debug.
   */
  private readonly registration = new RegistrationSubmitter({
    noun: nounKey(MARKET),
    storedMessage: MARKET.storedMessage,
    send: (body, key) => this.markets.postData(MARKET.endpoint, body, key),
    store: (values, key) => this.database.addMasoko(values, key),
    logBody: true,
    logReply: true,
    // Holds one failure at a time: a new one replaces the one before.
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
      // Started inside the ready callback, so the device is not asked before the platform has
      // reported ready. It is not awaited, and the lists load independently of it.
      this.locate();
    });
  }

  /** Offers the chosen region's districts; a district chosen before in another region is cleared. */
  getDistrict(event: ChoiceChange<Region | null | undefined>): District[] {
    // The new list has to be in place before the check below. With Rukwa and "Nkasi DC" chosen, a
    // change to Morogoro gives a list without that district, so it becomes undefined and is left
    // out of the body.
    this.filterDistrict = districtsOfChoice(this.districtList, event);
    if (!isOffered(this.filterDistrict, this.district)) this.district = undefined;
    return this.filterDistrict;
  }

  submitForm(): Promise<void> {
    // Only the region is required here. Its reg_name goes into the record as it stands, including
    // a trailing space such as in "Rukwa ". The region is read at each press, so choosing one
    // after a refusal is enough to go on.
    return this.registration.submit(() =>
      this.region ? marketRecord(this, this.region.reg_name) : { refusal: text('form.noRegion') },
    );
  }

  presentAlert(message: ResultMessage): Promise<void> {
    return this.results.presentAlert(message);
  }

  /** Asked once per opening; the form never waits for it, and a market registered before a fix has no position. */
  private locate(): void {
    // Passing the second handler to then settles a rejected lookup here, with a log entry and no
    // alert. Latitude and longitude then stay undefined.
    this.geolocation.getCurrentPosition().then(
      (position) => {
        // Both are set in the same step, so a submit sees a full position or none.
        this.latitude = position.latitude;
        this.longitude = position.longitude;
      },
      (failure: unknown) => console.debug('Error getting location', failure),
    );
  }

  private cannotRead(list: ShippedList): void {
    // A new set gives bindings a new reference to notice under OnPush; changing the old one in
    // place would not.
    this.unreadable = new Set([...this.unreadable, list]);
  }
}
