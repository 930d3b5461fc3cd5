import type { DeviceSettings } from './device-settings';

/**
 * The browser's local storage. A browser that refuses it (storage turned off, say) keeps the choice for this run
 * only, so a switch still works until the app restarts.
 */
export class WebDeviceSettings implements DeviceSettings {
  private readonly inMemory = new Map<string, string>();

  constructor(private readonly storage: () => Pick<Storage, 'getItem' | 'setItem'> | undefined) {}

  get(key: string): string | null {
    try {
      return this.storage()?.getItem(key) ?? this.inMemory.get(key) ?? null;
    } catch {
      return this.inMemory.get(key) ?? null;
    }
  }

  set(key: string, value: string): void {
    this.inMemory.set(key, value);
    try {
      this.storage()?.setItem(key, value);
    } catch (error) {
      console.debug('setting kept for this run only', key, error);
    }
  }
}
