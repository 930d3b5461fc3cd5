/*
 * Keeps the entries of the mama lishe registration form and turns them into one record to send or
 * store. Once the platform is ready the choice lists are filled; after that the change handlers
 * keep dependent entries in step, such as the district with its region. Submitting hands a
 * callback to the RegistrationSubmitter, which gets back either a refusal or a draft from
 * mamalisheRecord, and which was given one function for sending and one for storing. The page
 * passes itself to that builder as MamalisheEntries, so renaming a field here also changes what
 * the record reads.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, OnInit, inject } from '@angular/core';
import { IonSelect, IonSelectOption, IonText, Platform } from '@ionic/angular/standalone';
import { District, IdType, Market, Region } from '../../models/reference';
import { ENTRY_LIMITS, MAMALISHE } from '../../models/kinds';
import { ResultMessage } from '../../models/replies';
import { PictureSource } from '../../platform/camera';
import { AuthService } from '../../services/auth.service';
import { DatabaseService } from '../../services/database.service';
import { MamalisheService } from '../../services/mamalishe.service';
import { MarketsService } from '../../services/markets.service';
import { OfflineService } from '../../services/offline.service';
import { ResultAlertService } from '../../services/result-alert.service';
import { ChoiceChange } from '../../components/choice-change';
import { DateEntryComponent } from '../../components/date-entry.component';
import { districtsOfChoice, isOffered } from '../../forms/district-filter';
import { EnteredPhone } from '../../components/entered-phone';
import { fillFrom } from '../../components/fill-from';
import { NameEntriesComponent } from '../../components/name-entries.component';
import { StreetAddressComponent } from '../../components/street-address.component';
import { FORM_PAGE_IMPORTS } from '../../forms/form-page-imports';
import { ListNotLoadedComponent, ShippedList } from '../../components/list-not-loaded.component';
import { MarketOrWorkingAreaComponent } from '../../components/market-or-working-area.component';
import { PhotoCaptureService } from '../../services/photo-capture.service';
import { PhotoRowComponent } from '../../components/photo-row.component';
import { RegistrationSubmitter } from '../../forms/registration-submitter';
import { showsMarketAfter, takeOverMarket, workingRegionName } from '../../forms/working-area';
import { MamalisheEntries, mamalisheRecord } from './mamalishe-record';
import { nounKey, text } from '../../language/texts';

/**
 * With OnPush the view refreshes on template events, changed inputs or an explicit mark, so
 * results that arrive later need the change detector kept in screen.
 */
@Component({
  selector: 'app-add-mamalishe',
  templateUrl: './add-mamalishe.page.html',
  styleUrl: './add-mamalishe.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FORM_PAGE_IMPORTS,
    ListNotLoadedComponent,
    IonSelect,
    IonSelectOption,
    IonText,
    DateEntryComponent,
    PhotoRowComponent,
    MarketOrWorkingAreaComponent,
    NameEntriesComponent,
    StreetAddressComponent,
  ],
})
export class AddMamalishePage implements OnInit, MamalisheEntries {
  /** The longest text each entry takes. */
  protected readonly maxLength = ENTRY_LIMITS.mamalishe;
  private readonly platform = inject(Platform);
  private readonly offline = inject(OfflineService);
  private readonly markets = inject(MarketsService);
  private readonly auth = inject(AuthService);
  private readonly database = inject(DatabaseService);
  private readonly mamalishe = inject(MamalisheService);
  private readonly results = inject(ResultAlertService);
  private readonly photos = inject(PhotoCaptureService);
  /**
   * Both are injected in a field initializer because inject() works only in an injection context,
   * and the callbacks that need them run long after construction.
   */
  private readonly screen = { destroyRef: inject(DestroyRef), changes: inject(ChangeDetectorRef) };

  first_name?: string;
  middle_name = '';
  last_name?: string;
  gender?: string;
  birth_date?: string;
  phone_number?: EnteredPhone;
  phone_number2: EnteredPhone = '';
  readonly email?: string;
  id_type?: string;
  id_no?: string;
  legalized?: string;
  /**
   * Worked out from the change event and its own previous value. The refusal and the record read
   * legalized instead, so this flag does not decide what is registered.
   */
  legalizedStatus = true;
  market?: Market;
  marketRegion?: string;
  marketDistrict?: string;
  working_area?: string;
  /**
   * Derived at submit by settleMarketPlace from either market or working_area; the record reads
   * this field and neither of those two.
   */
  market_area?: string | null;
  /** A region chosen in the working-area fields, or the region name of the market chosen after it. */
  region: Region | string = '';
  district = '';
  street = '';
  address = '';
  readonly age = '';
  group_name = '';
  createdBy?: number | string;
  capturedImage = '';
  capturedImageBase64?: string;
  regionsList: Region[] = [];
  districtList: District[] = [];
  filterDistrict: District[] = [];
  idType: IdType[] = [];
  masokoList: Market[] = [];
  errors: unknown[] = [];
  /** The shipped lists that could not be read; their choices say so. */
  unreadable: ReadonlySet<ShippedList> = new Set();

  /**
   * The arrow functions look up the services and the page when they are called, so one submitter
   * serves repeated presses of the same form.
   */
  private readonly registration = new RegistrationSubmitter({
    noun: nounKey(MAMALISHE),
    storedMessage: MAMALISHE.storedMessage,
    send: (body, key) => this.mamalishe.postData(MAMALISHE.endpoint, body, key),
    store: (values, key) => this.database.addMamalishe(values, key),
    // Replaces the array instead of appending, so errors holds the latest failure alone.
    keepFailure: (error) => (this.errors = [error]),
  });

  ngOnInit(): void {
    // Nothing waits for this promise: ngOnInit returns first, and the lists stay empty arrays
    // until their data arrives.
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
      fillFrom(
        this.offline.getIdType(),
        this.screen,
        (list) => (this.idType = list),
        () => this.cannotRead('ID type'),
      );
      // Markets come from MarketsService and not from the shipped lists, so there is no cannotRead
      // callback and no entry for them in unreadable.
      fillFrom(this.markets.getData('api-masoko'), this.screen, (list) => (this.masokoList = list));
      this.createdBy = this.auth.user?.user_id;
    });
  }

  getLegalizedStatus(event: ChoiceChange<string | null | undefined>): void {
    this.legalizedStatus = showsMarketAfter(event, this.legalizedStatus);
  }

  getSokoDetails(event: ChoiceChange<Market | null | undefined>): void {
    // The helper receives the page itself as well as the event. The group name entered so far is
    // dropped only when it reports true.
    if (takeOverMarket(this, event)) this.group_name = '';
  }

  /** Offers the chosen region's districts; a district chosen before in another region is cleared. */
  getDistrict(event: ChoiceChange<Region | null | undefined>): District[] {
    this.filterDistrict = districtsOfChoice(this.districtList, event);
    // Must run after filterDistrict was replaced, because the check is against the new region's
    // districts. Clearing uses an empty string since MamalisheEntries requires district to be a
    // string.
    if (!isOffered(this.filterDistrict, this.district)) this.district = '';
    return this.filterDistrict;
  }

  selectImage(): Promise<void> {
    // The service calls back with the chosen source. The promise of takePicture is discarded
    // there, so this callback gives the service nothing to wait for.
    return this.photos.selectImage((source) => void this.takePicture(source));
  }

  takePicture(source: PictureSource): Promise<void> {
    // The last argument marks the view for checking, because a picture arriving after an
    // asynchronous capture would not refresh an OnPush page by itself.
    return this.photos.takePicture(source, this, () => this.screen.changes.markForCheck());
  }

  submitForm(): Promise<void> {
    // The callback reads the fields when the submitter runs it, so a second press after a
    // correction builds a new draft from the current entries.
    return this.registration.submit(() => {
      // Refusing comes before settleMarketPlace, so a refused press leaves market_area as it was.
      // An answer other than "yes" passes without a market.
      if (this.legalized === 'yes' && !this.market) return { refusal: text('form.noMarket') };
      // The argument is evaluated before mamalisheRecord starts, so market_area is already settled
      // when the builder reads it from the page.
      return mamalisheRecord(this, this.settleMarketPlace());
    });
  }

  presentAlert(message: ResultMessage): Promise<void> {
    return this.results.presentAlert(message);
  }

  /**
   * The answer decides which of the kept fields count: a legalized business works at its market, any other at
   * the typed working area. Returns the region value to store and send.
   */
  private settleMarketPlace(): string | undefined {
    // For example, "yes" with the market "Soko Kuu" gives market_area "Soko Kuu"; changing the
    // answer to "no" with "Stendi" typed gives "Stendi" on the next press. Both sources are kept,
    // so switching back loses nothing. With neither answer, market_area keeps its previous value.
    if (this.legalized === 'yes') this.market_area = this.market?.stm_name;
    else if (this.legalized === 'no') this.market_area = this.working_area;
    return workingRegionName(this.legalized, this.region);
  }

  private cannotRead(list: ShippedList): void {
    // Builds a new set because a binding compares by reference and would not notice an addition to
    // the old one. Adding the same list twice leaves one entry.
    this.unreadable = new Set([...this.unreadable, list]);
  }
}
