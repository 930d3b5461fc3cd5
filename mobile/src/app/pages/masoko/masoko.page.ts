/*
 * Lists the markets stored on the device by binding the inherited list screen to MARKET through
 * listOf. loadRecords calls getMarkets, which hands over to the inherited followRecords, so either
 * call has the same effect.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MARKET } from '../../models/kinds';
import { STORED_LIST_IMPORTS, StoredRecordListPage, listOf } from '../../lists/stored-record-list.page';

@Component({
  selector: 'app-masoko',
  templateUrl: '../../lists/stored-record-list.page.html',
  styleUrl: '../../lists/stored-record-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [STORED_LIST_IMPORTS],
  providers: listOf(MARKET),
})
export class MasokoPage extends StoredRecordListPage {
  /** Follows the stored markets once the store is ready. */
  getMarkets(): void {
    this.followRecords();
  }

  protected loadRecords(): void {
    this.getMarkets();
  }
}
