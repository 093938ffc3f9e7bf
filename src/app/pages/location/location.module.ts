import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular';

import { HeaderComponent } from '../../components/header/header.component';
import { MapComponent } from '../../components/map/map.component';
import { LocationPageRoutingModule } from './location-routing.module';
import { LocationPage } from './location.page';

@NgModule({
  imports: [IonContent, HeaderComponent, MapComponent, LocationPageRoutingModule],
  declarations: [LocationPage],
})
export class LocationPageModule {}
