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
import { isSignedOut } from '../../services/request-failure';

const LOGIN_PATH = 'api-user-login';

/** The step every request passes: common headers and the login token on the way out, the 401 rules on the way back. */
@Injectable()
export class InterceptorProvider implements HttpInterceptor {
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastController);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    let headers = request.headers;
    const token = this.auth.currentToken;
    if (token && carriesToken(request.url)) headers = headers.set('Authorization', 'Bearer ' + token);
    if (!headers.has('Content-Type')) headers = headers.set('content-type', 'application/json');
    headers = headers.set('Accept', 'application/json');

    return next.handle(request.clone({ headers })).pipe(
      catchError((failure: unknown) => {
        if (isSignedOut(failure)) this.refused(failure);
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
      this.presentToast('Login failed');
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

/** Only our own server sees the token: not the login request itself, not the app's shipped files, not other hosts. */
function carriesToken(url: string): boolean {
  const base = environment.apiUrl + '/';
  if (!url.startsWith(base)) return false;
  const path = url.slice(base.length).split(/[?#]/)[0];
  return path !== LOGIN_PATH && !path.startsWith('assets/');
}
