/*
 * Shows the saved-events page at its empty path; the tabs routes load it lazily under
 * `user-events`.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { UserEventsPage } from './user-events.page';

const routes: Routes = [{ path: '', component: UserEventsPage }];

@NgModule({
  imports: [UserEventsPage, RouterModule.forChild(routes)],
})
export class UserEventsPageModule {}
