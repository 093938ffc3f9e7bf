import { ChangeDetectionStrategy, Component, inject, OnDestroy, OnInit, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Store } from '@ngrx/store';

import { ENVIRONMENT } from '../../core/environment/environment';
import { AgentService } from '../../core/services/agent.service';
import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { GLOBAL_LOADING, LOCAL_LANG, UiService } from '../../core/services/ui.service';
import { FirstPage } from '../../core/start-up/first-page';
import { lazyService } from '../../core/start-up/lazy-services';
import { SignInUser, UserService } from '../../core/services/user.service';
import { setDeviceNetwork, setNetwork } from '../../core/store/tasks.actions';
import { AUTH_STATE_EVENTS } from './auth-state';
import { signInEmailValidator } from './email.validator';
import { signInFailureText, unsupportedStepText } from './sign-in-failure';

export type InputType = 'password' | 'text';

/** The one challenge the app can answer: a new password at the first login. */
export const NEW_PASSWORD_REQUIRED = 'NEW_PASSWORD_REQUIRED';

const BANNER = ['╔═══════════════════════════╗', '║     INITIALIZING LOGIN    ║', '╚═══════════════════════════╝'];

/** Where every agent without a session lands: e-mail and password, then welcome or the new-password modal. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class LoginPage implements OnInit, OnDestroy {
  private readonly ui = inject(UiService);
  private readonly userService = inject(UserService);
  private readonly agentService = inject(AgentService);
  // Needed once the agent signs in, not to show the page: loaded then (or earlier, with the other pages).
  private readonly signOutService = lazyService(() =>
    import('../../core/services/sign-out.service').then((m) => m.SignOutService),
  );
  private readonly store = inject(Store);
  private readonly menu = inject(MenuController);
  private readonly modalCtrl = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslatePipe);
  private readonly authState = inject(AUTH_STATE_EVENTS);
  private readonly firstPage = inject(FirstPage);
  private stopListening?: () => void;

  private readonly baseURL = inject(ENVIRONMENT).baseURL;
  readonly termsUrl = `${this.baseURL}terms-and-conditions`;
  readonly privacyUrl = `${this.baseURL}privacy-policy`;

  readonly passwordType = signal<InputType>('password');
  /**
   * The translate pipe is pure, so a view keeps the texts it was made with: the page is drawn once
   * the device's language and the dictionary are in (start-up has usually put them in already, so
   * this is a matter of microtasks), rather than drawn and then made again.
   */
  readonly textsReady = signal(false);

  // The password is checked only for presence: the pool alone judges it at sign-in, and an account
  // whose password predates the app's policy, or came from the pool's own generator, must still get in.
  readonly loginForm = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: [Validators.required, signInEmailValidator] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  ngOnInit(): void {
    console.clear();
    console.log(BANNER.join('\n'));
    void this.ui.setDefaultLanguage().finally(() => this.textsReady.set(true));
    // The side menu may not exist yet; disabling must never break the page.
    this.menu.enable(false).catch(() => undefined);
    this.stopListening = this.authState.listen((_state, user) => this.userService.setUserDetails(user));
    // What a sign-in waits for comes in once the page is on screen, so the first tap on LOGIN finds it.
    void this.firstPage.shown.then(() => prefetchSignIn());
  }

  ngOnDestroy(): void {
    this.stopListening?.();
  }

  showPassword(type: InputType): void {
    this.passwordType.set(type === 'password' ? 'text' : 'password');
  }

  forgotPassword(): void {
    this.loginForm.reset();
    void this.nav.navigateForward('/forgot');
  }

  async doLogin(): Promise<void> {
    const { username, password } = this.loginForm.getRawValue();
    this.loginForm.setValue({ username: username.replace(/\s/g, ''), password });
    if (this.loginForm.invalid) return;
    await this.leaveNothingOfAnotherAgent();

    // Written first so the overlay shows even when an earlier one left the gate shut.
    localStorage.setItem(GLOBAL_LOADING, 'FALSE');
    await this.ui.presentLoading();

    // The new-password modal's code loads while the pool answers; only a first login needs it.
    void loadSetPassword().catch(() => undefined);
    let user: SignInUser;
    try {
      user = await this.userService.doLogin(this.loginForm.getRawValue());
    } catch (failure) {
      void this.ui.dismissLoading();
      void this.ui.presentToast(
        signInFailureText(failure, (key) => this.translate.transform(key)),
        'danger',
      );
      return;
    }

    this.store.dispatch(setNetwork({ payload: false }));
    this.store.dispatch(setDeviceNetwork({ payload: true }));
    void this.ui.dismissLoading();
    if (!user) return;

    // Any other step (a code, an MFA choice) leaves nobody signed in, so the agent must not go on.
    if (user.challengeName && user.challengeName !== NEW_PASSWORD_REQUIRED) {
      void this.ui.presentToast(unsupportedStepText(localStorage.getItem(LOCAL_LANG)), 'danger');
      return;
    }

    // A failed header step answers with its failure and the chain goes on; only an empty answer stops it.
    const header = await this.userService.setIdTokenAsHeader();
    if (!header) return;

    // A first login has no session until the new password is set: its report goes once there is one.
    if (user.challengeName === NEW_PASSWORD_REQUIRED) {
      await this.presentModal(user);
      return;
    }
    this.reportOffDuty();
    this.userService.setUserDetails(user);
    await this.nav.navigateRoot('/welcome');
  }

  /** What another agent left on the device goes before this agent signs in; its unsent changes stay bound to it. */
  private async leaveNothingOfAnotherAgent(): Promise<void> {
    try {
      await (await this.signOutService()).clearForAnotherAgent(this.loginForm.getRawValue().username);
    } catch (err) {
      console.log(err);
    }
  }

  /** Not awaited: the duty service writes a failed report to the console. */
  private reportOffDuty(): void {
    this.agentService.updateAgentStatus('OFFLINE').catch(() => undefined);
  }

  async presentModal(user: SignInUser): Promise<void> {
    try {
      const { SetPasswordComponent } = await loadSetPassword();
      const modal = await this.modalCtrl.create({
        component: SetPasswordComponent,
        componentProps: { user },
        backdropDismiss: false,
      });
      await modal.present();
      const { data } = await modal.onWillDismiss();
      if (!data) return;
      await this.userService.setIdTokenAsHeader();
      this.reportOffDuty();
      this.userService.setUserDetails(data);
      await this.nav.navigateRoot('/welcome');
    } catch {
      // The modal could not be shown: the agent stays on the login page and may try again.
    }
  }
}

/** The code of a sign-in's overlays, of the clean-up before it and of the first login's modal. */
function prefetchSignIn(): void {
  const ignore = () => undefined;
  for (const load of [
    () => import('@ionic/angular/loading-controller'),
    () => import('@ionic/angular/toast-controller'),
    () => import('../../core/services/sign-out.service'),
    loadSetPassword,
  ])
    load().catch(ignore);
}

function loadSetPassword() {
  return import('../../components/set-password/set-password.component');
}
