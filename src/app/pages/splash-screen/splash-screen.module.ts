/*
 * Serves the splash page at this module's empty child path, importing the page itself as a
 * standalone component.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { SplashScreenPage } from './splash-screen.page';

const routes: Routes = [{ path: '', component: SplashScreenPage }];

@NgModule({
  imports: [SplashScreenPage, RouterModule.forChild(routes)],
})
export class SplashScreenPageModule {}
