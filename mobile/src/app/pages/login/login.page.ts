import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import {
  AlertController,
  IonButton,
  IonContent,
  IonInput,
  IonItem,
  IonList,
  LoadingController,
  NavController,
} from '@ionic/angular/standalone';
import { firstValueFrom } from 'rxjs';
import { AuthService, LastAgent } from '../../services/auth.service';
import { otherAgentWaiting } from '../../services/agent-texts';
import { OtherAgentRecords } from '../../services/other-agent-records';
import { afterClosing } from '../../services/loading.service';
import { decodeClaims, isExpired } from '../../services/token-claims';
import { TranslocoPipe } from '@jsverse/transloco';
import { LanguageButtonComponent } from '../../language/language-button.component';
import { LanguageService } from '../../language/language.service';
import { text } from '../../language/texts';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonContent, IonList, IonItem, IonInput, IonButton, TranslocoPipe, LanguageButtonComponent],
})
export class LoginPage {
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly loadings = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  protected readonly language = inject(LanguageService).active;
  private readonly otherAgent = inject(OtherAgentRecords);

  /** Sent as "email", exactly as typed. */
  username = '';
  password = '';

  async onSubmit(): Promise<void> {
    const overlay = await this.loadings.create({ message: text('login.loggingIn') });
    await overlay.present();
    const credentials = { email: this.username, password: this.password };

    let token: string | undefined;
    try {
      token = await firstValueFrom(this.auth.login(credentials));
    } catch {
      token = undefined;
    }
    const claims = decodeClaims(token);
    // A token that has already expired here would open no screen: the agent is told at once instead.
    if (token === undefined || !claims || isExpired(claims)) {
      await afterClosing(overlay, () => this.refuse());
      return;
    }

    const holder = await this.otherAgent.holderFor(claims);
    if (holder) {
      await afterClosing(overlay, () => this.refuseWhileWaiting(holder));
      return;
    }

    this.auth.storeToken(token);
    this.auth.user = claims;
    this.auth.authenticationState.next(true);
    void overlay.dismiss();
    this.openHome();
  }

  private openHome(): void {
    // The shell reacted to the state by already opening home as the root. A second navigation would supersede
    // that one, and the stack would lose its root direction and keep the login screen below home.
    const underway = this.router.currentNavigation()?.extractedUrl;
    if (underway && this.router.serializeUrl(underway) === '/home') return;
    void this.nav.navigateRoot('/home');
  }

  /** The sign-in is not kept; the state stays as it was, so the login screen stays. */
  private async refuseWhileWaiting(holder: LastAgent): Promise<void> {
    const alert = await this.alerts.create({ message: otherAgentWaiting(holder.name), buttons: [text('common.ok')] });
    await alert.present();
  }

  private async refuse(): Promise<void> {
    const alert = await this.alerts.create({ message: text('login.failed'), buttons: [text('common.ok')] });
    await alert.present();
    this.auth.authenticationState.next(false);
  }
}
