/*
 * Bundles the password reset page with its route, the Ionic elements and the password field.
 */
import { NgModule } from '@angular/core';
import { IonButton, IonContent, IonFab, IonFabButton, IonIcon, IonInput, IonItem, IonText } from '@ionic/angular';

import { ForgotPasswordPageRoutingModule } from './forgot-routing.module';
import { ForgotPasswordPage } from './forgot.page';
import { PasswordFieldComponent } from '../../components/password-field/password-field.component';
import { SharedComponentsModule } from '../../components/shared-components.module';

/**
 * The page is declared rather than standalone, so its template sees only what is imported here; a
 * new element in the template needs its import in this list.
 */
@NgModule({
  imports: [
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonItem,
    IonInput,
    IonText,
    IonButton,
    SharedComponentsModule,
    PasswordFieldComponent,
    ForgotPasswordPageRoutingModule,
  ],
  declarations: [ForgotPasswordPage],
})
export class ForgotPasswordPageModule {}
