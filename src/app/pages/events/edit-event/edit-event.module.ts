/*
 * Serves EditEventPage at the empty child path; the page takes its event id from PassDataService,
 * not from the route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { EditEventPage } from './edit-event.page';

const routes: Routes = [{ path: '', component: EditEventPage }];

@NgModule({
  imports: [EditEventPage, RouterModule.forChild(routes)],
})
export class EditEventPageModule {}
