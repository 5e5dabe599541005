import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { HomePageModule } from '../home/home.module';
import { TabsPage } from './tabs.page';

// The home tab comes with the shell, in the same file: it is the tab the shell opens on,
// and fetching it after the shell would cost the phone another round trip before it draws.
const home = () => HomePageModule;

// A tab's name is its child path; there is no empty child path.
const routes: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      { path: 'home', loadChildren: home },
      {
        path: 'user-events',
        loadChildren: () => import('../user-events/user-events.module').then((m) => m.UserEventsPageModule),
      },
      { path: 'profile', loadChildren: () => import('../profile/profile.module').then((m) => m.ProfilePageModule) },
    ],
  },
];

@NgModule({
  imports: [TabsPage, RouterModule.forChild(routes)],
})
export class TabsPageModule {}
