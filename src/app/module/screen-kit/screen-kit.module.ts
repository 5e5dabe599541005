import { NgModule } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

const COMMON = [
  IonBackButton,
  IonBadge,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonRippleEffect,
  IonSpinner,
  IonTitle,
  IonToolbar,
];

/**
 * The Ionic components that most screens show. Screens and components take them from here
 * rather than one by one, so that the build puts them in one file: split by which screens
 * use which, they came as two dozen small files, and on a phone's connection each costs a
 * round trip before a screen can draw. What only one or two screens use (inputs, pickers,
 * the date wheel, infinite scroll, ...) stays with those screens.
 */
@NgModule({
  imports: COMMON,
  exports: COMMON,
})
export class ScreenKitModule {}
