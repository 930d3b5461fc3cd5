/*
 * Gives the inherited RecordClient behaviour its count path for groups, nothing more.
 */
import { Injectable } from '@angular/core';
import { RecordClient } from './record-client';

@Injectable({ providedIn: 'root' })
export class GroupsService extends RecordClient {
  protected readonly countPath = 'api-count-groups';
}
