import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonThumbnail,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { STORAGE_PERSISTENCE } from '../../platform/storage-persistence';
import { UploadEverythingButtonComponent } from '../../components/upload-everything-button.component';
import { TranslocoPipe } from '@jsverse/transloco';
import { AutoUploadStatusComponent } from '../../components/auto-upload-status.component';

/** A menu of the four stored-record lists, the only way to the markets list, and the upload of all four. */
@Component({
  selector: 'app-offline-records',
  templateUrl: './offline-records.page.html',
  styleUrl: './offline-records.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonFooter,
    UploadEverythingButtonComponent,
    TranslocoPipe,
    AutoUploadStatusComponent,
  ],
})
export class OfflineRecordsPage {
  private readonly nav = inject(NavController);

  /** The browser has not promised to keep stored records; asked of the browser, not of the device database. */
  protected readonly mayBeDeleted = signal(false);

  constructor() {
    void inject(STORAGE_PERSISTENCE)
      .isPersisted()
      .then((persisted) => this.mayBeDeleted.set(!persisted));
  }

  openMamalishe(): void {
    void this.nav.navigateForward('/mamalishe');
  }

  openMamalisheGroup(): void {
    void this.nav.navigateForward('/groups');
  }

  openFarmer(): void {
    void this.nav.navigateForward('/farmers');
  }

  openMarkets(): void {
    void this.nav.navigateForward('/masoko');
  }
}
