import { NgModule } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { ForgotPasswordPageRoutingModule } from './forgot-routing.module';
import { ForgotPasswordPage } from './forgot.page';

@NgModule({
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, ForgotPasswordPageRoutingModule],
  declarations: [ForgotPasswordPage],
})
export class ForgotPasswordPageModule {}
