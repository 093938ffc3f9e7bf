import { NgModule } from '@angular/core';
import { IonCard, IonCardContent, IonContent } from '@ionic/angular';

import { HeaderComponent } from '../../components/header/header.component';
import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { WelcomePagePageRoutingModule } from './welcome-routing.module';
import { WelcomePagePage } from './welcome.page';

@NgModule({
  imports: [IonContent, IonCard, IonCardContent, HeaderComponent, TranslatePipe, WelcomePagePageRoutingModule],
  declarations: [WelcomePagePage],
})
export class WelcomePagePageModule {}
