import { InjectionToken } from '@angular/core';
import { WebGeolocation } from './web-geolocation';

export interface Position {
  latitude: number;
  longitude: number;
}

/** One request for the current position, with the service's default options. */
export interface Geolocation {
  getCurrentPosition(): Promise<Position>;
}

export const GEOLOCATION = new InjectionToken<Geolocation>('Geolocation', {
  providedIn: 'root',
  factory: () => new WebGeolocation(globalThis.navigator?.geolocation),
});
