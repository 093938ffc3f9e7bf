import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

import { TranslatePipe } from '../../core/pipes/translate.pipe';

/** The password rules as the agent reads them; what is accepted is decided by the policy check alone. */
@Component({
  selector: 'app-password-policy',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, TranslatePipe],
  template: `
    <ion-content class="ion-padding">
      <ul class="policy-list" data-testid="password-policy">
        @for (key of rules; track key) {
          <li>{{ key | translate }}</li>
        }
      </ul>
    </ion-content>
  `,
  styles: `
    .policy-list {
      margin: 0;
      padding-inline-start: 18px;
      font-size: 14px;
      line-height: 1.4;
    }
    li + li {
      margin-top: 6px;
    }
  `,
})
export class PasswordPolicyComponent {
  readonly rules = ['FIRST_POLICY', 'SECOND_POLICY', 'THIRD_POLICY'];
}
