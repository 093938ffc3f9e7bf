import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** What the start route shows while the start-route guard looks up the session. */
@Component({
  selector: 'app-start',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonSpinner],
  template: `<ion-content class="ion-text-center"
    ><ion-spinner name="crescent" class="start-spinner"></ion-spinner
  ></ion-content>`,
  styles: `
    .start-spinner {
      margin-top: 45vh;
    }
  `,
})
export class StartPage {}
