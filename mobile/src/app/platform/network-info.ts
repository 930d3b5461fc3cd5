import { InjectionToken } from '@angular/core';

/** The phone's network-information service: "none" means no connection. */
export interface NetworkInfo {
  /** The current network type, or undefined when the platform reports none at all. */
  type(): string | undefined;
  onConnect(listener: () => void): void;
  onDisconnect(listener: () => void): void;
}

export const NETWORK_INFO = new InjectionToken<NetworkInfo>('NetworkInfo');
