import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonTitle,
  IonToolbar,
  Platform,
} from '@ionic/angular/standalone';
import { District, Region } from '../../models/reference';
import { ResultMessage } from '../../models/replies';
import { GEOLOCATION } from '../../platform/geolocation';
import { DatabaseService } from '../../services/database.service';
import { districtsOfRegion } from '../../services/district-filter';
import { MarketsService } from '../../services/markets.service';
import { OfflineService } from '../../services/offline.service';
import { ResultAlertService } from '../../services/result-alert.service';
import { ChoiceChange } from '../shared-form/choice-change';
import { EnteredPhone, enteredPhone } from '../shared-form/entered-phone';
import { fillFrom } from '../shared-form/fill-from';
import { RegistrationSubmitter } from '../shared-form/registration-submitter';
import { MarketEntries, marketRecord } from './market-record';

@Component({
  selector: 'app-add-market',
  templateUrl: './add-market.page.html',
  styleUrl: './add-market.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonLabel,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonButton,
  ],
})
export class AddMarketPage implements OnInit, MarketEntries {
  private readonly platform = inject(Platform);
  private readonly offline = inject(OfflineService);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly database = inject(DatabaseService);
  private readonly markets = inject(MarketsService);
  private readonly results = inject(ResultAlertService);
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

  protected readonly enteredPhone = enteredPhone;

  private readonly registration = new RegistrationSubmitter({
    noun: 'market',
    storedMessage: 'Market succesfully stored.',
    send: (body, key) => this.markets.postData('api-register-soko', body, key),
    store: (values, key) => this.database.addMasoko(values, key),
    logBody: true,
    logReply: true,
    keepFailure: (error) => (this.errors = [error]),
  });

  ngOnInit(): void {
    void this.platform.ready().then(() => {
      fillFrom(this.offline.getRegions(), this.screen, (list) => (this.regionsList = list));
      fillFrom(this.offline.getDistricts(), this.screen, (list) => (this.districtList = list));
      this.locate();
    });
  }

  getDistrict(event: ChoiceChange<Region | null | undefined>): District[] {
    const region = event.detail.value;
    this.filterDistrict = region ? districtsOfRegion(this.districtList, region) : [];
    return this.filterDistrict;
  }

  submitForm(): Promise<void> {
    return this.registration.submit(() =>
      this.region ? marketRecord(this, this.region.reg_name) : { refusal: 'Please select a region.' },
    );
  }

  presentAlert(message: ResultMessage): Promise<void> {
    return this.results.presentAlert(message);
  }

  /** Asked once per opening; the form never waits for it, and a market registered before a fix has no position. */
  private locate(): void {
    this.geolocation.getCurrentPosition().then(
      (position) => {
        this.latitude = position.latitude;
        this.longitude = position.longitude;
      },
      (failure: unknown) => console.debug('Error getting location', failure),
    );
  }
}
