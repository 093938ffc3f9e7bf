/*
 * Declares the map page, which is not standalone, and joins it with its child route, the Ionic
 * content element and the shared components.
 */
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular';

import { LocationPageRoutingModule } from './location-routing.module';
import { LocationPage } from './location.page';
import { SharedComponentsModule } from '../../components/shared-components.module';

@NgModule({
  imports: [IonContent, SharedComponentsModule, LocationPageRoutingModule],
  declarations: [LocationPage],
})
export class LocationPageModule {}
