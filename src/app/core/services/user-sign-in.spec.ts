/*
 * Runs sign-in and the password operations against a fake pool and checks what they resolve with,
 * which pool calls they make and which toasts they show. All cases but the clean-up one take their
 * service from `setupUserRoles`; a case that needs a pool failure replaces one method on the
 * object injected as `CLOUD_AUTH`, which works because the service looks the method up there at
 * each call. `fake.calls` lists only calls that reach the fake, so a replaced method leaves no
 * entry unless it calls through.
 */
import { TestBed } from '@angular/core/testing';

import { CLOUD_AUTH, CloudAuth } from './cloud-auth';
import { ana, authError, FakeAuth, flush, setupUserRoles } from './cloud-auth.fake';
import { UiService } from './ui.service';
import { SESSION_CLEANUP, UserSession } from './user-session';
import { UserSignIn } from './user-sign-in';

describe('UserSignIn', () => {
  beforeEach(() => {
    localStorage.clear();
    // The failed logins and the missing user provoked below are logged by the services, so the
    // console is silenced.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  describe('sign-in', () => {
    it('should name the first-login challenge and complete it with the new password only', async () => {
      const { signIn, fake } = setupUserRoles();
      const first = await signIn.doLogin({ username: 'carla@ordavo.test', password: 'Temp.Start3' });
      expect(first).toMatchObject({
        username: 'carla@ordavo.test',
        isSignedIn: false,
        challengeName: 'NEW_PASSWORD_REQUIRED',
      });
      const done = await signIn.completeNewPassword(first, 'New.Pass123');
      // The name changes from the typed address to `ana-sub`: once the result is signed in, the
      // pool's current user is copied over the name passed in.
      expect(done).toMatchObject({ isSignedIn: true, username: 'ana-sub', attributes: { email: 'ana@ordavo.test' } });
      expect(done?.challengeName).toBeUndefined();
      // `toEqual` instead of `toMatchObject`, so a further field with a value in the challenge
      // answer, such as the username, fails the test.
      expect(fake.calls.find((c) => c.name === 'confirmSignIn')?.input).toEqual({
        challengeResponse: 'New.Pass123',
        options: { clientMetadata: { platform: 'MOBILE_APP' } },
      });
    });

    it('should let the clean-up of a start with nobody signed in finish before it signs in', async () => {
      const fake = new FakeAuth();
      // Assigned only when `clearAll` runs, which happens in a promise callback after the session
      // has found nobody signed in; hence the flush before it is used.
      let finishCleanup!: () => void;
      const order: string[] = [];
      TestBed.configureTestingModule({
        providers: [
          { provide: CLOUD_AUTH, useValue: fake.api() },
          { provide: UiService, useValue: { presentToast: async () => undefined } },
          {
            provide: SESSION_CLEANUP,
            useValue: {
              clearAll: () =>
                new Promise<void>((resolve) => (finishCleanup = resolve)).then(() => void order.push('cleared')),
            },
          },
        ],
      });
      expect(await TestBed.inject(UserSession).getUserDetails()).toBeNull();
      await flush();
      // Not awaited here: `doLogin` waits for the clean-up, and the clean-up waits for
      // `finishCleanup` below, so awaiting now would never end.
      const signingIn = TestBed.inject(UserSignIn)
        .doLogin({ username: 'carla@ordavo.test', password: 'Temp.Start3' })
        .then(() => void order.push('signed in'));
      await flush();
      // Checked while the clean-up is still pending; the final order alone would not show that the
      // pool was left alone until then.
      expect(fake.calls.map((c) => c.name)).not.toContain('signIn');
      finishCleanup();
      await signingIn;
      expect(order).toEqual(['cleared', 'signed in']);
    });

    it('should sign out a session left on the device and sign in again', async () => {
      const { signIn, fake } = setupUserRoles();
      const api = TestBed.inject(CLOUD_AUTH);
      const poolSignIn = api.signIn;
      let first = true;
      // Rejects the first attempt only. The second goes to the fake's own method, kept in
      // `poolSignIn` before the replacement.
      api.signIn = (async (input: never) => {
        if (first) {
          first = false;
          throw authError('UserAlreadyAuthenticatedException', 'There is already a signed in user.');
        }
        return poolSignIn(input);
      }) as never;
      const result = await signIn.doLogin({ username: 'carla@ordavo.test', password: 'Temp.Start3' });
      expect(result.challengeName).toBe('NEW_PASSWORD_REQUIRED');
      // The rejected attempt never reached the fake, so the list begins with the sign-out and
      // holds one sign-in.
      expect(fake.calls.map((c) => c.name)).toEqual(['signOut', 'signIn']);
    });

    it('should reject with the pool failure of a wrong password', async () => {
      const { signIn } = setupUserRoles();
      const api = TestBed.inject(CLOUD_AUTH);
      const err = authError('NotAuthorizedException', 'Incorrect username or password.');
      api.signIn = (async () => {
        throw err;
      }) as never;
      // `toBe` asks for the very same error object: `doLogin` rethrows it unwrapped, so callers
      // can still test its name.
      await expect(signIn.doLogin({ username: 'ana@ordavo.test', password: 'x' })).rejects.toBe(err);
    });

    it('should send the recovery code as text and answer with a value a caller can test', async () => {
      const { signIn, fake } = setupUserRoles();
      expect(await signIn.forgotPasswordSubmit('ana@ordavo.test', { code: 123456, password: 'New.Pass123' })).toBe(
        'SUCCESS',
      );
      expect(fake.calls.at(-1)?.input).toMatchObject({ username: 'ana@ordavo.test', confirmationCode: '123456' });
    });

    // Each row may replace a pool method before it runs its operation. `result` is compared with
    // `toBe`, which keeps `undefined` and `null` apart: a refused password change gives `null`,
    // the other two give `undefined`.
    const shown: {
      name: string;
      run: (u: UserSignIn, api: CloudAuth) => Promise<unknown>;
      result: unknown;
      message: string;
    }[] = [
      {
        name: 'a new password the pool refuses',
        run: (u, api) => {
          api.confirmSignIn = (async () => {
            throw authError('InvalidPasswordException', 'Password does not conform to policy');
          }) as never;
          return u.completeNewPassword({ username: 'carla' }, 'short');
        },
        result: undefined,
        message: 'Password does not conform to policy',
      },
      {
        name: 'a code request for an unknown user',
        run: (u, api) => {
          api.resetPassword = (async () => {
            throw authError('UserNotFoundException', 'Username/client id combination not found.');
          }) as never;
          return u.forgotPassword({ username: 'nobody@ordavo.test' });
        },
        result: undefined,
        message: 'Username/client id combination not found.',
      },
      {
        name: 'a password change with nobody signed in',
        // Nothing is replaced here: nobody is signed in on the fake, so the operation fails at its
        // user check, before it tries to update the password.
        run: (u) => u.changePassword({ old_password: 'Old.Pass123', password: 'New.Pass123' }),
        result: null,
        message: 'User needs to be authenticated to call this API.',
      },
    ];
    for (const c of shown) {
      it(`should show the pool message in a danger toast for ${c.name}`, async () => {
        const { signIn, toasts } = setupUserRoles();
        expect(await c.run(signIn, TestBed.inject(CLOUD_AUTH))).toBe(c.result);
        expect(toasts).toEqual([[c.message, 'danger']]);
      });
    }

    it('should show the pool message of a refused password change in a danger toast and resolve null', async () => {
      const { signIn, fake, toasts } = setupUserRoles();
      // With an ID token the fake has a signed-in user, so the user check passes and the refusal
      // comes from the password update itself.
      fake.idToken = ana();
      expect(await signIn.changePassword({ old_password: 'Wrong.123', password: 'New.Pass123' })).toBeNull();
      expect(toasts).toEqual([['Incorrect username or password.', 'danger']]);
    });
  });
});
