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
import { MamalisheService } from '../../services/mamalishe.service';
import { CountCardComponent } from '../../components/count-card.component';

@Component({
  selector: 'app-mamalishe-details',
  templateUrl: './mamalishe-details.page.html',
  styleUrl: '../../dashboards/record-dashboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, CountCardComponent],
})
export class MamalisheDetailsPage {
  private readonly client = inject(MamalisheService);
  private readonly nav = inject(NavController);
  private readonly screen = { destroyRef: inject(DestroyRef), changes: inject(ChangeDetectorRef) };

  /** The last reply of the count request; no value until one arrives. */
  mamalishe_count?: CountReply;
  /** The last failure of the count request; never shown. */
  errors: unknown = [];

  constructor() {
    this.getMamalisheCount();
  }

  getMamalisheCount(): void {
    fillFrom(
      this.client.getCount(),
      this.screen,
      (reply) => (this.mamalishe_count = reply),
      (error) => (this.errors = error),
    );
  }

  addMamalishePage(): void {
    void this.nav.navigateForward('/add-mamalishe');
  }

  viewOfflineMamalishe(): void {
    void this.nav.navigateForward('/mamalishe');
  }

  verifyMamalishe(): void {
    void this.nav.navigateForward('/verify');
  }
}
