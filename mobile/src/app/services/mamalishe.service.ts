/*
 * Gives the inherited RecordClient behaviour its count path for mamalishe, nothing more.
 */
import { Injectable } from '@angular/core';
import { RecordClient } from './record-client';

@Injectable({ providedIn: 'root' })
export class MamalisheService extends RecordClient {
  protected readonly countPath = 'api-count-mamalishe';
}
