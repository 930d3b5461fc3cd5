/*
 * Hand-written substitutes for the services a screen injects, gathered in one object whose
 * provider list goes into a test's injector. The fakes do no real work: they note on the same
 * instance what the screen asked for, and a test reads it back afterwards.
 */
import { Provider } from '@angular/core';
import { NavController } from '@ionic/angular/standalone';
import { ResultMessage } from '../models/replies';
import { LoadingService } from '../services/loading.service';
import { NetworkService } from '../services/network.service';
import { ResultAlertService } from '../services/result-alert.service';

/** Stands in for the connectivity monitor, the alerts, the busy indicator and navigation of a screen. */
export class ScreenFakes {
  readonly network = {
    networkStatus: undefined as 'online' | 'offline' | undefined,
    monitorStarts: 0,
    checkNetworkStatus(): void {
      this.monitorStarts++;
    },
  };
  readonly alerts: ResultMessage[] = [];
  readonly opened: string[] = [];
  dismissals = 0;

  /**
   * The closures write to this instance, so a test that expects empty records needs a new one. The
   * list is built as the fields initialise, so network must be declared above it.
   */
  readonly providers: Provider[] = [
    { provide: NetworkService, useValue: this.network },
    {
      provide: ResultAlertService,
      useValue: {
        presentAlert: async (message: ResultMessage) => {
          this.alerts.push(message);
        },
      },
    },
    {
      provide: LoadingService,
      useValue: {
        present: async () => {},
        dismiss: async () => {
          this.dismissals++;
        },
      },
    },
    {
      provide: NavController,
      useValue: {
        navigateForward: async (path: string) => {
          this.opened.push(path);
          return true;
        },
      },
    },
  ];
}
