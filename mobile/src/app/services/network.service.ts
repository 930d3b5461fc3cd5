import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

export enum ConnectionStatus {
  Online = 0,
  Offline = 1,
}

// CONTRACT STUB: replaced by the real implementation.
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly status = new BehaviorSubject<ConnectionStatus>(ConnectionStatus.Offline);
  /** The connectivity flag screens decide by: unset, then "online" or "offline". */
  networkStatus?: 'online' | 'offline';

  checkNetworkStatus(): void {}
  initializeNetworkEvents(): void {}
  async updateNetworkStatus(_status: ConnectionStatus): Promise<void> {}
  onNetworkChange(): Observable<ConnectionStatus> {
    return this.status.asObservable();
  }
  getCurrentNetworkStatus(): ConnectionStatus {
    return this.status.value;
  }
}
