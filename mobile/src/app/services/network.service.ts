import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/standalone';
import { BehaviorSubject, Observable } from 'rxjs';
import { NETWORK_INFO } from '../platform/network-info';
import { text } from '../language/texts';

export enum ConnectionStatus {
  Online = 0,
  Offline = 1,
}

const NOTICE_MS = 3000;

/**
 * Knows whether the phone is online, in two forms: the status stream, kept from the ready event on, and the
 * flag `networkStatus` the screens decide by. Each connectivity change is told to the agent by notices.
 * The stream starts with `initializeNetworkEvents`, which the app runs once the platform is ready.
 */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly network = inject(NETWORK_INFO);
  private readonly toasts = inject(ToastController);
  private readonly status = new BehaviorSubject<ConnectionStatus>(ConnectionStatus.Offline);
  private flagListenersRegistered = false;

  /** The connectivity flag screens decide by: unset, then "online" or "offline". */
  networkStatus?: 'online' | 'offline';

  checkNetworkStatus(): void {
    if (this.flagListenersRegistered) return;
    this.flagListenersRegistered = true;
    // Taken from the network type once, so that a run in which connectivity never changes still has a flag:
    // a form opened offline stores its record instead of sending it, and a list opened online can upload.
    this.networkStatus = this.network.type() === 'none' ? 'offline' : 'online';
    this.network.onDisconnect(() => {
      void this.notify(text('connection.offline'));
      this.networkStatus = 'offline';
    });
    this.network.onConnect(() => {
      console.debug('WE ARE ONLINE');
      void this.notify(text('connection.online'));
      this.networkStatus = 'online';
    });
  }

  initializeNetworkEvents(): void {
    this.network.onDisconnect(() => {
      if (this.status.value !== ConnectionStatus.Online) return;
      console.debug('WE ARE OFFLINE');
      void this.updateNetworkStatus(ConnectionStatus.Offline);
    });
    this.network.onConnect(() => {
      if (this.status.value !== ConnectionStatus.Offline) return;
      console.debug('WE ARE ONLINE');
      void this.updateNetworkStatus(ConnectionStatus.Online);
    });
    this.status.next(this.network.type() === 'none' ? ConnectionStatus.Offline : ConnectionStatus.Online);
  }

  async updateNetworkStatus(status: ConnectionStatus): Promise<void> {
    this.status.next(status);
    await this.notify(
      text(status === ConnectionStatus.Offline ? 'connection.offlineNotice' : 'connection.onlineNotice'),
    );
  }

  onNetworkChange(): Observable<ConnectionStatus> {
    return this.status.asObservable();
  }

  getCurrentNetworkStatus(): ConnectionStatus {
    return this.status.value;
  }

  /** Resolves once the notice has been asked for; it appears a moment later. */
  private async notify(message: string): Promise<void> {
    try {
      const toast = await this.toasts.create({ message, duration: NOTICE_MS, position: 'bottom' });
      void toast.present();
    } catch (error) {
      console.debug('notice not shown', error);
    }
  }
}
