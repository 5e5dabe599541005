/*
 * Serves DetailCategoryEventPage at the empty child path, which also lets the page read the parent
 * route's `id` parameter.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { DetailCategoryEventPage } from './detail-category-event.page';

const routes: Routes = [{ path: '', component: DetailCategoryEventPage }];

@NgModule({
  imports: [DetailCategoryEventPage, RouterModule.forChild(routes)],
})
export class DetailCategoryEventPageModule {}
