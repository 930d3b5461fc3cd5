/*
 * Builds the start screen's texts and its three cards, each leading to a details page. The
 * constructor starts one read of the stored token, and the decoded claims land in a signal from
 * which the greeting is computed. The offline line follows the readiness service in the same way,
 * through a signal made from its observable. Both texts also read the active language, so a switch
 * computes them again while the page stays open.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  IonBadge,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { peopleOutline, squareOutline } from 'ionicons/icons';
import { environment } from '../../environments/environment';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { gettingReadyOffline, readyOffline } from '../services/agent-texts';
import { OfflineReadinessService } from '../services/offline-readiness.service';
import { TokenClaims, decodeClaims } from '../services/token-claims';
import { TranslocoPipe } from '@jsverse/transloco';
import { LanguageButtonComponent } from '../language/language-button.component';
import { LanguageService } from '../language/language.service';
import { text } from '../language/texts';

/**
 * The title and badge hold catalogue keys such as "home.group.title", not finished words, so they
 * must exist in the catalogues.
 */
interface DashboardCard {
  number: string;
  title: string;
  colour: 'warning' | 'primary' | 'success';
  picture: string;
  icon: string;
  badge: string;
  open: () => void;
}

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonContent,
    IonCard,
    IonBadge,
    IonIcon,
    TranslocoPipe,
    LanguageButtonComponent,
  ],
})
export class HomePage {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly nav = inject(NavController);
  /**
   * toSignal needs an injection context, which a field initializer has, and it ends its
   * subscription with the page. Until the service emits, the value is 'unknown' and the offline
   * line stays empty.
   */
  private readonly readiness = toSignal(inject(OfflineReadinessService).readiness, { initialValue: 'unknown' });

  /** Claims of the token in the slot, read once when the screen is created; null until then or without a token. */
  readonly userDetails = signal<TokenClaims | null>(null);

  private readonly language = inject(LanguageService);

  protected readonly greeting = computed(() => {
    // Read so that the greeting is told again when the agent switches language from this screen.
    this.language.active();
    const name = this.userDetails()?.name;
    // The claims are decoded from a token, so the name is checked at run time. A missing, empty or
    // non-string name gives the plain welcome.
    return typeof name === 'string' && name !== '' ? text('home.welcomeName', { name }) : text('home.welcome');
  });

  /** Whether the agent may go offline yet; nothing where no service worker keeps the app. */
  protected readonly offlineLine = computed(() => {
    const readiness = this.readiness();
    this.language.active();
    if (readiness === 'unknown') return '';
    // A state other than 'unknown' and 'ready' reads as still getting ready.
    return readiness === 'ready' ? readyOffline() : gettingReadyOffline();
  });

  /**
   * Built once per page. Because it holds keys rather than translated texts, a language switch
   * needs no new array.
   */
  protected readonly cards: DashboardCard[] = [
    {
      number: '#001',
      title: 'home.mamalishe.title',
      colour: 'warning',
      picture: 'assets/chef.png',
      icon: 'people-outline',
      badge: 'home.mamalishe.badge',
      // The arrow function keeps `this` on the page when the card's `open` is called later.
      open: () => this.openMamalisheDetails(),
    },
    {
      number: '#002',
      title: 'home.group.title',
      colour: 'primary',
      picture: 'assets/market.png',
      icon: 'square-outline',
      badge: 'home.group.badge',
      open: () => this.openGroupDetails(),
    },
    {
      number: '#003',
      title: 'home.farmer.title',
      colour: 'success',
      picture: 'assets/farmer.png',
      icon: 'people-outline',
      badge: 'home.farmer.badge',
      open: () => this.openFarmerDetails(),
    },
  ];

  constructor() {
    // The cards name their icons as strings in dashed form, "people-outline" for peopleOutline. An
    // icon used by a new card has to be registered here as well.
    addIcons({ peopleOutline, squareOutline });
    // The slot is read here rather than taken from AuthService, so the greeting shows what is stored.
    this.store.get(environment.apiKey).then(
      (token) => this.userDetails.set(decodeClaims(token)),
      (error: unknown) => console.debug('token slot unreadable', error),
    );
  }

  openMamalisheDetails(): void {
    void this.nav.navigateForward('/mamalishe-details');
  }

  openGroupDetails(): void {
    void this.nav.navigateForward('/group-details');
  }

  openFarmerDetails(): void {
    void this.nav.navigateForward('/farmer-details');
  }
}
