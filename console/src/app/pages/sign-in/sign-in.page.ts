/*
 * Signs the user in and then opens the path named by the returnUrl parameter, or the overview when
 * that is not usable. Empty fields are refused before a request is made, and errors are shown
 * through failure.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ActivatedRoute, Router } from '@angular/router';
import { errorMessage } from '../../services/error-message';
import { SessionService } from '../../services/session.service';

@Component({
  selector: 'app-sign-in',
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatButtonModule],
})
export class SignInPage {
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  protected email = '';
  protected password = '';
  protected readonly busy = signal(false);
  protected readonly failure = signal<string | null>(null);

  protected async signIn(): Promise<void> {
    if (this.busy()) return;
    // The password is not trimmed, as spaces can be part of it.
    if (!this.email.trim() || !this.password) {
      this.failure.set('Enter your e-mail and password.');
      return;
    }
    this.busy.set(true);
    this.failure.set(null);
    try {
      // A rejected sign-in goes straight to the catch, so the typed password stays and no
      // navigation happens.
      await this.session.signIn(this.email.trim(), this.password);
      this.password = '';
      await this.router.navigateByUrl(this.returnUrl());
    } catch (error) {
      this.failure.set(errorMessage(error));
    } finally {
      this.busy.set(false);
    }
  }

  /** Only a path of this app, so a crafted link cannot send the user elsewhere after signing in. */
  private returnUrl(): string {
    // A missing parameter becomes '' and leads to '/overview'. '/records?kind=farmer' is kept,
    // while a path starting with '/sign-in' would bring the user back to this form.
    const asked = this.route.snapshot.queryParamMap.get('returnUrl') ?? '';
    return asked.startsWith('/') && !asked.startsWith('//') && !asked.startsWith('/sign-in') ? asked : '/overview';
  }
}
