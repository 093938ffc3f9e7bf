import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { MenuController, NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBackOutline } from 'ionicons/icons';

import { passwordPolicyValidator } from '../../components/password-policy/password-policy.validator';
import { signInErrorKey } from '../../core/pipes/texts';
import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { UiService } from '../../core/services/ui.service';
import { UserService } from '../../core/services/user.service';
import { signInEmailValidator } from '../login/email.validator';

export type InputType = 'password' | 'text';

/** The code the pool mails is six digits; the field takes no more. */
export const CODE_MAX_LENGTH = 6;

/**
 * Two steps on one page: the e-mail that gets a code, then the code with a new password.
 * A successful reset leads back to the login page, where the agent signs in with it.
 */
@Component({
  selector: 'app-forgot-password',
  templateUrl: './forgot.page.html',
  styleUrl: './forgot.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class ForgotPasswordPage implements OnInit {
  private readonly ui = inject(UiService);
  private readonly userService = inject(UserService);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslatePipe);

  readonly codeMaxLength = CODE_MAX_LENGTH;
  readonly isMailSent = signal(false);
  readonly passwordType = signal<InputType>('password');
  readonly confirm_passwordType = signal<InputType>('password');

  succesMsg = '';
  resetSuccessMsg = '';

  // Unlike the login page, the address is taken as typed: a stray blank fails the pattern.
  readonly Form = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: [Validators.required, signInEmailValidator] }),
  });

  readonly newForm = new FormGroup(
    {
      code: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.maxLength(CODE_MAX_LENGTH)],
      }),
      password: new FormControl('', { nonNullable: true, validators: [Validators.required, passwordPolicyValidator] }),
      confirm_password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    },
    { validators: this.ui.ConfirmedValidator('password', 'confirm_password') },
  );

  constructor() {
    addIcons({ arrowBackOutline });
  }

  ngOnInit(): void {
    this.menu.enable(false).catch(() => undefined);
    this.succesMsg = this.translate.transform('MAIL_SEND_MSG');
    this.resetSuccessMsg = this.translate.transform('RESET_SUCCESS_MSG');
  }

  showPassword(type: InputType, field: string): void {
    const next: InputType = type === 'password' ? 'text' : 'password';
    if (field === 'password') this.passwordType.set(next);
    else this.confirm_passwordType.set(next);
  }

  async send(): Promise<void> {
    if (this.Form.invalid) return;
    await this.ui.presentLoading();
    const answer = await this.userService.forgotPassword(this.Form.getRawValue());
    await this.ui.dismissLoading();
    // Without an answer the user service has shown the pool's message; the e-mail stays for another try.
    if (!answer) return;
    void this.ui.presentToast(this.succesMsg, 'success');
    this.isMailSent.set(true);
  }

  async submit(): Promise<void> {
    if (this.newForm.invalid) return;
    await this.ui.presentLoading();
    let answer: string;
    try {
      answer = await this.userService.forgotPasswordSubmit(
        this.Form.controls.username.value,
        this.newForm.getRawValue(),
      );
    } catch (failure) {
      await this.ui.dismissLoading();
      // The values stay, so the agent can correct the code or the password and send again.
      void this.ui.presentToast(this.failureText(failure), 'danger');
      return;
    }
    await this.ui.dismissLoading();
    if (!answer) return;
    void this.ui.presentToast(this.resetSuccessMsg, 'success');
    this.isMailSent.set(false);
    this.resetForms();
    await this.nav.navigateBack('/login');
  }

  backNavigate(): void {
    if (this.isMailSent()) {
      this.resetForms();
      this.isMailSent.set(false);
      return;
    }
    void this.nav.navigateBack('/login');
  }

  backtoLogin(): void {
    void this.nav.navigateBack('/login');
  }

  /** A pool message of the error table in the agent's language; anything else (a network failure too) as it came. */
  private failureText(failure: unknown): string {
    const message = (failure as { message?: unknown } | null)?.message;
    const key = signInErrorKey(message);
    if (key) return this.translate.transform(key);
    return typeof message === 'string' && message ? message : String(failure);
  }

  private resetForms(): void {
    this.Form.reset();
    this.newForm.reset();
  }
}
