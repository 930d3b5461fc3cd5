import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';

/** An upload button with the line that tells how far its upload is; the button is off while the upload runs. */
@Component({
  selector: 'app-upload-control',
  template: `
    @if (progress()) {
      <p class="upload-progress">{{ progress() }}</p>
    }
    <ion-button expand="full" [disabled]="uploading()" (click)="press.emit()">{{ label() }}</ion-button>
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
export class UploadControlComponent {
  readonly label = input.required<string>();
  readonly progress = input('');
  readonly uploading = input(false);
  readonly press = output<void>();
}
