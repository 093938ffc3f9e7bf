import { ChangeDetectionStrategy, Component, inject, Input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonText, ModalController } from '@ionic/angular';

import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { UiService } from '../../core/services/ui.service';
import { UserService } from '../../core/services/user.service';
import { PasswordFieldComponent } from '../password-field/password-field.component';
import { PasswordPolicyLinkComponent } from '../password-policy/password-policy-link.component';
import { passwordPolicyValidator } from '../password-policy/password-policy.validator';

export type InputType = 'password' | 'text';

/**
 * The modal of a first login: the agent picks a new password under the policy and the modal
 * completes the pool's challenge with it. It closes only on success, handing back the signed-in user.
 */
@Component({
  selector: 'app-set-password',
  templateUrl: './set-password.component.html',
  styleUrl: './set-password.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonText,
    IonButton,
    TranslatePipe,
    PasswordPolicyLinkComponent,
    PasswordFieldComponent,
  ],
})
export class SetPasswordComponent {
  private readonly ui = inject(UiService);
  private readonly userService = inject(UserService);
  private readonly modalCtrl = inject(ModalController);

  /** The sign-in result that carries the challenge; passed on untouched. A plain input: the modal sets it by assignment. */
  @Input() user: unknown;

  readonly passwordType = signal<InputType>('password');
  readonly confirm_passwordType = signal<InputType>('password');

  readonly Form = new FormGroup(
    {
      password: new FormControl('', { nonNullable: true, validators: [Validators.required, passwordPolicyValidator] }),
      confirm_password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    },
    { validators: this.ui.ConfirmedValidator('password', 'confirm_password') },
  );

  showPassword(type: InputType, field: string): void {
    const next: InputType = type === 'password' ? 'text' : 'password';
    if (field === 'password') this.passwordType.set(next);
    else this.confirm_passwordType.set(next);
  }

  async submit(): Promise<void> {
    if (this.Form.invalid) return;
    await this.ui.presentLoading();
    const completed = await this.userService.completeNewPassword(
      this.user as { username?: string },
      this.Form.controls.password.value,
    );
    await this.ui.dismissLoading();
    // Without a user the failure toast has been shown; the agent corrects the values and tries again.
    if (completed) await this.modalCtrl.dismiss(completed);
  }
}
