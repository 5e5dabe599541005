/*
 * Serves CreatedEventPage at the empty child path; the page carries its own imports, so it is
 * imported here, not declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { CreatedEventPage } from './created-event.page';

const routes: Routes = [{ path: '', component: CreatedEventPage }];

@NgModule({
  imports: [CreatedEventPage, RouterModule.forChild(routes)],
})
export class CreatedEventPageModule {}
