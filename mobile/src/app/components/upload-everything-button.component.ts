import { ChangeDetectionStrategy, Component, Injector, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';
import { ResultMessage } from '../models/replies';
import { NetworkService } from '../services/network.service';
import { describeFailure } from '../services/request-failure';
import { ResultAlertService } from '../services/result-alert.service';
import { progressText } from '../services/upload/record-uploader';
import { UploadEverything } from '../services/upload/upload-everything';
import { uploadSummary } from '../services/upload/upload-summary';
import { OFFLINE_MESSAGE } from '../screens/stored-record-list.page';

const STORE_NOT_READ_NOTHING_SENT = 'The records stored on this device could not be read. Nothing was sent.';

/**
 * "Upload everything": every stored record of the four kinds in one press, told in one alert once all replies are
 * in. The device store is reached only when the button is pressed, so showing the button opens no database.
 */
@Component({
  selector: 'app-upload-everything-button',
  template: `
    @if (progress()) {
      <p class="upload-progress">{{ progress() }}</p>
    }
    <ion-button expand="full" [disabled]="uploading()" (click)="uploadEverything()">Upload everything</ion-button>
  `,
  styles: `
    .upload-progress {
      margin: 8px 16px 0;
      text-align: center;
      color: var(--ion-color-medium);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
})
export class UploadEverythingButtonComponent {
  private readonly injector = inject(Injector);
  private readonly network = inject(NetworkService);
  private readonly resultAlert = inject(ResultAlertService);

  protected readonly uploading = signal(false);
  protected readonly progress = signal('');

  /** The error of the last failed upload request; never shown. */
  errors: unknown = [];

  async uploadEverything(): Promise<void> {
    if (this.uploading()) return;
    if (this.network.networkStatus !== 'online') {
      await this.resultAlert.presentAlert({ success: false, message: OFFLINE_MESSAGE });
      return;
    }
    this.uploading.set(true);
    try {
      // Still counted as running until the agent has been told, so a second press cannot slip in between.
      await this.resultAlert.presentAlert(await this.uploadAll());
    } finally {
      this.progress.set('');
      this.uploading.set(false);
    }
  }

  private async uploadAll(): Promise<ResultMessage> {
    try {
      const uploads = await this.injector.get(UploadEverything).upload({
        progress: (settled, total) => this.progress.set(progressText(settled, total)),
        failure: (error) => (this.errors = error),
      });
      return uploadSummary(uploads);
    } catch (error) {
      // The device store could not be opened or read: nothing was sent.
      this.errors = error;
      return { success: false, message: `${STORE_NOT_READ_NOTHING_SENT} ${describeFailure(error)}` };
    } finally {
      this.progress.set('');
    }
  }
}
