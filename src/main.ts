import { bootstrapApplication } from '@angular/platform-browser';

import { AppRootComponent } from './app/core/start-up/app-root.component';
import { appConfig } from './app/core/start-up/app.config';

bootstrapApplication(AppRootComponent, appConfig).catch((err) => console.error(err));
