import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonContent, IonFooter, IonIcon, IonInput, IonItem, IonText } from '@ionic/angular';

import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { LoginPageRoutingModule } from './login-routing.module';
import { LoginPage } from './login.page';

@NgModule({
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonFooter,
    IonItem,
    IonInput,
    IonIcon,
    IonText,
    IonButton,
    TranslatePipe,
    LoginPageRoutingModule,
  ],
  declarations: [LoginPage],
})
export class LoginPageModule {}
