import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp, IonRouterOutlet, NavController, Platform } from '@ionic/angular/standalone';
import { SPLASH_SCREEN, STATUS_BAR } from './platform/app-chrome';
import { AuthService } from './services/auth.service';
import { NetworkService } from './services/network.service';

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  // The order matters: NetworkService and AuthService register their own ready steps when created, so the
  // connection stream starts first, the token check second and initializeApp's step last.
  private readonly platform = inject(Platform);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly networkService = inject(NetworkService);
  private readonly authService = inject(AuthService);
  private readonly router = inject(Router);
  private readonly navCtrl = inject(NavController);

  constructor() {
    this.initializeApp();
  }

  initializeApp(): void {
    void this.platform.ready().then(() => {
      this.statusBar.styleDefault();
      this.splashScreen.hide();
      this.networkService.checkNetworkStatus();
      this.authService.authenticationState.subscribe((signedIn) => this.follow(signedIn));
    });
  }

  private follow(signedIn: boolean | null): void {
    if (signedIn === true) {
      void this.navCtrl.navigateRoot('/home');
    } else if (signedIn === false && this.router.url.split(/[?#]/)[0] !== '/login') {
      void this.navCtrl.navigateForward('/login');
    }
  }
}
