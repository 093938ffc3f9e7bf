import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { MenuController } from '@ionic/angular';

import { passwordPolicyValidator } from '../../components/password-policy/password-policy.validator';
import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { AuditLogService } from '../../core/services/audit-log.service';
import { SignOutService } from '../../core/services/sign-out.service';
import { UiService } from '../../core/services/ui.service';
import { UserService } from '../../core/services/user.service';

export type InputType = 'password' | 'text';

/**
 * A signed-in agent's change of password. Every attempt files an audit record; a successful one
 * reports the agent off duty and signs out, so the next sign-in uses the new password.
 */
@Component({
  selector: 'app-reset-password',
  templateUrl: './reset-password.page.html',
  styleUrl: './reset-password.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class ResetPasswordPage implements OnInit {
  private readonly ui = inject(UiService);
  private readonly userService = inject(UserService);
  private readonly audit = inject(AuditLogService);
  private readonly signOutService = inject(SignOutService);
  private readonly menu = inject(MenuController);
  private readonly translate = inject(TranslatePipe);

  readonly old_passwordType = signal<InputType>('password');
  readonly passwordType = signal<InputType>('password');
  readonly confirm_passwordType = signal<InputType>('password');
  succesMsg = '';

  /** The three fields in screen order, each with its eye button's name and its empty-field text. */
  readonly fields = [
    {
      name: 'old_password',
      eye: 'old',
      label: 'OLD_PASSWORD_LABEL',
      required: 'OLD_PASSWORD_REQUIRED_ERROR',
      type: this.old_passwordType,
    },
    {
      name: 'password',
      eye: 'password',
      label: 'NEW_PASSWORD_LABEL',
      required: 'NEW_PASSWORD_REQUIRED_ERROR',
      type: this.passwordType,
    },
    {
      name: 'confirm_password',
      eye: 'confirm',
      label: 'CONFIRM_NEW_PASSWORD_LABEL',
      required: '',
      type: this.confirm_passwordType,
    },
  ] as const;

  // The current password is only required: the pool judges it, and an agent whose password
  // predates the policy must still be able to replace it. The policy guards the new one.
  readonly Form = new FormGroup(
    {
      old_password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      password: new FormControl('', { nonNullable: true, validators: [Validators.required, passwordPolicyValidator] }),
      confirm_password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    },
    { validators: this.ui.ConfirmedValidator('password', 'confirm_password') },
  );

  ngOnInit(): void {
    this.succesMsg = this.translate.transform('RESET_SUCCESS_MSG');
  }

  menuToggle(): void {
    this.menu.open().catch(() => undefined);
  }

  showPassword(type: InputType, field: string): void {
    const next: InputType = type === 'password' ? 'text' : 'password';
    if (field === 'password') this.passwordType.set(next);
    else if (field === 'confirm') this.confirm_passwordType.set(next);
    else this.old_passwordType.set(next);
  }

  AddLogAgent(): Promise<unknown> {
    return this.audit.passwordChange();
  }

  async submit(): Promise<void> {
    if (this.Form.invalid) return;
    await this.ui.presentLoading();
    const answer = await this.userService.changePassword(this.Form.getRawValue());
    // Filed after every attempt, and never awaited: the record must not hold up the agent.
    void this.AddLogAgent();
    await this.ui.dismissLoading();
    // A failed change has shown the pool's message; the values stay for another try.
    if (!answer) return;
    void this.ui.presentToast(this.succesMsg, 'success');
    // The one sign-out reports the agent off duty and shows it when that fails; the agent signs in
    // again with the new password either way.
    await this.signOutService.signOut();
  }
}
