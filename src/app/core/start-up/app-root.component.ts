import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular';

/** The root view: the first and only permanent view of the app. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app class="qr-scanner"><ion-router-outlet id="main-content"></ion-router-outlet></ion-app>`,
})
export class AppRootComponent {}
