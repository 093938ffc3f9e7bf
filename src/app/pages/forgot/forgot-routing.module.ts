import { NgModule } from '@angular/core';
import { ROUTES, Routes } from '@angular/router';

import { ForgotPasswordPage } from './forgot.page';

const routes: Routes = [{ path: '', component: ForgotPasswordPage }];

@NgModule({
  // The routes where the router looks for them, in the module's injector; the router module's forChild
  // would bring that module's whole root set-up and directives with the page.
  providers: [{ provide: ROUTES, multi: true, useValue: routes }],
})
export class ForgotPasswordPageRoutingModule {}
