import { bootstrapApplication } from '@angular/platform-browser';

import { AppRootComponent } from './app/core/start-up/app-root.component';
import { appConfig } from './app/core/start-up/app.config';
import { startCrashReports } from './app/core/start-up/crash-reports';
import { prefetchFirstPage } from './app/core/start-up/first-page';

prefetchFirstPage();

// Crash reports start before the root view, so that a failing start is reported too.
const crashProviders = await startCrashReports();

bootstrapApplication(AppRootComponent, { providers: [...appConfig.providers, ...crashProviders] }).catch((err) =>
  console.error(err),
);
