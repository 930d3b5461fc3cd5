import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, input, output } from '@angular/core';
import { IonButton, IonIcon, IonItem, IonLabel } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { TranslocoPipe } from '@jsverse/transloco';

/** Bubbles up from the photo row each time a new picture is shown. */
export const PHOTO_TAKEN_EVENT = 'photoTaken';

/** The preview of the portrait and the button that takes it. */
@Component({
  selector: 'app-photo-row',
  templateUrl: './photo-row.component.html',
  styleUrl: './photo-row.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel, IonButton, IonIcon, TranslocoPipe],
})
export class PhotoRowComponent {
  readonly image = input.required<string>();
  readonly caption = input.required<string>();
  readonly capture = output<void>();

  constructor() {
    addIcons({ camera });
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // Told to the form as an entry, as Ionic's own entries tell theirs (FormEntriesDirective).
    effect(() => {
      if (this.image()) host.dispatchEvent(new CustomEvent(PHOTO_TAKEN_EVENT, { bubbles: true }));
    });
  }
}
