import { ChangeDetectionStrategy, Component } from '@angular/core';
import { DASHBOARD_IMPORTS, RecordDashboardPage, dashboardOf } from '../../dashboards/record-dashboard.page';
import { FarmerService } from '../../services/farmer.service';

@Component({
  selector: 'app-farmer-details',
  templateUrl: '../../dashboards/record-dashboard.page.html',
  styleUrl: '../../dashboards/record-dashboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DASHBOARD_IMPORTS],
  providers: dashboardOf({
    title: 'Farmers details',
    color: 'success',
    caption: 'Registered Farmers',
    picture: 'assets/farmer.png',
    client: FarmerService,
    buttons: [
      { label: 'Add Farmers', path: '/add-farmer' },
      { label: 'View Offline Farmers Records', path: '/farmers' },
      { label: 'Verify Farmers', path: '/verify' },
    ],
  }),
})
export class FarmerDetailsPage extends RecordDashboardPage {}
