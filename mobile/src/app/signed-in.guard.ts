import { inject } from '@angular/core';
import { CanActivateFn, RedirectCommand, Router } from '@angular/router';
import { AuthService } from './services/auth.service';

/**
 * Every screen but the login screen needs a sign-in that has not expired. Without one the login screen takes the
 * screen's place in the history, and the screen is never created: a form or list would open the device database
 * under the login screen.
 */
export const signedInGuard: CanActivateFn = async () => {
  const router = inject(Router);
  if (await inject(AuthService).hasValidSignIn()) return true;
  return new RedirectCommand(router.parseUrl('/login'), { replaceUrl: true });
};
