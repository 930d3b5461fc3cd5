/*
 * Runs the form that registers a farmer. On opening it fills the region, district and ID type
 * lists and notes the signed-in agent; the entries then collect in plain fields. Submitting hands
 * a function to the RegistrationSubmitter, which gets from it either a record built by
 * farmerRecord or a refusal, and which calls back into this class to send, store or keep a
 * failure. Change detection is OnPush, so results that arrive later have to mark the page through
 * the shared screen object.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, OnInit, inject } from '@angular/core';
import { IonSelect, IonSelectOption, IonText, Platform } from '@ionic/angular/standalone';
import { District, IdType, Region } from '../../models/reference';
import { ENTRY_LIMITS, FARMER } from '../../models/kinds';
import { ResultMessage } from '../../models/replies';
import { PictureSource } from '../../platform/camera';
import { AuthService } from '../../services/auth.service';
import { DatabaseService } from '../../services/database.service';
import { FarmerService } from '../../services/farmer.service';
import { NetworkService } from '../../services/network.service';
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
import { PhotoCaptureService } from '../../services/photo-capture.service';
import { PhotoRowComponent } from '../../components/photo-row.component';
import { RegionDistrictChoiceComponent } from '../../components/region-district-choice.component';
import { RegistrationSubmitter } from '../../forms/registration-submitter';
import { FarmerEntries, farmerRecord } from './farmer-record';
import { nounKey, text } from '../../language/texts';

@Component({
  selector: 'app-add-farmer',
  templateUrl: './add-farmer.page.html',
  styleUrl: './add-farmer.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FORM_PAGE_IMPORTS,
    ListNotLoadedComponent,
    IonSelect,
    IonSelectOption,
    IonText,
    DateEntryComponent,
    PhotoRowComponent,
    RegionDistrictChoiceComponent,
    NameEntriesComponent,
    StreetAddressComponent,
  ],
})
export class AddFarmerPage implements OnInit, FarmerEntries {
  /** The longest text each entry takes. */
  protected readonly maxLength = ENTRY_LIMITS.farmer;
  private readonly platform = inject(Platform);
  private readonly offline = inject(OfflineService);
  private readonly auth = inject(AuthService);
  private readonly network = inject(NetworkService);
  private readonly database = inject(DatabaseService);
  private readonly farmers = inject(FarmerService);
  private readonly results = inject(ResultAlertService);
  private readonly photos = inject(PhotoCaptureService);
  /**
   * OnPush would not notice a field assigned after an asynchronous wait, so list and photo
   * callbacks need the change detector from here.
   */
  private readonly screen = { destroyRef: inject(DestroyRef), changes: inject(ChangeDetectorRef) };

  first_name = '';
  middle_name = '';
  last_name = '';
  gender = '';
  birth_date = '';
  /**
   * Stays 0 until something is typed, and an untouched form sends that 0 as sf_phone1.
   */
  phone_number: EnteredPhone = 0;
  /**
   * While undefined it is stored as NULL, whereas an empty text is stored as it is.
   */
  phone_number2?: EnteredPhone;
  readonly email = '';
  id_type = '';
  id_no = '';
  farm_size = '';
  region?: Region;
  district = '';
  street = '';
  address = '';
  readonly legalized = '';
  createdBy?: number | string;
  capturedImage = '';
  capturedImageBase64 = '';
  regionsList: Region[] = [];
  districtList: District[] = [];
  filterDistrict: District[] = [];
  idType: IdType[] = [];
  errors: unknown[] = [];
  /** The shipped lists that could not be read; their choices say so. */
  unreadable: ReadonlySet<ShippedList> = new Set();

  private readonly registration = new RegistrationSubmitter({
    noun: nounKey(FARMER),
    storedMessage: FARMER.storedMessage,
    // Here and in store, the key comes from the submitter and is passed on unchanged with the
    // record.
    send: (body, key) => this.farmers.postData(FARMER.endpoint, body, key),
    store: (values, key) => this.database.addFarmer(values, key),
    // Replaces the array, so it holds the latest failure only.
    keepFailure: (error) => (this.errors = [error]),
  });

  ngOnInit(): void {
    this.network.checkNetworkStatus();
    // Not awaited: the page can show with empty lists, which fill in whatever order the reads
    // finish.
    void this.platform.ready().then(() => {
      fillFrom(
        this.offline.getRegions(),
        this.screen,
        (list) => (this.regionsList = list),
        () => this.cannotRead('region'),
      );
      // The three reads are separate, so a failed district list is noted as 'district' without
      // stopping the other two.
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
      // Read once on opening; without a user it is undefined, which is stored as NULL.
      this.createdBy = this.auth.user?.user_id;
    });
  }

  /** Offers the chosen region's districts; a district chosen before in another region is cleared. */
  getDistrict(event: ChoiceChange<Region | null | undefined>): District[] {
    this.filterDistrict = districtsOfChoice(this.districtList, event);
    // Relies on the list narrowed just above. With Morogoro chosen, 'Gairo DC' is kept and 'Arusha
    // DC' becomes ''.
    if (!isOffered(this.filterDistrict, this.district)) this.district = '';
    return this.filterDistrict;
  }

  selectImage(): Promise<void> {
    return this.photos.selectImage((source) => void this.takePicture(source));
  }

  takePicture(source: PictureSource): Promise<void> {
    // The callback marks the page for a check, since a picture arrives well after the tap that
    // asked for it.
    return this.photos.takePicture(source, this, () => this.screen.changes.markForCheck());
  }

  submitForm(): Promise<void> {
    // The record takes the region's name, not the region object. A missing region gives a refusal
    // instead of a record, so nothing is sent or stored.
    return this.registration.submit(() =>
      this.region ? farmerRecord(this, this.region.reg_name) : { refusal: text('form.noRegion') },
    );
  }

  presentAlert(message: ResultMessage): Promise<void> {
    return this.results.presentAlert(message);
  }

  private cannotRead(list: ShippedList): void {
    // A new set, not an addition to the old one, so a binding sees a changed reference. Naming a
    // list twice has no further effect.
    this.unreadable = new Set([...this.unreadable, list]);
  }
}
