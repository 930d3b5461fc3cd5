/*
 * Lists the farmers stored on the device by binding the inherited list screen to FARMER through
 * listOf. loadRecords goes through getFarmers to the inherited followRecords, so both entry points
 * start the same following.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { FARMER } from '../../models/kinds';
import { STORED_LIST_IMPORTS, StoredRecordListPage, listOf } from '../../lists/stored-record-list.page';

@Component({
  selector: 'app-farmers',
  templateUrl: '../../lists/stored-record-list.page.html',
  styleUrl: '../../lists/stored-record-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [STORED_LIST_IMPORTS],
  providers: listOf(FARMER),
})
export class FarmersPage extends StoredRecordListPage {
  /** Follows the stored farmers once the store is ready. */
  getFarmers(): void {
    this.followRecords();
  }

  protected loadRecords(): void {
    this.getFarmers();
  }
}
