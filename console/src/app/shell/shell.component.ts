/*
 * Gives the frame's template the signed-in user, the admin flag and the role labels, and handles
 * sign-out. The first two are the session service's own read-only signals, so the OnPush view
 * follows a sign-in or sign-out without further wiring.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { ROLE_LABELS } from '../models/console-user';
import { errorMessage } from '../services/error-message';
import { SessionService } from '../services/session.service';

/** The frame around every signed-in screen: the navigation, who is signed in, and sign-out. */
@Component({
  selector: 'app-shell',
  templateUrl: './shell.component.html',
  styleUrl: './shell.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet, RouterLink, RouterLinkActive, MatToolbarModule, MatButtonModule],
})
export class ShellComponent {
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);
  private readonly snackBar = inject(MatSnackBar);

  /**
   * Field initialisers run from top to bottom, so the session must be injected above this line.
   */
  protected readonly user = this.session.user;
  protected readonly isAdmin = this.session.isAdmin;
  protected readonly roleLabels = ROLE_LABELS;

  protected async signOut(): Promise<void> {
    try {
      await this.session.signOut();
    } catch (error) {
      // The session keeps its user when sign-out fails, so the screen stays as it is and the user
      // can try again.
      this.snackBar.open(`Not signed out: ${errorMessage(error)}`, 'Close');
      return;
    }
    // Reached also when the server answered 401, which signOut treats as already signed out. No
    // returnUrl is passed, unlike after an expired session.
    await this.router.navigate(['/sign-in']);
  }
}
