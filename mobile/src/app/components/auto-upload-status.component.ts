/*
 * Connects the automatic upload service to a switch, a status line and a sign-in button. The
 * service owns the state: the component turns its changes into a signal, and the template and the
 * line are drawn from that. A user's switch goes back to the service, and the view follows when
 * the service reports the change.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton, IonToggle, NavController } from '@ionic/angular/standalone';
import { TranslocoPipe } from '@jsverse/transloco';
import { interval, map } from 'rxjs';
import { AutoUploadService } from '../services/upload/auto-upload.service';
import { autoUploadLine } from '../services/upload/auto-upload-line';

/** The hub's switch for the automatic upload and its line: what waits, when it last went up, when it tries next. */
@Component({
  selector: 'app-auto-upload-status',
  template: `
    <div class="auto-upload-switch">
      <ion-toggle [checked]="state().enabled" (ionChange)="switchTo($event.detail.checked)">
        {{ 'autoUpload.toggle' | transloco }}
      </ion-toggle>
    </div>
    @if (line()) {
      <p class="auto-upload-line" role="status">{{ line() }}</p>
    }
    @if (state().needsSignIn) {
      <ion-button fill="clear" expand="block" (click)="signIn()">{{ 'autoUpload.signIn' | transloco }}</ion-button>
    }
  `,
  styles: `
    .auto-upload-switch {
      padding: 8px 16px;
    }
    .auto-upload-line {
      margin: 0 16px 8px;
      text-align: center;
      color: var(--ion-color-medium);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToggle, IonButton, TranslocoPipe],
})
export class AutoUploadStatusComponent {
  private readonly automatic = inject(AutoUploadService);
  private readonly nav = inject(NavController);
  /**
   * The service's current state serves until the first change arrives, so the template has a state
   * to read from the first render.
   */
  protected readonly state = toSignal(this.automatic.changes, { initialValue: this.automatic.current });
  /** Ticks every second while the hub is shown, so that "next try in" counts down. */
  private readonly now = toSignal(interval(1000).pipe(map(() => Date.now())), { initialValue: Date.now() });
  /**
   * Recomputed when either the state or the clock changes; an empty line removes the paragraph
   * from the page.
   */
  protected readonly line = computed(() => autoUploadLine(this.state(), this.now()));

  switchTo(enabled: boolean): void {
    this.automatic.setEnabled(enabled);
  }

  signIn(): void {
    // Opens the login screen on top of this one, so the back control can return here.
    void this.nav.navigateForward('/login');
  }
}
