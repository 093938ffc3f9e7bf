/*
 * Declares the login page with its child route, reactive forms and the Ionic elements it uses.
 * Each Ionic element comes from its own entry point instead of the package root, so a new element
 * in the template needs its own import here.
 */
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonText } from '@ionic/angular/ion-text';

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
