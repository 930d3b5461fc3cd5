import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

// PLACEHOLDER SCREEN: replaced by the real implementation.
@Component({
  selector: 'app-mamalishe-details',
  templateUrl: './mamalishe-details.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class MamalisheDetailsPage {}
