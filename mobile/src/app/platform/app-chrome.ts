/*
 * Offers the status bar and the splash screen as injectable ports; the root factories build web
 * versions on Angular's DOCUMENT, and a provider can replace either one.
 */
import { DOCUMENT, InjectionToken, inject } from '@angular/core';
import { WebSplashScreen, WebStatusBar } from './web-app-chrome';

export interface StatusBar {
  styleDefault(): void;
}

export interface SplashScreen {
  hide(): void;
}

export const STATUS_BAR = new InjectionToken<StatusBar>('StatusBar', {
  providedIn: 'root',
  factory: () => new WebStatusBar(inject(DOCUMENT)),
});

export const SPLASH_SCREEN = new InjectionToken<SplashScreen>('SplashScreen', {
  providedIn: 'root',
  factory: () => new WebSplashScreen(inject(DOCUMENT)),
});
