/*
 * Exercises the new-password modal with its services replaced by stubs that record their calls.
 * The setup function queues the answers of the password completion, creates the component with a
 * challenge and returns the shared call log and a lookup by test id. The first tests fill the form
 * and compare the error texts, validity and submit button; the later ones submit it and compare
 * the order of the recorded calls, or toggle the visibility of the fields.
 */
import { TestBed } from '@angular/core/testing';
import { FormGroup } from '@angular/forms';
import { ModalController, PopoverController } from '@ionic/angular';
import { I18n } from '#amplify-i18n';

import { dict } from '../../core/pipes/texts';

import { UiService } from '../../core/services/ui.service';
import { UserService } from '../../core/services/user.service';
import { SetPasswordComponent } from './set-password.component';

/**
 * The same object must come out in the recorded completion call, which shows that the modal hands
 * on what it was given.
 */
const challenge = { username: 'carla.mendes@ordavo.test', challengeName: 'NEW_PASSWORD_REQUIRED' };

function setup(answers: unknown[] = []) {
  // The vocabulary store is global to the test run: fix its language rather than rely on what ran before.
  I18n.putVocabularies(dict);
  I18n.setLanguage('en');
  // One log for all stubs, so a test can check the order across services and not just that each
  // call happened.
  const calls: unknown[][] = [];
  TestBed.configureTestingModule({
    imports: [SetPasswordComponent],
    providers: [
      {
        provide: UiService,
        useValue: {
          // The real validator, without the overlays and the device the rest of the service needs.
          ConfirmedValidator: UiService.prototype.ConfirmedValidator,
          presentLoading: async () => void calls.push(['presentLoading']),
          dismissLoading: async () => void calls.push(['dismissLoading']),
        },
      },
      {
        provide: UserService,
        useValue: {
          // Each call takes the next queued answer; once the queue is empty it resolves to
          // undefined, which the modal treats as a failed completion.
          completeNewPassword: async (user: unknown, password: string) => {
            calls.push(['completeNewPassword', user, password]);
            return answers.shift();
          },
        },
      },
      { provide: ModalController, useValue: { dismiss: async (data: unknown) => void calls.push(['dismiss', data]) } },
      { provide: PopoverController, useValue: { create: async () => ({ present: async () => undefined }) } },
    ],
  });
  const fixture = TestBed.createComponent(SetPasswordComponent);
  // Assigned directly, as the modal controller does with this plain input, and before the first
  // change detection.
  fixture.componentInstance.user = challenge;
  fixture.detectChanges();
  // Change detection runs before each lookup, so the query looks at the view after the latest
  // edit.
  const shown = (testId: string) => {
    fixture.detectChanges();
    return fixture.nativeElement.querySelector(`[data-testid="${testId}"]`) as HTMLElement | null;
  };
  return { fixture, modal: fixture.componentInstance, calls, shown };
}

/**
 * Fills both fields at once and marks them touched, which setting a value by code does not do by
 * itself; this stands for an agent who has visited both fields.
 */
function type(form: FormGroup, password: string, confirm: string) {
  form.setValue({ password, confirm_password: confirm });
  form.markAllAsTouched();
}

describe('SetPasswordComponent', () => {
  // The mismatch column covers only the confirmation's error element. An empty confirmation
  // therefore expects no mismatch although the form is invalid, because the required check already
  // rejects it.
  const cases: {
    name: string;
    password: string;
    confirm: string;
    passwordError: string | null;
    mismatch: boolean;
    valid: boolean;
  }[] = [
    {
      name: 'both equal and within the policy',
      password: 'Fresh.Pass42',
      confirm: 'Fresh.Pass42',
      passwordError: null,
      mismatch: false,
      valid: true,
    },
    {
      name: 'a different confirmation',
      password: 'Fresh.Pass42',
      confirm: 'Fresh.Pass43',
      passwordError: null,
      mismatch: true,
      valid: false,
    },
    {
      name: 'an empty confirmation',
      password: 'Fresh.Pass42',
      confirm: '',
      passwordError: null,
      mismatch: false,
      valid: false,
    },
    {
      name: 'a password outside the policy',
      password: 'abcdefgh1',
      confirm: 'abcdefgh1',
      passwordError: dict.en.PASSWORD_POLICY_ERROR,
      mismatch: false,
      valid: false,
    },
    {
      name: 'an empty password',
      password: '',
      confirm: '',
      passwordError: dict.en.PASSWORD_REQUIRED_ERROR,
      mismatch: false,
      valid: false,
    },
  ];
  // Each case checks the error text, the mismatch element, the form's validity and the button
  // together, so the view and the form cannot disagree unnoticed.
  it.each(cases)('should judge $name', (c) => {
    const { modal, shown } = setup();
    type(modal.Form, c.password, c.confirm);
    expect(shown('new-password-error')?.textContent?.trim() ?? null).toBe(c.passwordError);
    expect(!!shown('confirm-password-error')).toBe(c.mismatch);
    expect(modal.Form.valid).toBe(c.valid);
    expect((shown('set-password-submit') as HTMLButtonElement & { disabled: boolean }).disabled).toBe(!c.valid);
  });

  it('should clear the mismatch once either field is edited to match', () => {
    const { modal, shown } = setup();
    type(modal.Form, 'Fresh.Pass42', 'Fresh.Pass4');
    expect(shown('confirm-password-error')).not.toBeNull();
    // After this edit the pair still differs, 'Fresh.Pass4!' against 'Fresh.Pass4'; the next line
    // makes them equal, and the error must then be gone.
    modal.Form.controls.password.setValue('Fresh.Pass4!');
    modal.Form.controls.confirm_password.setValue('Fresh.Pass4!');
    expect(shown('confirm-password-error')).toBeNull();
    expect(modal.Form.valid).toBe(true);
  });

  // The queue holds undefined and then a user, so the first submit fails and the second succeeds.
  it('should stay open after a failed completion and close with the user after a later success', async () => {
    const signedIn = { username: 'sub-carla', isSignedIn: true };
    const { modal, calls } = setup([undefined, signedIn]);
    type(modal.Form, 'Fresh.Pass42', 'Fresh.Pass42');
    await modal.submit();
    // The log ends with the loading overlay dismissed and has no modal dismissal; the typed values
    // must also survive for the second attempt.
    expect(calls).toEqual([['presentLoading'], ['completeNewPassword', challenge, 'Fresh.Pass42'], ['dismissLoading']]);
    expect(modal.Form.getRawValue()).toEqual({ password: 'Fresh.Pass42', confirm_password: 'Fresh.Pass42' });
    await modal.submit();
    // Skips the three calls of the first attempt. The modal closes last, after the loading overlay
    // is gone, and passes on the signed-in user.
    expect(calls.slice(3)).toEqual([
      ['presentLoading'],
      ['completeNewPassword', challenge, 'Fresh.Pass42'],
      ['dismissLoading'],
      ['dismiss', signedIn],
    ]);
  });

  // The log stays empty because submit returns before it even shows the loading overlay.
  it('should not call the pool with an invalid form', async () => {
    const { modal, calls } = setup();
    type(modal.Form, 'Fresh.Pass42', 'other');
    await modal.submit();
    expect(calls).toEqual([]);
  });

  // The first argument is the field's current type and the result is its opposite. The password
  // field goes to text and back while the confirmation goes to text once, so the end state is
  // password and text.
  it('should toggle each field on its own', () => {
    const { modal } = setup();
    modal.showPassword(modal.passwordType(), 'password');
    expect([modal.passwordType(), modal.confirm_passwordType()]).toEqual(['text', 'password']);
    modal.showPassword(modal.confirm_passwordType(), 'confirm');
    modal.showPassword(modal.passwordType(), 'password');
    expect([modal.passwordType(), modal.confirm_passwordType()]).toEqual(['password', 'text']);
  });
});
