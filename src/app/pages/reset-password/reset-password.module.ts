/*
 * Puts the change-password page together with its route, the Ionic elements, the shared components
 * and the password field its template can draw on. The page is marked standalone: false, so it is
 * declared here, while the password field comes in through the imports.
 */
import { NgModule } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { ResetPasswordPageRoutingModule } from './reset-password-routing.module';
import { ResetPasswordPage } from './reset-password.page';
import { PasswordFieldComponent } from '../../components/password-field/password-field.component';
import { SharedComponentsModule } from '../../components/shared-components.module';

@NgModule({
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonLabel,
    IonItem,
    IonInput,
    IonIcon,
    IonText,
    SharedComponentsModule,
    PasswordFieldComponent,
    ResetPasswordPageRoutingModule,
  ],
  declarations: [ResetPasswordPage],
})
export class ResetPasswordPageModule {}
