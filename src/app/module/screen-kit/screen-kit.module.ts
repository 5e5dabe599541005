import { NgModule } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

const COMMON = [
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
];

/**
 * The Ionic components that most screens show. Screens and components take them from here
 * rather than one by one, so that the build puts them in one file: split by which screens
 * use which, they came as two dozen small files, and on a phone's connection each costs a
 * round trip before a screen can draw. What only one or two screens use (inputs, pickers,
 * the date wheel, infinite scroll, ...) stays with those screens. The start screen, the tab
 * shell and the home tab with its card, tile and bell import theirs directly: they come
 * with the app's first script, and what they import comes with it.
 */
@NgModule({
  imports: COMMON,
  exports: COMMON,
})
export class ScreenKitModule {}
