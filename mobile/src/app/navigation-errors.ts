import { inject } from '@angular/core';
import { NavigationError, RedirectCommand, Router } from '@angular/router';

/** The router's code for a path that is not in the route table. */
const NO_MATCHING_ROUTE = 4002;

/**
 * A failed navigation leaves the current screen in place. Only when the app was opened at an unknown path,
 * with no screen at all yet, does it start at the login screen instead of staying blank.
 */
export function handleNavigationError(failure: NavigationError): RedirectCommand | undefined {
  console.debug('navigation failed:', failure.url, failure.error);
  const router = inject(Router);
  const code = (failure.error as { code?: unknown } | null)?.code;
  if (!router.navigated && typeof code === 'number' && Math.abs(code) === NO_MATCHING_ROUTE) {
    return new RedirectCommand(router.parseUrl('/login'), { replaceUrl: true });
  }
  return undefined;
}
