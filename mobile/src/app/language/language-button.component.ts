import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { languageOutline } from 'ionicons/icons';
import { LanguageService } from './language.service';

/**
 * Switches the app to the other language at once. It shows that language's name in that language, so an agent who
 * cannot read the present one still finds it, and names what it does for a screen reader.
 */
@Component({
  selector: 'app-language-button',
  template: `
    <ion-button
      class="language-button"
      fill="clear"
      [attr.aria-label]="'language.switchTo' | transloco: { name: other().name }"
      (click)="switch()"
    >
      <ion-icon slot="start" name="language-outline" aria-hidden="true"></ion-icon>
      <span [attr.lang]="other().code">{{ other().name }}</span>
    </ion-button>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, TranslocoPipe],
})
export class LanguageButtonComponent {
  private readonly language = inject(LanguageService);

  protected readonly other = computed(
    () =>
      this.language.languages.find((language) => language.code !== this.language.active()) ??
      this.language.languages[0],
  );

  constructor() {
    addIcons({ languageOutline });
  }

  protected switch(): Promise<boolean> {
    return this.language.choose(this.other().code);
  }
}
