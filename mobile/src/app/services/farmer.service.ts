/*
 * Gives the inherited RecordClient behaviour its count path for farmers, nothing more.
 */
import { Injectable } from '@angular/core';
import { RecordClient } from './record-client';

@Injectable({ providedIn: 'root' })
export class FarmerService extends RecordClient {
  protected readonly countPath = 'api-count-farmers';
}
