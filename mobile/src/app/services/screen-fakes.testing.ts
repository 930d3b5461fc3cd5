/*
 * Gives a screen's test replacements that record calls instead of showing or opening anything. A
 * test passes `providers` to the injector, lets the screen act, then reads the recorded messages,
 * paths and counts from the same instance.
 */
import { Provider } from '@angular/core';
import { NavController } from '@ionic/angular/standalone';
import { ResultMessage } from '../models/replies';
import { LoadingService } from './loading.service';
import { NetworkService } from './network.service';
import { ResultAlertService } from './result-alert.service';

/** Stands in for the connectivity monitor, the alerts, the busy indicator and navigation of a screen. */
export class ScreenFakes {
  /** Counts how often a screen asked the monitor to start listening. */
  readonly network: Pick<NetworkService, 'networkStatus' | 'checkNetworkStatus'> & { monitorStarts: number } = {
    networkStatus: undefined,
    monitorStarts: 0,
    checkNetworkStatus(): void {
      // `this` is the object the method is called on, so a spread copy of `network` counts on
      // itself and leaves this counter at 0.
      this.monitorStarts++;
    },
  };
  readonly alerts: ResultMessage[] = [];
  readonly opened: string[] = [];
  dismissals = 0;

  /**
   * Must stay below `network`, whose value is read while this field is initialised; the arrow
   * functions read the other fields only when called.
   */
  readonly providers: Provider[] = [
    { provide: NetworkService, useValue: this.network },
    {
      provide: ResultAlertService,
      useValue: {
        presentAlert: async (message: ResultMessage) => {
          this.alerts.push(message);
        },
      } satisfies Partial<ResultAlertService>,
    },
    {
      provide: LoadingService,
      useValue: {
        present: async () => {},
        dismiss: async () => {
          this.dismissals++;
        },
      } satisfies Partial<LoadingService>,
    },
    {
      provide: NavController,
      useValue: {
        navigateForward: async (path: string) => {
          this.opened.push(path);
          return true;
        },
      } satisfies Partial<NavController>,
    },
  ];
}
