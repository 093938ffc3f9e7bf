/*
 * Runs the login page in its real module with services, store, overlays and navigation replaced by
 * stubs that write to one call list. Most tests call signIn, which fills the form and awaits
 * doLogin, then compare the recorded calls with the expected ones, so both the presence and the
 * order of steps are checked. The challenge table covers the branches after a sign-in: a new
 * password through a modal, an unsupported step, and a token header that fails or gives nothing.
 * Sign-in events are fed in by hand through the captured listener.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { MenuController, ModalController, NavController } from '@ionic/angular';
import { Store } from '@ngrx/store';
import { I18n } from '#amplify-i18n';

import { SetPasswordComponent } from '../../components/set-password/set-password.component';
import { ENVIRONMENT, Environment } from '../../core/environment/environment';
import { dict } from '../../core/pipes/texts';
import { AgentService } from '../../core/services/agent.service';
import { SignOutService } from '../../core/services/sign-out.service';
import { UiService } from '../../core/services/ui.service';
import { SignInUser, UserService } from '../../core/services/user.service';
import { AUTH_STATE_EVENTS, AuthStateHandler } from './auth-state';
import { FirstPage } from '../../core/start-up/first-page';
import { LoginPageModule } from './login.module';
import { LoginPage } from './login.page';
import { unsupportedStepText } from './sign-in-failure';

const ANA = { username: 'ana.ferreira@ordavo.test', password: 'Demo.Agent1' };

/**
 * Builds the answer of a sign-in. Without a challenge it is signed in; with one, such as SMS_MFA,
 * isSignedIn is false and challengeName is set. The key is left out entirely when there is no
 * challenge, and nextStep stays the same in both cases.
 */
function signInResult(challengeName?: string): SignInUser {
  return {
    username: ANA.username,
    isSignedIn: !challengeName,
    ...(challengeName ? { challengeName } : {}),
    nextStep: { signInStep: 'DONE' },
  } as SignInUser;
}

interface Options {
  /**
   * Runs in place of the default successful sign-in; a rejected promise plays a refusal.
   */
  signIn?: () => Promise<SignInUser>;
  /**
   * What setIdTokenAsHeader resolves to. An explicit undefined differs from leaving the key out,
   * which means true.
   */
  header?: unknown;
  /**
   * The data the set-password modal closes with; undefined plays a modal closed without a result.
   */
  modalData?: unknown;
  menuFails?: boolean;
}

/**
 * Creates the page over the stubs and returns it with the call list, a way to emit sign-in events
 * and the listener's stop function. The presentLoading stub also records the GlobalLoading value
 * of that very moment as a gate entry, which a look at storage after the sign-in could not show.
 */
function setup(options: Options = {}) {
  const calls: unknown[][] = [];
  const log =
    (name: string, answer?: (...args: unknown[]) => unknown) =>
    (...args: unknown[]) => {
      // Pushed before the answer runs, so the list holds the order in which calls were made, even
      // for those that reject.
      calls.push([name, ...args]);
      return answer ? answer(...args) : Promise.resolve();
    };
  // Filled when the page starts listening. Until then emit does nothing, because it calls the
  // handler optionally.
  let handler: AuthStateHandler | undefined;
  const stop = vi.fn();
  // One modal object serves each create call, and its two methods log to the same list, so their
  // place among the service calls can be checked.
  const modal = {
    present: log('modal.present'),
    onWillDismiss: log('modal.onWillDismiss', async () => ({ data: options.modalData })),
  };
  TestBed.configureTestingModule({
    imports: [LoginPageModule],
    providers: [
      provideRouter([]),
      // The first page is never reported on screen here, so the page fetches nothing after the test.
      { provide: FirstPage, useValue: { shown: new Promise<void>(() => undefined) } },
      { provide: ENVIRONMENT, useValue: { baseURL: 'https://web.example/' } as Environment },
      {
        provide: UserService,
        useValue: {
          doLogin: log('doLogin', options.signIn ?? (async () => signInResult())),
          setIdTokenAsHeader: log('setIdTokenAsHeader', async () => ('header' in options ? options.header : true)),
          setUserDetails: log('setUserDetails', () => undefined),
        },
      },
      { provide: AgentService, useValue: { updateAgentStatus: log('updateAgentStatus') } },
      { provide: SignOutService, useValue: { clearForAnotherAgent: log('clearForAnotherAgent', async () => false) } },
      {
        provide: UiService,
        useValue: {
          setDefaultLanguage: log('setDefaultLanguage'),
          presentLoading: log('presentLoading', async () =>
            calls.push(['gate', localStorage.getItem('GlobalLoading')]),
          ),
          dismissLoading: log('dismissLoading'),
          presentToast: log('presentToast'),
        },
      },
      { provide: Store, useValue: { dispatch: log('dispatch', () => undefined) } },
      {
        provide: MenuController,
        useValue: {
          enable: log('menu.enable', async () =>
            options.menuFails ? Promise.reject(new Error('no menu')) : undefined,
          ),
        },
      },
      { provide: ModalController, useValue: { create: log('modal.create', async () => modal) } },
      {
        provide: NavController,
        useValue: { navigateRoot: log('navigateRoot'), navigateForward: log('navigateForward') },
      },
      {
        provide: AUTH_STATE_EVENTS,
        useValue: { listen: (h: AuthStateHandler) => ((handler = h), stop) },
      },
    ],
  });
  const fixture = TestBed.createComponent(LoginPage);
  // Runs the page's start-up, so the language and menu calls are already in the list when a test
  // begins.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const named = (name: string) => calls.filter((c) => c[0] === name);
  return { fixture, page, calls, named, emit: (user: unknown) => handler?.('signedIn', user), stop };
}

/**
 * Sets both fields and calls doLogin directly, without the submit button. It resolves when the
 * whole sign-in flow has ended, so the call list can be read straight after it.
 */
async function signIn(page: LoginPage, username = ANA.username, password = ANA.password) {
  page.loginForm.setValue({ username, password });
  await page.doLogin();
}

describe('LoginPage', () => {
  // A sign-in starts loading the code it may need next without waiting for it; each test lets that
  // code arrive before the test environment goes.
  afterEach(async () => {
    // Importing a module that is already loading waits for that same load, so these lines add a
    // wait and not a second copy.
    await Promise.all([
      import('../../components/set-password/set-password.component'),
      import('../../core/services/sign-out.service'),
      import('@ionic/angular/loading-controller'),
      import('@ionic/angular/toast-controller'),
    ]);
  });

  beforeEach(() => {
    // The vocabulary store is global to the test run: fix its language rather than rely on what ran before.
    I18n.putVocabularies(dict);
    I18n.setLanguage('en');
    // Tests write GlobalLoading and localLang; left in place, they would change the starting state
    // of the next test.
    localStorage.clear();
    vi.spyOn(console, 'clear').mockImplementation(() => undefined);
    // Silences the log and also provides the spy on which the banner test asserts.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('should start with the banner, the device language, the menu off and the sign-in listener', () => {
    // The menu call rejects here. The page has to absorb that, since the test runner reports an
    // unhandled rejection as an error.
    const { named, emit, fixture, stop } = setup({ menuFails: true });
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('║     INITIALIZING LOGIN    ║'));
    expect(named('setDefaultLanguage')).toHaveLength(1);
    expect(named('menu.enable')).toEqual([['menu.enable', false]]);
    // The captured listener must store the user of a signedIn event, with no form involved.
    emit({ username: 'sub-1' });
    expect(named('setUserDetails')).toEqual([['setUserDetails', { username: 'sub-1' }]]);
    fixture.destroy();
    // Destroying the page must end the subscription exactly once; otherwise the handler of a page
    // that is gone would keep receiving events.
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('should sign in in order and land on the welcome page', async () => {
    const { page, calls } = setup();
    // Starts from the opposite value, so the FALSE in the gate entry proves that the page wrote it
    // before showing the loading overlay.
    localStorage.setItem('GlobalLoading', 'TRUE');
    await signIn(page);
    // After the start-up calls are filtered out, the whole sequence must match. Another agent's
    // data is cleared before the sign-in, and the user is stored just before the move to the
    // welcome page. A step added to the flow has to be added here at its place.
    expect(calls.filter((c) => c[0] !== 'setDefaultLanguage' && c[0] !== 'menu.enable')).toEqual([
      ['clearForAnotherAgent', ANA.username],
      ['presentLoading'],
      ['gate', 'FALSE'],
      ['doLogin', ANA],
      ['dispatch', { type: 'set-network', payload: false }],
      ['dispatch', { type: 'set-deviceNetwork', payload: true }],
      ['dismissLoading'],
      ['setIdTokenAsHeader'],
      ['updateAgentStatus', 'OFFLINE'],
      ['setUserDetails', signInResult()],
      ['navigateRoot', '/welcome'],
    ]);
  });

  // Deliberately differs from signInResult, so a row can tell whether the stored user came from
  // the modal or from the first answer.
  const completed = { username: 'sub-carla', isSignedIn: true };
  // Each row gives the challenge, the header result and the modal data, then what must follow. The
  // field welcome holds the user to be stored, or null when the page must stay. A header error is
  // a resolved value, not a rejection: with no challenge the flow still goes on to the welcome
  // page, whereas an undefined header stops it.
  const challenges: {
    name: string;
    challenge?: string;
    header?: unknown;
    modalData?: unknown;
    modal: boolean;
    report: boolean;
    welcome: unknown;
    toast?: boolean;
  }[] = [
    {
      name: 'a new password, header set',
      challenge: 'NEW_PASSWORD_REQUIRED',
      modalData: completed,
      modal: true,
      report: true,
      welcome: completed,
    },
    {
      name: 'a new password, header failed (no session yet)',
      challenge: 'NEW_PASSWORD_REQUIRED',
      header: new Error('No current session'),
      modalData: completed,
      modal: true,
      report: true,
      welcome: completed,
    },
    {
      name: 'a new password, modal closed with nothing',
      challenge: 'NEW_PASSWORD_REQUIRED',
      modal: true,
      report: false,
      welcome: null,
    },
    { name: 'an SMS code', challenge: 'SMS_MFA', modal: false, report: false, welcome: null, toast: true },
    {
      name: 'a sign-up confirmation',
      challenge: 'CONFIRM_SIGN_UP',
      modal: false,
      report: false,
      welcome: null,
      toast: true,
    },
    {
      name: 'nothing, header failed',
      header: new Error('No current session'),
      modal: false,
      report: true,
      welcome: signInResult(),
    },
    { name: 'nothing, header gave nothing', header: undefined, modal: false, report: false, welcome: null },
  ];
  it.each(challenges)('should follow a sign-in that asks for $name', async (c) => {
    // The key test keeps the last row's explicit undefined; reading c.header with a default would
    // turn it into true and hide that case.
    const { page, named } = setup({
      signIn: async () => signInResult(c.challenge),
      header: 'header' in c ? c.header : true,
      modalData: c.modalData,
    });
    // Spanish is chosen so that the toast for an unsupported step has to follow the stored
    // language, not the English set for the vocabulary.
    localStorage.setItem('localLang', 'es');
    await signIn(page);
    const created = named('modal.create');
    expect(created.length > 0).toBe(c.modal);
    if (c.modal) {
      // Index 0 of a recorded call is its name, so index 1 is the options object. The modal gets
      // the unfinished sign-in as its user, and a tap on the backdrop must not close it.
      expect(created[0][1]).toEqual({
        component: SetPasswordComponent,
        componentProps: { user: signInResult(c.challenge) },
        backdropDismiss: false,
      });
    }
    // An empty list is the expectation where nothing may be reported, so an unwanted status call
    // fails the row as surely as a missing one.
    expect(named('updateAgentStatus')).toEqual(c.report ? [['updateAgentStatus', 'OFFLINE']] : []);
    expect(named('navigateRoot')).toEqual(c.welcome ? [['navigateRoot', '/welcome']] : []);
    expect(named('setUserDetails')).toEqual(c.welcome ? [['setUserDetails', c.welcome]] : []);
    // The two unsupported challenges, SMS_MFA and CONFIRM_SIGN_UP, must end in this toast; the
    // other rows must show none.
    expect(named('presentToast')).toEqual(c.toast ? [['presentToast', unsupportedStepText('es'), 'danger']] : []);
  });

  it('should show a refused sign-in as a toast and stay', async () => {
    const { page, named } = setup({
      signIn: async () =>
        Promise.reject(Object.assign(new Error('Incorrect username or password.'), { name: 'NotAuthorizedException' })),
    });
    await signIn(page, ANA.username, 'Wrong.Pass1');
    // The toast carries the dictionary text for the refusal and not the raw message of the error.
    expect(named('presentToast')).toEqual([['presentToast', dict.en.INCORRECT_USERNAME, 'danger']]);
    expect(named('dismissLoading')).toHaveLength(1);
    // The network flags belong to a successful sign-in, so a refusal must leave the store alone.
    expect(named('dispatch')).toEqual([]);
    expect(named('navigateRoot')).toEqual([]);
    // Both values stay in the form for another try.
    expect(page.loginForm.getRawValue()).toEqual({ username: ANA.username, password: 'Wrong.Pass1' });
  });

  it('should strip white space from the e-mail wherever it stands before signing in', async () => {
    const { page, named } = setup();
    await signIn(page, ' "ana ferreira"@ordavo.test\t', ' Pass with space ');
    expect(named('doLogin')).toEqual([
      ['doLogin', { username: '"anaferreira"@ordavo.test', password: ' Pass with space ' }],
    ]);
  });

  it('should let a password the pool accepts through even outside the policy for new passwords', async () => {
    const { page, named } = setup();
    // Existing passwords are judged by the pool, so the form has to accept them whatever their
    // shape; a policy check here would lock such agents out.
    for (const password of ['Demo+Agent1', 'short', 'no-digits-here']) {
      page.loginForm.setValue({ username: ANA.username, password });
      expect(page.loginForm.valid).toBe(true);
    }
    await signIn(page, ANA.username, 'Demo+Agent1');
    expect(named('doLogin')).toHaveLength(1);
  });

  // The email and pass fields hold the message expected under each input, null meaning that no
  // message is rendered there.
  const invalid: { name: string; username: string; password: string; email: string | null; pass: string | null }[] = [
    { name: 'an empty e-mail', username: '', password: ANA.password, email: dict.en.EMAIL_REQUIRED_ERROR, pass: null },
    {
      name: 'an address without a top-level domain',
      username: 'ana@ordavo',
      password: ANA.password,
      email: dict.en.EMAIL_INVALID_ERROR,
      pass: null,
    },
    {
      name: 'an empty password',
      username: ANA.username,
      password: '',
      email: null,
      pass: dict.en.PASSWORD_REQUIRED_ERROR,
    },
  ];
  it.each(invalid)('should not sign in with $name and say why', async (c) => {
    const { page, named, fixture } = setup();
    // Calling doLogin directly gets past the disabled button, so this proves that the method
    // itself refuses an invalid form.
    await signIn(page, c.username, c.password);
    // Marks the fields as visited, as a user leaving them would, before the messages are read from
    // the view.
    page.loginForm.markAllAsTouched();
    fixture.detectChanges();
    expect(named('presentLoading')).toEqual([]);
    expect(named('doLogin')).toEqual([]);
    // Gives null for an element that is not rendered, which lines up with the null entries of the
    // table.
    const shown = (id: string) =>
      fixture.nativeElement.querySelector(`[data-testid="${id}"]`)?.textContent.trim() ?? null;
    expect([shown('login-email-error'), shown('login-password-error')]).toEqual([c.email, c.pass]);
    expect(fixture.nativeElement.querySelector('[data-testid="login-submit"]').disabled).toBe(true);
  });

  it('should clear the form and go forward to the forgotten-password page', () => {
    const { page, named } = setup();
    page.loginForm.setValue({ username: ANA.username, password: ANA.password });
    // The form is emptied on the way out, so neither the address nor the password is left in it
    // when the agent comes back.
    page.forgotPassword();
    expect(page.loginForm.getRawValue()).toEqual({ username: '', password: '' });
    expect(named('navigateForward')).toEqual([['navigateForward', '/forgot']]);
  });

  it('should show and hide the password', () => {
    const { page } = setup();
    // The method is given the current type and switches to the other one, so two calls in a row
    // return to the start.
    page.showPassword(page.passwordType());
    expect(page.passwordType()).toBe('text');
    page.showPassword(page.passwordType());
    expect(page.passwordType()).toBe('password');
  });

  it('should report a first login off duty only once the new password has made a session', async () => {
    const { page, calls } = setup({
      signIn: async () => signInResult('NEW_PASSWORD_REQUIRED'),
      modalData: { ...signInResult(), isSignedIn: true },
    });
    await signIn(page);
    // Reduces the list to the calls whose order matters here.
    const order = calls
      .map((c) => c[0])
      .filter((n) => /setIdTokenAsHeader|modal.onWillDismiss|updateAgentStatus/.test(String(n)));
    // The header is tried once after the sign-in and again after the modal closes, when the new
    // password has made a session. The status report must come after that second try.
    expect(order).toEqual(['setIdTokenAsHeader', 'modal.onWillDismiss', 'setIdTokenAsHeader', 'updateAgentStatus']);
  });

  it('should stay on the login page when the modal cannot be shown', async () => {
    const { page, named } = setup({ signIn: async () => signInResult('NEW_PASSWORD_REQUIRED') });
    const modalCtrl = TestBed.inject(ModalController) as unknown as { create: () => Promise<unknown> };
    // The page holds this same stub object, so replacing create after setup still takes effect for
    // the coming sign-in.
    modalCtrl.create = () => Promise.reject(new Error('no overlay'));
    // The failure must be handled inside doLogin: a rejection passing through signIn would fail
    // this line.
    await expect(signIn(page)).resolves.toBeUndefined();
    expect(named('navigateRoot')).toEqual([]);
  });
});
