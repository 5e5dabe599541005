/*
 * Serves DetailsEventPage at the empty child path and imports the component that the page opens as
 * its popover.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { EventOptionsComponent } from '../../../components/event-options/event-options.component';
import { DetailsEventPage } from './details-event.page';

/**
 * With an empty path this route inherits its parent's parameters, which is how the page finds
 * `id`.
 */
const routes: Routes = [{ path: '', component: DetailsEventPage }];

/** The details screen together with its options popover. */
@NgModule({
  imports: [DetailsEventPage, EventOptionsComponent, RouterModule.forChild(routes)],
})
export class DetailsEventPageModule {}
