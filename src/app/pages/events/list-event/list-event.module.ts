/*
 * Routes the empty child path to ListEventPage, which is imported rather than declared because it
 * is a standalone component.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ListEventPage } from './list-event.page';

const routes: Routes = [{ path: '', component: ListEventPage }];

@NgModule({
  imports: [ListEventPage, RouterModule.forChild(routes)],
})
export class ListEventPageModule {}
