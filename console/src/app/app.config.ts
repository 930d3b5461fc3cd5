/*
 * Sets up the application's services: change detection without zone.js, the routes, and HTTP with
 * two interceptors. Requests pass the console header interceptor first; responses come back in
 * reverse, so the unauthorized interceptor sees them before it does.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, withComponentInputBinding, withRouterConfig } from '@angular/router';
import { routes } from './app.routes';
import { consoleHeaderInterceptor } from './services/console-header.interceptor';
import { unauthorizedInterceptor } from './services/unauthorized.interceptor';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(routes, withComponentInputBinding(), withRouterConfig({ resolveNavigationPromiseOnError: true })),
    provideHttpClient(withInterceptors([consoleHeaderInterceptor, unauthorizedInterceptor])),
  ],
};
