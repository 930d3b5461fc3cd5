import { ChangeDetectionStrategy, Component } from '@angular/core';
import { DASHBOARD_IMPORTS, RecordDashboardPage, dashboardOf } from '../../dashboards/record-dashboard.page';
import { MamalisheService } from '../../services/mamalishe.service';

@Component({
  selector: 'app-mamalishe-details',
  templateUrl: '../../dashboards/record-dashboard.page.html',
  styleUrl: '../../dashboards/record-dashboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DASHBOARD_IMPORTS],
  providers: dashboardOf({
    title: 'Mamalishe details',
    color: 'warning',
    caption: 'Registered Mamalishe',
    picture: 'assets/chef.png',
    client: MamalisheService,
    buttons: [
      { label: 'Add Mamalishe', path: '/add-mamalishe' },
      { label: 'View Offline Mamalishe Records', path: '/mamalishe' },
      { label: 'Verify Mamalishe', path: '/verify' },
    ],
  }),
})
export class MamalisheDetailsPage extends RecordDashboardPage {}
