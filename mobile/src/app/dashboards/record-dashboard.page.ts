import {
  ChangeDetectorRef,
  DestroyRef,
  Directive,
  InjectionToken,
  Provider,
  ProviderToken,
  inject,
} from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { CountReply } from '../models/replies';
import { RecordClient } from '../services/record-client';
import { CountCardComponent } from '../components/count-card.component';
import { fillFrom } from '../components/fill-from';
import { TranslocoPipe } from '@jsverse/transloco';

/** What one kind's dashboard shows: its title, colour and card, and the screens its buttons open (texts as keys). */
export interface Dashboard {
  title: string;
  color: string;
  caption: string;
  picture: string;
  /** The kind's server client, which counts what the agent registered. */
  client: ProviderToken<Pick<RecordClient, 'getCount'>>;
  buttons: ReadonlyArray<{ label: string; path: string }>;
}

/** The dashboard a dashboard screen shows; each dashboard screen provides it. */
export const DASHBOARD = new InjectionToken<Dashboard>('DASHBOARD');

export function dashboardOf(dashboard: Dashboard): Provider[] {
  return [{ provide: DASHBOARD, useValue: dashboard }];
}

/** What every dashboard's screen (the shared template) is built from. */
export const DASHBOARD_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonBackButton,
  IonTitle,
  IonContent,
  IonButton,
  CountCardComponent,
  TranslocoPipe,
] as const;

/**
 * A kind's dashboard: the agent's count of the kind on the server, and buttons to its form and lists. The three
 * dashboards share this class and one template; they differ only by what they provide as their dashboard.
 */
@Directive()
export abstract class RecordDashboardPage {
  protected readonly dashboard = inject(DASHBOARD);
  private readonly client = inject(this.dashboard.client);
  private readonly nav = inject(NavController);
  private readonly screen = { destroyRef: inject(DestroyRef), changes: inject(ChangeDetectorRef) };

  /** The last reply of the count request; no value until one arrives. */
  count?: CountReply;
  /** The last failure of the count request; never shown. */
  errors: unknown = [];

  constructor() {
    fillFrom(
      this.client.getCount(),
      this.screen,
      (reply) => (this.count = reply),
      (error) => (this.errors = error),
    );
  }

  protected open(path: string): void {
    void this.nav.navigateForward(path);
  }
}
