import { InjectionToken } from '@angular/core';
import { WebDeviceSettings } from './web-device-settings';

/** Small choices the agent makes on this device (not credentials): kept across restarts, read at once. */
export interface DeviceSettings {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export const DEVICE_SETTINGS = new InjectionToken<DeviceSettings>('DeviceSettings', {
  providedIn: 'root',
  factory: () => new WebDeviceSettings(() => globalThis.localStorage),
});
