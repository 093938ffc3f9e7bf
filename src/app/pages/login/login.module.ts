/*
 * Bundles the login page with its route, reactive forms and the few Ionic components it shows,
 * each taken from its own entry point instead of the whole Ionic package.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonText } from '@ionic/angular/ion-text';

import { PasswordFieldComponent } from '../../components/password-field/password-field.component';
import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { LoginPageRoutingModule } from './login-routing.module';
import { LoginPage } from './login.page';

/**
 * The schema makes Angular accept unknown tags with a dash, so an Ionic component forgotten in the
 * imports raises no template error and stays a bare element.
 */
@NgModule({
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonFooter,
    IonItem,
    IonInput,
    IonText,
    IonButton,
    TranslatePipe,
    PasswordFieldComponent,
    LoginPageRoutingModule,
  ],
  declarations: [LoginPage],
  // The password's eye is the icon element, defined once the first page is shown rather than with the login.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class LoginPageModule {}
