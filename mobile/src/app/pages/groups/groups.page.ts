/*
 * Lists the groups stored on the device by binding the inherited list screen to GROUP through
 * listOf. loadRecords calls getGroups, which hands over to the inherited followRecords, so either
 * call has the same effect.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { GROUP } from '../../models/kinds';
import { STORED_LIST_IMPORTS, StoredRecordListPage, listOf } from '../../lists/stored-record-list.page';

@Component({
  selector: 'app-groups',
  templateUrl: '../../lists/stored-record-list.page.html',
  styleUrl: '../../lists/stored-record-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [STORED_LIST_IMPORTS],
  providers: listOf(GROUP),
})
export class GroupsPage extends StoredRecordListPage {
  /** Follows the stored groups once the store is ready. */
  getGroups(): void {
    this.followRecords();
  }

  protected loadRecords(): void {
    this.getGroups();
  }
}
