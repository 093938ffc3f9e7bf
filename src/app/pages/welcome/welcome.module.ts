/*
 * Declares the welcome page, which is not standalone, and gathers the Ionic parts, header and
 * translate pipe for its template; importing the routing module brings the page's route along with
 * it.
 */
import { NgModule } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';

import { HeaderComponent } from '../../components/header/header.component';
import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { WelcomePagePageRoutingModule } from './welcome-routing.module';
import { WelcomePagePage } from './welcome.page';

@NgModule({
  imports: [IonContent, IonCard, IonCardContent, HeaderComponent, TranslatePipe, WelcomePagePageRoutingModule],
  declarations: [WelcomePagePage],
})
export class WelcomePagePageModule {}
