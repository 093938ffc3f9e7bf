/*
 * Drives the two-step password reset through the real page module and template, with the services
 * behind it replaced by recording stubs. Each test builds the page with setup, fills the forms or
 * flips isMailSent directly, calls a page method and then reads the shared list of recorded calls.
 * Because the stubs write to one list, its order shows how loading, request, toast and navigation
 * follow each other. Expected texts come from the English dictionary, so the language is fixed
 * before each test.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { MenuController, NavController, PopoverController } from '@ionic/angular';
import { I18n } from '#amplify-i18n';

import { dict } from '../../core/pipes/texts';
import { UiService } from '../../core/services/ui.service';
import { UserService } from '../../core/services/user.service';
import { ForgotPasswordPageModule } from './forgot.module';
import { ForgotPasswordPage } from './forgot.page';

const EMAIL = 'ana.ferreira@ordavo.test';
/**
 * Passes every check of the second step: six characters of code and two equal passwords. Cases
 * spread it and spoil one aspect, so a failure points at that aspect.
 */
const GOOD = { code: '123456', password: 'New.Pass1', confirm_password: 'New.Pass1' };

/**
 * Replaces the answer of one request: forgot for the first step, submit for the second. Left out,
 * both requests succeed.
 */
interface Options {
  forgot?: () => Promise<unknown>;
  submit?: () => Promise<unknown>;
}

/**
 * Builds a fresh page over stubs and returns it with its call list. ConfirmedValidator is the real
 * one taken from the prototype, because the page calls it while its newForm field is being created
 * and the tests judge its result.
 */
function setup(options: Options = {}) {
  const calls: unknown[][] = [];
  // Makes a stub that records its name and arguments, then answers. Without an answer it returns a
  // resolved promise, which ngOnInit needs, since it chains catch on the result of menu.enable.
  const log =
    (name: string, answer?: (...args: unknown[]) => unknown) =>
    (...args: unknown[]) => {
      // Recording comes before answering, so a request that rejects still shows up in the list.
      calls.push([name, ...args]);
      return answer ? answer(...args) : Promise.resolve();
    };
  TestBed.configureTestingModule({
    imports: [ForgotPasswordPageModule],
    providers: [
      provideRouter([]),
      {
        provide: UserService,
        useValue: {
          forgotPassword: log('forgotPassword', options.forgot ?? (async () => ({ isPasswordReset: false }))),
          forgotPasswordSubmit: log('forgotPasswordSubmit', options.submit ?? (async () => 'SUCCESS')),
        },
      },
      {
        provide: UiService,
        useValue: {
          presentLoading: log('presentLoading'),
          dismissLoading: log('dismissLoading'),
          presentToast: log('presentToast'),
          ConfirmedValidator: UiService.prototype.ConfirmedValidator,
        },
      },
      { provide: MenuController, useValue: { enable: log('menu.enable') } },
      { provide: NavController, useValue: { navigateBack: log('navigateBack') } },
      { provide: PopoverController, useValue: { create: log('popover.create') } },
    ],
  });
  const fixture = TestBed.createComponent(ForgotPasswordPage);
  // The first change detection runs ngOnInit, which turns the menu off and translates the two
  // messages, and renders step one.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const named = (name: string) => calls.filter((c) => c[0] === name);
  // Gives null when the element is not rendered; the tests use that to tell which step is on
  // screen.
  const testid = (id: string) => fixture.nativeElement.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  return { fixture, page, calls, named, testid };
}

describe('ForgotPasswordPage', () => {
  beforeEach(() => {
    // The translations live in a store shared by the whole run, and ngOnInit reads them once, so
    // both lines must run before setup.
    I18n.putVocabularies(dict);
    I18n.setLanguage('en');
  });

  it('should start on the first step with the menu off and both texts translated', () => {
    const { page, named, testid } = setup();
    expect(page.isMailSent()).toBe(false);
    expect(named('menu.enable')).toEqual([['menu.enable', false]]);
    expect(page.succesMsg).toBe(dict.en['MAIL_SEND_MSG']);
    expect(page.resetSuccessMsg).toBe(dict.en['RESET_SUCCESS_MSG']);
    expect(testid('forgot-email')).not.toBeNull();
    expect(testid('forgot-code')).toBeNull();
  });

  it.each([
    { email: '', valid: false },
    { email: `${EMAIL} `, valid: false },
    { email: ` ${EMAIL}`, valid: false },
    { email: 'not-an-address', valid: false },
    { email: EMAIL, valid: true },
  ])('should take the e-mail "$email" as typed (valid: $valid)', ({ email, valid }) => {
    // The blank before or after the address reaches the validator untouched and fails the pattern.
    // The empty value fails through the required check, as the pattern check passes it.
    const { page } = setup();
    page.Form.setValue({ username: email });
    expect(page.Form.valid).toBe(valid);
  });

  it('should ask for a code, toast and move to the second step with the e-mail kept', async () => {
    const { page, calls, fixture, testid } = setup();
    page.Form.setValue({ username: EMAIL });
    await page.send();
    fixture.detectChanges();
    // The menu call belongs to ngOnInit and is filtered out. What remains must match in order:
    // loading is dismissed before the toast appears.
    expect(calls.filter((c) => c[0] !== 'menu.enable')).toEqual([
      ['presentLoading'],
      ['forgotPassword', { username: EMAIL }],
      ['dismissLoading'],
      ['presentToast', dict.en['MAIL_SEND_MSG'], 'success'],
    ]);
    expect(page.isMailSent()).toBe(true);
    expect(page.Form.controls.username.value).toBe(EMAIL);
    expect(testid('forgot-code')).not.toBeNull();
  });

  it('should stay on the first step when the pool refuses the request', async () => {
    // An undefined answer stands for a refusal that the user service has already reported, so the
    // page adds no toast of its own.
    const { page, named } = setup({ forgot: async () => undefined });
    page.Form.setValue({ username: EMAIL });
    await page.send();
    expect(page.isMailSent()).toBe(false);
    expect(named('presentToast')).toEqual([]);
    expect(page.Form.controls.username.value).toBe(EMAIL);
  });

  it.each([
    { name: 'good values', value: GOOD, valid: true },
    { name: 'no code', value: { ...GOOD, code: '' }, valid: false },
    { name: 'a 7-character code', value: { ...GOOD, code: '1234567' }, valid: false },
    {
      name: 'a password outside the policy',
      value: { ...GOOD, password: 'short', confirm_password: 'short' },
      valid: false,
    },
    { name: 'a confirmation that differs', value: { ...GOOD, confirm_password: 'New.Pass2' }, valid: false },
  ])('should judge the second step with $name', ({ value, valid }) => {
    const { page } = setup();
    page.newForm.setValue(value);
    expect(page.newForm.valid).toBe(valid);
    // Of the five rows the last alone has differing passwords, New.Pass2 against New.Pass1. There
    // the error must sit on the confirmation control itself, where its field can show it.
    if (value.confirm_password !== value.password && value.password === GOOD.password) {
      expect(page.newForm.controls.confirm_password.errors).toEqual({ confirmedValidator: true });
    }
  });

  it('should cap the code field at six characters', async () => {
    const { page, fixture, testid } = setup();
    page.isMailSent.set(true);
    fixture.detectChanges();
    // The field exists once isMailSent is true and the view is refreshed; waiting for stability
    // lets pending rendering finish before the element's property is read.
    await fixture.whenStable();
    const input = testid('forgot-code') as HTMLElement & { maxlength?: number };
    expect(input.maxlength).toBe(6);
  });

  it('should reset the password, empty both forms and go back to login', async () => {
    const { page, calls } = setup();
    page.Form.setValue({ username: EMAIL });
    page.isMailSent.set(true);
    page.newForm.setValue(GOOD);
    await page.submit();
    // The e-mail comes from the first form, which is why it has to survive step one. The second
    // form is passed whole, confirmation included, as a snapshot that the later reset does not
    // change.
    expect(calls.filter((c) => c[0] !== 'menu.enable')).toEqual([
      ['presentLoading'],
      ['forgotPasswordSubmit', EMAIL, GOOD],
      ['dismissLoading'],
      ['presentToast', dict.en['RESET_SUCCESS_MSG'], 'success'],
      ['navigateBack', '/login'],
    ]);
    expect(page.isMailSent()).toBe(false);
    // Both controls are non-nullable, so a reset gives empty strings and not null.
    expect(page.Form.controls.username.value).toBe('');
    expect(page.newForm.getRawValue()).toEqual({ code: '', password: '', confirm_password: '' });
  });

  it.each([
    {
      name: 'the table text of a wrong code',
      message: 'Invalid verification code provided, please try again.',
      shown: 'CODE_INVALID',
    },
    { name: 'a network failure', message: 'Network error', shown: 'Network error' },
    {
      name: 'any other message',
      message: 'Attempt limit exceeded, please try after some time.',
      shown: 'Attempt limit exceeded, please try after some time.',
    },
  ])('should show $name on a failed reset and keep every value', async ({ message, shown }) => {
    // The name X matches nothing on purpose: the toast text is picked from the error's message.
    const { page, named } = setup({ submit: () => Promise.reject(Object.assign(new Error(message), { name: 'X' })) });
    page.Form.setValue({ username: EMAIL });
    page.isMailSent.set(true);
    page.newForm.setValue(GOOD);
    await page.submit();
    // For CODE_INVALID the dictionary text is expected; where the table has no such key, the
    // message itself is.
    const expected = dict.en[shown as keyof (typeof dict)['en']] ?? shown;
    expect(named('presentToast')).toEqual([['presentToast', expected, 'danger']]);
    // The failure path dismisses loading and returns, so a second dismissal after the catch would
    // show here as two calls.
    expect(named('dismissLoading')).toHaveLength(1);
    expect(page.isMailSent()).toBe(true);
    expect(page.newForm.getRawValue()).toEqual(GOOD);
    expect(named('navigateBack')).toEqual([]);
  });

  it('should empty the forms and return to the first step on the back button of step two', () => {
    const { page, named } = setup();
    page.Form.setValue({ username: EMAIL });
    page.isMailSent.set(true);
    page.newForm.setValue(GOOD);
    // The same button acts by step: the first call empties the forms and returns to step one
    // without navigating, the second, now on step one, goes to login.
    page.backNavigate();
    expect(page.isMailSent()).toBe(false);
    expect(page.Form.controls.username.value).toBe('');
    expect(page.newForm.controls.code.value).toBe('');
    expect(named('navigateBack')).toEqual([]);
    page.backNavigate();
    expect(named('navigateBack')).toEqual([['navigateBack', '/login']]);
  });

  it('should leave the forms as they are on the login link', () => {
    const { page, named } = setup();
    page.Form.setValue({ username: EMAIL });
    page.isMailSent.set(true);
    // Unlike the back button, the link navigates at once and touches neither the forms nor the
    // step.
    page.backtoLogin();
    expect(named('navigateBack')).toEqual([['navigateBack', '/login']]);
    expect(page.Form.controls.username.value).toBe(EMAIL);
    expect(page.isMailSent()).toBe(true);
  });
});
