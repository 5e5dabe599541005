/*
 * Routes the empty path to NoticesPage, so the notices open at their parent route's address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { NoticesPage } from './notices.page';

const routes: Routes = [{ path: '', component: NoticesPage }];

@NgModule({
  imports: [NoticesPage, RouterModule.forChild(routes)],
})
export class NoticesPageModule {}
