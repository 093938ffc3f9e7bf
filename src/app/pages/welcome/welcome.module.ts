import { NgModule } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { WelcomePagePageRoutingModule } from './welcome-routing.module';
import { WelcomePagePage } from './welcome.page';

@NgModule({
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, WelcomePagePageRoutingModule],
  declarations: [WelcomePagePage],
})
export class WelcomePagePageModule {}
