import { NgModule } from '@angular/core';
import { ROUTES, Routes } from '@angular/router';

import { WelcomePagePage } from './welcome.page';

const routes: Routes = [{ path: '', component: WelcomePagePage }];

@NgModule({
  // The routes where the router looks for them, in the module's injector; the router module's forChild
  // would bring that module's whole root set-up and directives with the page.
  providers: [{ provide: ROUTES, multi: true, useValue: routes }],
})
export class WelcomePagePageRoutingModule {}
