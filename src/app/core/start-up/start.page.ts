import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/**
 * What the start route shows while the start-route guard looks up the session: the UI kit's crescent
 * spinner, drawn here as its plain picture and turn, since the spinner element's code would otherwise
 * load before the first page only to be shown for a moment.
 */
@Component({
  selector: 'app-start',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  template: `<ion-content class="ion-text-center"
    ><svg class="start-spinner" viewBox="0 0 64 64" role="progressbar" aria-busy="true">
      <circle transform="translate(32,32)" r="26"></circle></svg
  ></ion-content>`,
  styles: `
    .start-spinner {
      display: inline-block;
      width: 28px;
      height: 28px;
      margin-top: 45vh;
      transform-origin: center;
      animation: start-spinner-turn 1s linear infinite;
    }
    .start-spinner circle {
      fill: transparent;
      stroke: currentColor;
      stroke-width: 4px;
      stroke-dasharray: 128px;
      stroke-dashoffset: 82px;
    }
    @keyframes start-spinner-turn {
      to {
        transform: rotate(360deg);
      }
    }
  `,
})
export class StartPage {}
