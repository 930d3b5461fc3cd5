/*
 * Builds the route table from two groups: the entry routes, open to everyone, and the screens, to
 * which the final map adds the sign-in guard. A screen added to the inner list is therefore
 * guarded without further work, while one added directly to the exported table is not.
 */
import { Route, Routes } from '@angular/router';
import { signedInGuard } from './signed-in.guard';

/** The screens behind the sign-in. */
const screens: Route[] = [
  { path: 'home', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
  { path: 'farmers', loadComponent: () => import('./pages/farmers/farmers.page').then((m) => m.FarmersPage) },
  {
    path: 'add-farmer',
    // The dynamic import keeps the page out of the initial bundle, and then() picks the component
    // from the loaded module by its export name.
    loadComponent: () => import('./pages/add-farmer/add-farmer.page').then((m) => m.AddFarmerPage),
  },
  {
    path: 'add-mamalishe',
    loadComponent: () => import('./pages/add-mamalishe/add-mamalishe.page').then((m) => m.AddMamalishePage),
  },
  { path: 'mamalishe', loadComponent: () => import('./pages/mamalishe/mamalishe.page').then((m) => m.MamalishePage) },
  { path: 'verify', loadComponent: () => import('./pages/verify/verify.page').then((m) => m.VerifyPage) },
  {
    path: 'add-market',
    // AppComponent compares the launch address with "/" plus this path as a whole, so renaming a
    // path also changes which addresses a restored sign-in can return to.
    loadComponent: () => import('./pages/add-market/add-market.page').then((m) => m.AddMarketPage),
  },
  { path: 'add-group', loadComponent: () => import('./pages/add-group/add-group.page').then((m) => m.AddGroupPage) },
  {
    path: 'offline-records',
    loadComponent: () => import('./pages/offline-records/offline-records.page').then((m) => m.OfflineRecordsPage),
  },
  { path: 'groups', loadComponent: () => import('./pages/groups/groups.page').then((m) => m.GroupsPage) },
  { path: 'masoko', loadComponent: () => import('./pages/masoko/masoko.page').then((m) => m.MasokoPage) },
  {
    path: 'mamalishe-details',
    // The path has no id parameter, and neither do the other two details paths, so the path alone
    // does not say which record is meant.
    loadComponent: () => import('./pages/mamalishe-details/mamalishe-details.page').then((m) => m.MamalisheDetailsPage),
  },
  {
    path: 'farmer-details',
    loadComponent: () => import('./pages/farmer-details/farmer-details.page').then((m) => m.FarmerDetailsPage),
  },
  {
    path: 'group-details',
    loadComponent: () => import('./pages/group-details/group-details.page').then((m) => m.GroupDetailsPage),
  },
];

/** Every screen, lazy-loaded; the empty path starts at the login screen. There is deliberately no catch-all. */
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'login', loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPage) },
  ...screens.map((screen) => ({ ...screen, canActivate: [signedInGuard] })),
];
