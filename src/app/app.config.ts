import { ApplicationConfig } from '@angular/core';

import { routes } from './app.routes';
import { appProviders } from './core/start-up/app.config';
import { provideSavedForms } from './forms/model/form-state.store';
import { provideTestHooks } from '../generated/test-hooks';

export const appConfig: ApplicationConfig = {
  providers: [
    // Core's providers, with the route table that names the pages.
    ...appProviders(routes),
    // The offline queue forgets a completed task's saved answers through the form's store.
    provideSavedForms(),
    // Browser tests reach services through window.ordavoTest, in the e2e deployment only: any other
    // deployment's build holds none of the hooks' code.
    provideTestHooks(),
  ],
};
