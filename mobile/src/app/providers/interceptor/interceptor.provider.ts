import {
  HTTP_INTERCEPTORS,
  HttpErrorResponse,
  HttpEvent,
  HttpHandler,
  HttpInterceptor,
  HttpRequest,
} from '@angular/common/http';
import { Injectable, Provider, inject } from '@angular/core';
import { NavController, ToastController } from '@ionic/angular/standalone';
import { Observable, catchError, throwError } from 'rxjs';
import { environment } from '../../../environments/environment';
import { AuthService } from '../../services/auth.service';
import { UNATTENDED_REQUEST, isSignedOut } from '../../services/request-failure';
import { text } from '../../language/texts';

const LOGIN_PATH = 'api-user-login';

/**
 * Tells the service worker to leave a request to the network. Without it the worker answers a request that cannot
 * reach the server with a 504 of its own, which reads as a server fault instead of a lost connection.
 */
export const SERVICE_WORKER_BYPASS = 'ngsw-bypass';

/** The step every request passes: common headers and the login token on the way out, the 401 rules on the way back. */
@Injectable()
export class InterceptorProvider implements HttpInterceptor {
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastController);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    let headers = request.headers;
    const path = apiPath(request.url);
    if (path !== null) headers = headers.set(SERVICE_WORKER_BYPASS, 'true');
    const token = this.auth.currentToken;
    if (token && path !== null && path !== LOGIN_PATH) headers = headers.set('Authorization', 'Bearer ' + token);
    if (!headers.has('Content-Type')) headers = headers.set('content-type', 'application/json');
    headers = headers.set('Accept', 'application/json');

    return next.handle(request.clone({ headers })).pipe(
      catchError((failure: unknown) => {
        if (isSignedOut(failure) && !request.context.get(UNATTENDED_REQUEST)) this.refused(failure);
        return throwError(() => failure);
      }),
    );
  }

  /** Asks for a short notice at the top and returns without waiting for it. */
  presentToast(message: string): void {
    this.toasts
      .create({ message, duration: 2000, position: 'top' })
      .then((toast) => toast.present())
      .catch((error: unknown) => console.debug('notice not shown', error));
  }

  private refused(failure: HttpErrorResponse): void {
    if (isFailedLogin(failure.error)) {
      this.presentToast(text('login.failedNotice'));
    } else {
      this.nav.navigateForward('/login').catch((error: unknown) => console.debug('login screen not opened', error));
    }
  }
}

/** Registers the pipeline for the app's HTTP client (which must use withInterceptorsFromDi). */
export function provideRequestPipeline(): Provider {
  return { provide: HTTP_INTERCEPTORS, useClass: InterceptorProvider, multi: true };
}

function isFailedLogin(body: unknown): boolean {
  return body !== null && typeof body === 'object' && (body as { success?: unknown }).success === false;
}

/**
 * The endpoint path of a request to our server's API, or null for anything else: the app's shipped files (which
 * the service worker keeps for offline use) and other hosts. Only the API sees the token, and the login request
 * has none to send.
 */
function apiPath(url: string): string | null {
  const base = environment.apiUrl + '/';
  if (!url.startsWith(base)) return null;
  const path = url.slice(base.length).split(/[?#]/)[0];
  return path.startsWith('assets/') ? null : path;
}
