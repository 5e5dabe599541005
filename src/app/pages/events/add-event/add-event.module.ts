/*
 * Maps the module's empty child path to AddEventPage, a standalone component and therefore
 * imported, not declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { AddEventPage } from './add-event.page';

const routes: Routes = [{ path: '', component: AddEventPage }];

@NgModule({
  imports: [AddEventPage, RouterModule.forChild(routes)],
})
export class AddEventPageModule {}
