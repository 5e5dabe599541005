import { Component } from '@angular/core';
import { IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton } from '@ionic/angular';

@Component({
  selector: 'app-detail-category-event',
  templateUrl: './detail-category-event.page.html',
  styleUrls: ['./detail-category-event.page.scss'],
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton],
})
export class DetailCategoryEventPage {}
