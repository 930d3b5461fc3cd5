/*
 * Lists the mamalishe records stored on the device by binding the inherited list screen to
 * MAMALISHE through listOf. loadRecords calls getMamalishes, which hands over to the inherited
 * followRecords, so either call has the same effect.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MAMALISHE } from '../../models/kinds';
import { STORED_LIST_IMPORTS, StoredRecordListPage, listOf } from '../../lists/stored-record-list.page';

@Component({
  selector: 'app-mamalishe',
  templateUrl: '../../lists/stored-record-list.page.html',
  styleUrl: '../../lists/stored-record-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [STORED_LIST_IMPORTS],
  providers: listOf(MAMALISHE),
})
export class MamalishePage extends StoredRecordListPage {
  /** Follows the stored mama lishe once the store is ready. */
  getMamalishes(): void {
    this.followRecords();
  }

  protected loadRecords(): void {
    this.getMamalishes();
  }
}
