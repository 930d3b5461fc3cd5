import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, throwError } from 'rxjs';
import { SESSION_URL, SessionService } from './session.service';

/**
 * A 401 from any console request means the session is over (expired, signed out elsewhere, account disabled):
 * back to the sign-in screen, which brings the user back to where they were. The session endpoint's own 401s
 * (a wrong password, no session yet) are its callers' to handle.
 */
export const unauthorizedInterceptor: HttpInterceptorFn = (request, next) => {
  const session = inject(SessionService);
  const router = inject(Router);
  return next(request).pipe(
    catchError((error: unknown) => {
      if (error instanceof HttpErrorResponse && error.status === 401 && request.url !== SESSION_URL) {
        session.forget();
        const here = router.url;
        if (!here.startsWith('/sign-in')) {
          void router.navigate(['/sign-in'], { queryParams: here && here !== '/' ? { returnUrl: here } : {} });
        }
      }
      return throwError(() => error);
    }),
  );
};
