import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, input, output } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
// The login page shows this field first, so it takes the UI kit's per-component entries.
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';

import { TranslatePipe } from '../../core/pipes/translate.pipe';

export type PasswordInputType = 'password' | 'text';

/**
 * The eye icons come as the icon set's own files rather than from its script of every icon, which
 * would load with the first page.
 */
export const EYE_ICONS: Record<PasswordInputType, string> = {
  password: 'svg/eye-outline.svg',
  text: 'svg/eye-off-outline.svg',
};

/**
 * A password input with its eye button on a whole thumb's width. The host form owns whether the
 * text is shown, so one tap on the eye is the form's to answer.
 */
@Component({
  selector: 'app-password-field',
  templateUrl: './password-field.component.html',
  styles: ':host { display: block; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonItem, IonInput, TranslatePipe],
  // The eye is the icon element, defined once the first page is shown rather than with the login.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class PasswordFieldComponent {
  readonly control = input.required<FormControl<string>>();
  /** Shown as typed, or hidden. */
  readonly type = input<PasswordInputType>('password');
  /** The text shown while the field is empty, already in the agent's language. */
  readonly placeholder = input('');
  readonly testid = input.required<string>();
  readonly eyeTestid = input<string | null>(null);
  readonly eyeTap = output<void>();

  protected readonly eyeIcons = EYE_ICONS;
}
