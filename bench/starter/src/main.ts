// The reference for the start-up benchmark: the smallest Ionic app with a router and one page,
// built with the same toolchain and settings as Ordavo.
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonicRouteStrategy,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular';

/**
 * Mounts a root component whose outlet shows a single static page, with no services or state, so
 * its start-up cost is mostly the framework's own. The empty URL redirects to `home`, where the
 * outlet renders the title and a paragraph. bench/startup.bench.mjs waits for `app-home
 * ion-title`, so this selector and the title must stay in step with it.
 */
@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header
      ><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header
    >
    <ion-content class="ion-padding"><p>Ready to build.</p></ion-content>
  `,
})
export class HomePage {}

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent {}

// An empty path is a prefix of any URL, so `pathMatch: 'full'` limits the redirect to the bare
// root address.
bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter([
      { path: 'home', component: HomePage },
      { path: '', redirectTo: 'home', pathMatch: 'full' },
    ]),
  ],
}).catch((err) => console.error(err));
