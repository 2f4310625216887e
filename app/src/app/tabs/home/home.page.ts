import { Component } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/angular';

@Component({
  selector: 'app-home',
  template: `<ion-header
      ><ion-toolbar color="primary"><ion-title>Vallora</ion-title></ion-toolbar></ion-header
    >
    <ion-content></ion-content>`,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class HomePage {}
