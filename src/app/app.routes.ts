import { Routes } from '@angular/router';

import { SplashScreenPageModule } from './pages/splash-screen/splash-screen.module';

// The start screen, the first of every start, comes with the app's first script; every
// other screen's code is fetched when needed.
const splash = () => SplashScreenPageModule;
const intro = () => import('./pages/intro-slide/intro-slide.module').then((m) => m.IntroSlidePageModule);
const login = () => import('./pages/auth/login/login.module').then((m) => m.LoginPageModule);
const register = () => import('./pages/auth/register/register.module').then((m) => m.RegisterPageModule);
const tabs = () => import('./pages/tabs/tabs.module').then((m) => m.TabsPageModule);
const addEvent = () => import('./pages/events/add-event/add-event.module').then((m) => m.AddEventPageModule);
const listEvent = () => import('./pages/events/list-event/list-event.module').then((m) => m.ListEventPageModule);
const details = () =>
  import('./pages/events/details-event/details-event.module').then((m) => m.DetailsEventPageModule);
const userEvents = () => import('./pages/user-events/user-events.module').then((m) => m.UserEventsPageModule);
const editEvent = () => import('./pages/events/edit-event/edit-event.module').then((m) => m.EditEventPageModule);
const category = () =>
  import('./pages/events/detail-category-event/detail-category-event.module').then(
    (m) => m.DetailCategoryEventPageModule,
  );
const created = () =>
  import('./pages/events/created-event/created-event.module').then((m) => m.CreatedEventPageModule);

export const routes: Routes = [
  // Only the wholly empty path leads to the start screen; there is no fallback entry.
  { path: '', redirectTo: 'splash-screen', pathMatch: 'full' },
  { path: 'splash-screen', loadChildren: splash },
  { path: 'intro-slide', loadChildren: intro },
  { path: 'login', loadChildren: login },
  { path: 'register', loadChildren: register },
  { path: 'tabs', loadChildren: tabs },
  { path: 'add-event', loadChildren: addEvent },
  { path: 'add-event/:id', loadChildren: addEvent },
  { path: 'list-event', loadChildren: listEvent },
  { path: 'details-event', loadChildren: details },
  { path: 'details-event/:id', loadChildren: details },
  { path: 'user-events', loadChildren: userEvents },
  { path: 'edit-event', loadChildren: editEvent },
  { path: 'detail-category-event', loadChildren: category },
  { path: 'detail-category-event/:id', loadChildren: category },
  { path: 'created-event', loadChildren: created },
];
