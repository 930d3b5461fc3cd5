import { Injectable } from '@angular/core';

// CONTRACT STUB: replaced by the real implementation.
@Injectable({ providedIn: 'root' })
export class LoadingService {
  isLoading = false;
  async present(): Promise<void> {}
  async dismiss(): Promise<void> {}
}
