import type { Geolocation, Position } from './geolocation';

/** The browser's position service, asked with no options so its defaults apply. */
export class WebGeolocation implements Geolocation {
  constructor(private readonly service: globalThis.Geolocation | undefined) {}

  getCurrentPosition(): Promise<Position> {
    const service = this.service;
    if (!service) return Promise.reject(new Error('This device offers no position service.'));
    return new Promise((resolve, reject) => {
      service.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (failure) => reject(failure),
      );
    });
  }
}
