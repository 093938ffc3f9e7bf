/*
 * Passes search text both ways between the page and an Ionic search bar without keeping a copy:
 * `value` sets what the bar shows, and each `ionInput` event goes straight out through
 * `textChange`, with no trimming or delay.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonSearchbar, IonToolbar } from '@ionic/angular';

import { TranslatePipe } from '../../core/pipes/translate.pipe';

/** The search bar under a tray's header; the page decides what the text matches. */
@Component({
  selector: 'app-tray-search',
  template: `
    <ion-toolbar class="search-toolbar">
      <ion-searchbar
        mode="ios"
        data-testid="search"
        [placeholder]="'SEARCH_LABEL' | translate"
        [value]="value()"
        (ionInput)="textChange.emit($any($event).detail.value)"
      ></ion-searchbar>
    </ion-toolbar>
  `,
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonSearchbar, TranslatePipe],
})
export class TraySearchComponent {
  readonly value = input('');
  /**
   * Carries the event's `detail.value` unchanged, so a handler must accept null and undefined as
   * well as a string; `$any` in the template turns off type checking of that event.
   */
  readonly textChange = output<string | null | undefined>();
}
