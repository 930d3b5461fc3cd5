import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
import { UploadEverything } from '../services/upload/upload-everything';
import { UploadRun } from '../services/upload/upload-run';
import { uploadSummary } from '../services/upload/upload-summary';
import { UploadControlComponent } from './upload-control.component';
import { TranslocoPipe } from '@jsverse/transloco';

/**
 * "Upload everything": every stored record of the four kinds in one press, told in one alert once all replies are
 * in. The device store is reached only when the button is pressed, so showing the button opens no database.
 */
@Component({
  selector: 'app-upload-everything-button',
  template: `
    <app-upload-control
      [label]="'upload.everything' | transloco"
      [progress]="run.progress()"
      [uploading]="run.uploading()"
      (press)="uploadEverything()"
    />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [UploadControlComponent, TranslocoPipe],
  providers: [UploadRun],
})
export class UploadEverythingButtonComponent {
  private readonly injector = inject(Injector);
  protected readonly run = inject(UploadRun);

  /** The error of the last failed upload request; never shown. */
  get errors(): unknown {
    return this.run.errors;
  }

  uploadEverything(): Promise<void> {
    return this.run.run({
      storeNotRead: 'upload.storeNotRead',
      send: async (listener) => uploadSummary(await this.injector.get(UploadEverything).upload(listener)),
    });
  }
}
