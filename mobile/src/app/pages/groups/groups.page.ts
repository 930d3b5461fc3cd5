import { ChangeDetectionStrategy, Component } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { StoredRecordListPage } from '../shared-list/stored-record-list.page';
import { StoredRecordRowsComponent } from '../shared-list/stored-record-rows.component';
import { STORED_KINDS } from '../shared-list/stored-kinds';

@Component({
  selector: 'app-groups',
  templateUrl: './groups.page.html',
  styleUrl: '../shared-list/stored-record-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonFooter,
    IonButton,
    StoredRecordRowsComponent,
  ],
})
export class GroupsPage extends StoredRecordListPage {
  constructor() {
    super(STORED_KINDS.group);
  }
}
