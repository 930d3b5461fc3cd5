import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { CountReply } from '../../models/replies';
import { fillFrom } from '../../components/fill-from';
import { GroupsService } from '../../services/groups.service';
import { CountCardComponent } from '../../components/count-card.component';

@Component({
  selector: 'app-group-details',
  templateUrl: './group-details.page.html',
  styleUrl: '../../dashboards/record-dashboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, CountCardComponent],
})
export class GroupDetailsPage {
  private readonly client = inject(GroupsService);
  private readonly nav = inject(NavController);
  private readonly screen = { destroyRef: inject(DestroyRef), changes: inject(ChangeDetectorRef) };

  /** The last reply of the count request; no value until one arrives. */
  group_count?: CountReply;
  /** The last failure of the count request; never shown. */
  errors: unknown = [];

  constructor() {
    this.getGroupCount();
  }

  getGroupCount(): void {
    fillFrom(
      this.client.getCount(),
      this.screen,
      (reply) => (this.group_count = reply),
      (error) => (this.errors = error),
    );
  }

  addVikabiPage(): void {
    void this.nav.navigateForward('/add-group');
  }

  viewOfflineVikabi(): void {
    void this.nav.navigateForward('/groups');
  }
}
