import { Routes } from '@angular/router';

import { needsAccount } from './services/account.guard';
import { SplashScreenPageModule } from './pages/splash-screen/splash-screen.module';
import { TabsPageModule } from './pages/tabs/tabs.module';

// The start screen, the first of every start, and the tab shell with its home tab, where a
// signed-in start lands, come with the app's first script; every other screen's code is
// fetched when needed.
const splash = () => SplashScreenPageModule;
const intro = () => import('./pages/intro-slide/intro-slide.module').then((m) => m.IntroSlidePageModule);
const login = () => import('./pages/auth/login/login.module').then((m) => m.LoginPageModule);
const register = () => import('./pages/auth/register/register.module').then((m) => m.RegisterPageModule);
const tabs = () => TabsPageModule;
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
const notices = () => import('./pages/notices/notices.module').then((m) => m.NoticesPageModule);
const created = () =>
  import('./pages/events/created-event/created-event.module').then((m) => m.CreatedEventPageModule);

export const routes: Routes = [
  // Only the wholly empty path leads to the start screen; there is no fallback entry. The
  // start, the slides, sign-in and registration open without an account; every other screen
  // needs one.
  { path: '', redirectTo: 'splash-screen', pathMatch: 'full' },
  { path: 'splash-screen', loadChildren: splash },
  { path: 'intro-slide', loadChildren: intro },
  { path: 'login', loadChildren: login },
  { path: 'register', loadChildren: register },
  { path: 'tabs', loadChildren: tabs, canActivate: [needsAccount] },
  { path: 'add-event', loadChildren: addEvent, canActivate: [needsAccount] },
  { path: 'add-event/:id', loadChildren: addEvent, canActivate: [needsAccount] },
  { path: 'list-event', loadChildren: listEvent, canActivate: [needsAccount] },
  { path: 'details-event', loadChildren: details, canActivate: [needsAccount] },
  { path: 'details-event/:id', loadChildren: details, canActivate: [needsAccount] },
  { path: 'user-events', loadChildren: userEvents, canActivate: [needsAccount] },
  { path: 'edit-event', loadChildren: editEvent, canActivate: [needsAccount] },
  { path: 'detail-category-event', loadChildren: category, canActivate: [needsAccount] },
  { path: 'detail-category-event/:id', loadChildren: category, canActivate: [needsAccount] },
  { path: 'created-event', loadChildren: created, canActivate: [needsAccount] },
  { path: 'notices', loadChildren: notices, canActivate: [needsAccount] },
];
