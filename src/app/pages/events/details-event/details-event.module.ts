import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { DetailsEventPage } from './details-event.page';

const routes: Routes = [{ path: '', component: DetailsEventPage }];

@NgModule({
  imports: [DetailsEventPage, RouterModule.forChild(routes)],
})
export class DetailsEventPageModule {}
