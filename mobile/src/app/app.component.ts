import { Location } from '@angular/common';
import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp, IonRouterOutlet, NavController, Platform } from '@ionic/angular/standalone';
import { UpdateBarComponent } from './components/update-bar.component';
import { SPLASH_SCREEN, STATUS_BAR } from './platform/app-chrome';
import { AuthService } from './services/auth.service';
import { NetworkService } from './services/network.service';
import { AutoUploadService } from './services/upload/auto-upload.service';

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet><app-update-bar /></ion-app>',
  // The screens take the room the update bar leaves (ion-app lays out its children in a column), so the bar never
  // covers a screen's footer buttons or its header.
  styles: `
    ion-router-outlet {
      position: relative;
      flex: 1 1 auto;
    }
  `,
  imports: [IonApp, IonRouterOutlet, UpdateBarComponent],
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly networkService = inject(NetworkService);
  private readonly authService = inject(AuthService);
  private readonly autoUpload = inject(AutoUploadService);
  private readonly router = inject(Router);
  private readonly navCtrl = inject(NavController);
  /** The screen the app was opened at, kept so a restored sign-in can return there (a reload, or a typed path). */
  private launchPath: string | null = launchedScreen(inject(Location).path());

  constructor() {
    this.initializeApp();
  }

  /** The ready steps, in their order: the connection stream, the token check, then the shell itself. */
  initializeApp(): void {
    void this.platform.ready().then(() => {
      this.networkService.initializeNetworkEvents();
      this.authService.checkToken();
      this.statusBar.styleDefault();
      this.splashScreen.hide();
      this.networkService.checkNetworkStatus();
      this.authService.authenticationState.subscribe((signedIn) => this.follow(signedIn));
      // After the shell follows the sign-in, so that a start-up upload never runs ahead of the first screen.
      this.autoUpload.start();
    });
  }

  private follow(signedIn: boolean | null): void {
    if (signedIn === true) {
      // A sign-in restored from the token slot returns to the screen the app was opened at; one made on the login
      // screen starts at home, whatever path the app was opened at.
      const launched = screenPath(this.router.url) === '/login' ? null : this.launchPath;
      const target = launched && this.router.config.some((route) => '/' + route.path === launched) ? launched : '/home';
      this.launchPath = null;
      // Replacing the history entry keeps the browser's back control from leading to the login screen.
      void this.navCtrl.navigateRoot(target, { replaceUrl: true });
    } else if (signedIn === false) {
      this.launchPath = null;
      if (screenPath(this.router.url) === '/login') return;
      // In place of the address the app was opened at: while the first navigation is still redirecting the empty
      // path to the login screen, a new entry would leave a second login screen behind home in the history.
      void this.navCtrl.navigateForward('/login', { replaceUrl: true });
    }
  }
}

/** The path without its query and fragment. */
function screenPath(url: string): string {
  return url.split(/[?#]/)[0];
}

/** A screen path other than the login and home screens, or null. */
function launchedScreen(path: string): string | null {
  const screen = screenPath(path);
  return screen && screen !== '/' && screen !== '/login' && screen !== '/home' ? screen : null;
}
