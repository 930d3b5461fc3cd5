/*
 * Sets up the application-wide services: routing, HTTP, language, Ionic and the service worker.
 * The router and its error handler work together, so that a failed navigation is dealt with in one
 * place and its callers just see a result.
 */
import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import {
  ApplicationConfig,
  isDevMode,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  PreloadAllModules,
  provideRouter,
  withNavigationErrorHandler,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { routes } from './app.routes';
import { provideLanguage } from './language/provide-language';
import { handleNavigationError } from './navigation-errors';
import { provideRequestPipeline } from './providers/interceptor/interceptor.provider';

/**
 * withInterceptorsFromDi is what makes HttpClient run interceptors registered as injectable
 * classes. The service worker is left out in development mode, and is registered once the app is
 * stable or after 30 seconds, whichever comes first.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    provideRouter(
      routes,
      withPreloading(PreloadAllModules),
      // A failed navigation resolves to false instead of rejecting, so no caller has to catch it.
      withRouterConfig({ resolveNavigationPromiseOnError: true }),
      withNavigationErrorHandler(handleNavigationError),
    ),
    provideHttpClient(withInterceptorsFromDi()),
    provideRequestPipeline(),
    provideLanguage(),
    provideServiceWorker('ngsw-worker.js', { enabled: !isDevMode(), registrationStrategy: 'registerWhenStable:30000' }),
  ],
};
