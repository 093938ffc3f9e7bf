/*
 * Draws a one-button line and, on a tap, has Ionic's popover controller show the password rules
 * beside it. No state is kept between taps: each one creates a new popover.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon, PopoverController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { informationCircleOutline } from 'ionicons/icons';

import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { PasswordPolicyComponent } from './password-policy.component';

/**
 * The right-aligned "password policy" line of every password screen; a tap opens the rules in a
 * popover on its left, and a tap outside closes it.
 */
@Component({
  selector: 'app-password-policy-link',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe],
  template: `
    <button type="button" class="policy-link touch-area" data-testid="password-policy-link" (click)="open($event)">
      {{ 'PASSWORD_POLICY' | translate }}
      <ion-icon name="information-circle-outline" aria-hidden="true"></ion-icon>
    </button>
  `,
  styles: `
    :host {
      display: flex;
      justify-content: flex-end;
    }
    .policy-link {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      padding: 6px 0;
      border: 0;
      background: none;
      color: var(--ion-color-primary);
      font: inherit;
      font-size: 14px;
    }
    ion-icon {
      font-size: 20px;
    }
  `,
})
export class PasswordPolicyLinkComponent {
  private readonly popoverCtrl = inject(PopoverController);

  constructor() {
    // The template asks for the icon by name, so its drawing has to be registered first; this
    // camel-case key answers to `information-circle-outline` there.
    addIcons({ informationCircleOutline });
  }

  /**
   * The click event is handed on as the popover's anchor: `side` and `alignment` are measured from
   * the tapped button.
   */
  async open(event: Event): Promise<void> {
    const popover = await this.popoverCtrl.create({
      component: PasswordPolicyComponent,
      event,
      side: 'left',
      alignment: 'center',
      size: 'auto',
      cssClass: 'password-policy-popover',
    });
    // `create` only prepares the popover; nothing is on screen until it is presented.
    await popover.present();
  }
}
