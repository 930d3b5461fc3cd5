import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MAMALISHE } from '../../models/kinds';
import { STORED_LIST_IMPORTS, StoredRecordListPage, listOf } from '../../screens/stored-record-list.page';

@Component({
  selector: 'app-mamalishe',
  templateUrl: '../../screens/stored-record-list.page.html',
  styleUrl: '../../screens/stored-record-list.page.scss',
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
