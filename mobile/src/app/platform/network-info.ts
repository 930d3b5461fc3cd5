import { DOCUMENT, InjectionToken, inject } from '@angular/core';
import { WebNetworkInfo } from './web-network-info';

/** The phone's network-information service: "none" means no connection. */
export interface NetworkInfo {
  /** The current network type, or undefined when the platform reports none at all. */
  type(): string | undefined;
  onConnect(listener: () => void): void;
  onDisconnect(listener: () => void): void;
}

export const NETWORK_INFO = new InjectionToken<NetworkInfo>('NetworkInfo', {
  providedIn: 'root',
  factory: () => new WebNetworkInfo(inject(DOCUMENT).defaultView ?? window),
});
