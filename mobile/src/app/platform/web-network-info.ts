import type { NetworkInfo } from './network-info';

/** Only some browsers (Chrome on Android) say which kind of network is in use. */
interface NavigatorWithConnection extends Navigator {
  connection?: { type?: string };
}

/** The browser's view of connectivity: navigator.onLine and the window's online/offline events. */
export class WebNetworkInfo implements NetworkInfo {
  constructor(private readonly win: Window) {}

  type(): string {
    const navigator = this.win.navigator as NavigatorWithConnection;
    if (!navigator.onLine) return 'none';
    return navigator.connection?.type ?? 'unknown';
  }

  onConnect(listener: () => void): void {
    this.win.addEventListener('online', () => listener());
  }

  onDisconnect(listener: () => void): void {
    this.win.addEventListener('offline', () => listener());
  }
}
