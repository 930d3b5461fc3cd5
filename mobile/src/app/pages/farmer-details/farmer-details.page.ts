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
import { FarmerService } from '../../services/farmer.service';
import { CountCardComponent } from '../../components/count-card.component';

@Component({
  selector: 'app-farmer-details',
  templateUrl: './farmer-details.page.html',
  styleUrl: '../../dashboards/record-dashboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, CountCardComponent],
})
export class FarmerDetailsPage {
  private readonly client = inject(FarmerService);
  private readonly nav = inject(NavController);
  private readonly screen = { destroyRef: inject(DestroyRef), changes: inject(ChangeDetectorRef) };

  /** The last reply of the count request; no value until one arrives. */
  farmer_count?: CountReply;
  /** The last failure of the count request; never shown. */
  errors: unknown = [];

  constructor() {
    this.getFarmersCount();
  }

  getFarmersCount(): void {
    fillFrom(
      this.client.getCount(),
      this.screen,
      (reply) => (this.farmer_count = reply),
      (error) => (this.errors = error),
    );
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
