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
import { FarmerService } from '../../services/farmer.service';
import { CountCardComponent } from '../../components/count-card.component';

@Component({
  selector: 'app-farmer-details',
  templateUrl: './farmer-details.page.html',
  styleUrl: '../../screens/dashboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, CountCardComponent],
})
export class FarmerDetailsPage {
  private readonly client = inject(FarmerService);
  private readonly nav = inject(NavController);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  /** The last reply of the count request; no value until one arrives. */
  farmer_count?: CountReply;
  /** The last failure of the count request; never shown. */
  errors: unknown = [];

  constructor() {
    this.getFarmersCount();
  }

  getFarmersCount(): void {
    this.client
      .getCount()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          this.farmer_count = reply;
          this.changes.markForCheck();
        },
        error: (error: unknown) => {
          this.errors = error;
          this.changes.markForCheck();
        },
      });
  }

  addFarmersPage(): void {
    void this.nav.navigateForward('/add-farmer');
  }

  viewOfflineFarmers(): void {
    void this.nav.navigateForward('/farmers');
  }

  verifyFarmers(): void {
    void this.nav.navigateForward('/verify');
  }
}
