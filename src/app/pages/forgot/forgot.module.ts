import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonContent, IonFab, IonFabButton, IonIcon, IonInput, IonItem, IonText } from '@ionic/angular';

import { PasswordPolicyLinkComponent } from '../../components/password-policy/password-policy-link.component';
import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { ForgotPasswordPageRoutingModule } from './forgot-routing.module';
import { ForgotPasswordPage } from './forgot.page';

@NgModule({
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonItem,
    IonInput,
    IonText,
    IonButton,
    TranslatePipe,
    PasswordPolicyLinkComponent,
    ForgotPasswordPageRoutingModule,
  ],
  declarations: [ForgotPasswordPage],
})
export class ForgotPasswordPageModule {}
