import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton, IonToolbar } from '@ionic/angular/standalone';
import { TranslocoPipe } from '@jsverse/transloco';
import { restartRefused, updateReady } from '../services/agent-texts';
import { AppUpdateService } from '../services/app-update.service';

/**
 * The bar that offers a new version of the app, below every screen. Refused while a form holds unsaved entries, it says why
 * and stays, so that the agent can press again once the form is done; otherwise the next start takes the new version.
 */
@Component({
  selector: 'app-update-bar',
  template: `
    @if (ready()) {
      <ion-toolbar class="update-bar" color="primary" role="status">
        <p class="update-text">{{ refused() ? refusedText() : readyText() }}</p>
        <ion-button slot="end" fill="solid" color="light" (click)="restart()">{{
          'update.restart' | transloco
        }}</ion-button>
      </ion-toolbar>
    }
  `,
  styles: `
    :host {
      flex: 0 0 auto;
    }
    .update-text {
      margin: 8px 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButton, TranslocoPipe],
})
export class UpdateBarComponent {
  private readonly updates = inject(AppUpdateService);
  protected readonly ready = toSignal(this.updates.versionReady, { initialValue: false });
  protected readonly refused = signal(false);
  protected readonly readyText = updateReady;
  protected readonly refusedText = restartRefused;

  async restart(): Promise<void> {
    this.refused.set(!(await this.updates.restart()));
  }
}
