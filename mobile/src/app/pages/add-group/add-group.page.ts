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
  IonRadio,
  IonRadioGroup,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonTitle,
  IonToolbar,
  Platform,
} from '@ionic/angular/standalone';
import { District, Market, Region } from '../../models/reference';
import { ResultMessage } from '../../models/replies';
import { AuthService } from '../../services/auth.service';
import { DatabaseService } from '../../services/database.service';
import { districtsOfRegion } from '../../services/district-filter';
import { GroupsService } from '../../services/groups.service';
import { MarketsService } from '../../services/markets.service';
import { OfflineService } from '../../services/offline.service';
import { ResultAlertService } from '../../services/result-alert.service';
import { ChoiceChange } from '../shared-form/choice-change';
import { EnteredPhone, enteredPhone } from '../shared-form/entered-phone';
import { fillFrom } from '../shared-form/fill-from';
import { isRegionRecord, regionName } from '../shared-form/region-name';
import { RegistrationSubmitter } from '../shared-form/registration-submitter';
import { GroupEntries, groupRecord } from './group-record';

@Component({
  selector: 'app-add-group',
  templateUrl: './add-group.page.html',
  styleUrl: './add-group.page.scss',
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
    IonRadioGroup,
    IonRadio,
    IonTextarea,
    IonButton,
  ],
})
export class AddGroupPage implements OnInit, GroupEntries {
  private readonly platform = inject(Platform);
  private readonly offline = inject(OfflineService);
  private readonly markets = inject(MarketsService);
  private readonly auth = inject(AuthService);
  private readonly database = inject(DatabaseService);
  private readonly groups = inject(GroupsService);
  private readonly results = inject(ResultAlertService);
  private readonly screen = { destroyRef: inject(DestroyRef), changes: inject(ChangeDetectorRef) };

  group_name?: string;
  phone_number?: EnteredPhone;
  phone_number2?: EnteredPhone;
  readonly email = '';
  legalized?: string;
  legalizedStatus = true;
  masokoList: Market[] = [];
  market?: Market;
  marketRegion?: string;
  marketDistrict?: string;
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

  protected readonly enteredPhone = enteredPhone;

  private readonly registration = new RegistrationSubmitter({
    noun: 'group',
    storedMessage: 'Group succesfully stored.',
    send: (body, key) => this.groups.postData('api-register-group', body, key),
    store: (values, key) => this.database.addGroup(values, key),
    logBody: true,
    keepFailure: (error) => (this.errors = [error]),
  });

  ngOnInit(): void {
    void this.platform.ready().then(() => {
      fillFrom(this.offline.getRegions(), this.screen, (list) => (this.regionsList = list));
      fillFrom(this.offline.getDistricts(), this.screen, (list) => (this.districtList = list));
      fillFrom(this.markets.getData('api-masoko'), this.screen, (list) => (this.masokoList = list));
      this.createdBy = this.auth.user?.user_id;
    });
  }

  getLegalizedStatus(event: ChoiceChange<string | null | undefined>): void {
    if (event.detail.value === 'yes') this.legalizedStatus = true;
    else if (event.detail.value === 'no') this.legalizedStatus = false;
  }

  getSokoDetails(event: ChoiceChange<Market | null | undefined>): void {
    const market = event.detail.value;
    if (!market) return;
    this.marketRegion = this.region = market.stm_region;
    this.marketDistrict = this.district = market.stm_district;
    this.market_area = market.stm_name;
  }

  getDistrict(event: ChoiceChange<Region | null | undefined>): District[] {
    const region = event.detail.value;
    this.filterDistrict = region ? districtsOfRegion(this.districtList, region) : [];
    return this.filterDistrict;
  }

  submitForm(): Promise<void> {
    return this.registration.submit(() => {
      // A group that is not legalized works where the agent typed, in the region picked from the list; a market's
      // region left behind by an earlier market choice does not count.
      if (this.legalized === 'no') {
        return groupRecord(this, this.working_area, isRegionRecord(this.region) ? this.region.reg_name : undefined);
      }
      return groupRecord(this, this.market_area, regionName(this.region));
    });
  }

  presentAlert(message: ResultMessage): Promise<void> {
    return this.results.presentAlert(message);
  }
}
