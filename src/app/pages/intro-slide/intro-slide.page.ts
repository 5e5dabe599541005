import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-intro-slide',
  templateUrl: './intro-slide.page.html',
  styleUrls: ['./intro-slide.page.scss'],
  imports: [IonContent],
})
export class IntroSlidePage {}
