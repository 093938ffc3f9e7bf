import { bootstrapApplication } from '@angular/platform-browser';

import { AppRootComponent } from './app/app-root.component';
import { appConfig } from './app/app.config';
import { routes } from './app/app.routes';
import { startCrashReports } from './app/core/start-up/crash-reports';
import { prefetchFirstPage } from './app/core/start-up/first-page';

prefetchFirstPage(routes);

// Crash reports start before the root view, so that a failing start is reported too.
const crashProviders = await startCrashReports();

bootstrapApplication(AppRootComponent, { providers: [...appConfig.providers, ...crashProviders] }).catch((err) =>
  console.error(err),
);
