import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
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
import { GroupsService } from '../../services/groups.service';
import { CountCardComponent } from '../../components/count-card.component';

@Component({
  selector: 'app-group-details',
  templateUrl: './group-details.page.html',
  styleUrl: '../../screens/dashboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, CountCardComponent],
})
export class GroupDetailsPage {
  private readonly client = inject(GroupsService);
  private readonly nav = inject(NavController);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  /** The last reply of the count request; no value until one arrives. */
  group_count?: CountReply;
  /** The last failure of the count request; never shown. */
  errors: unknown = [];

  constructor() {
    this.getGroupCount();
  }

  getGroupCount(): void {
    this.client
      .getCount()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          this.group_count = reply;
          this.changes.markForCheck();
        },
        error: (error: unknown) => {
          this.errors = error;
          this.changes.markForCheck();
        },
      });
  }

  addVikabiPage(): void {
    void this.nav.navigateForward('/add-group');
  }

  viewOfflineVikabi(): void {
    void this.nav.navigateForward('/groups');
  }
}
