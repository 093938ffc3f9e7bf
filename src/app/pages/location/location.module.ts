import { NgModule } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { LocationPageRoutingModule } from './location-routing.module';
import { LocationPage } from './location.page';

@NgModule({
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, LocationPageRoutingModule],
  declarations: [LocationPage],
})
export class LocationPageModule {}
