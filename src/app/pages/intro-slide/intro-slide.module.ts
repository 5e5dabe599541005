/*
 * Routes the empty path to IntroSlidePage, so the slides open at their parent route's address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { IntroSlidePage } from './intro-slide.page';

const routes: Routes = [{ path: '', component: IntroSlidePage }];

@NgModule({
  imports: [IntroSlidePage, RouterModule.forChild(routes)],
})
export class IntroSlidePageModule {}
