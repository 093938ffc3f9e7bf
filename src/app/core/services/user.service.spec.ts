/*
 * Runs the user service against a scripted cloud client, a toast recorder and a clean-up counter,
 * all put in place through Angular's test injector. A test shapes the fake's session and failures,
 * calls the service, then checks what came back, what reached local storage and which calls the
 * client saw. The fake's `idToken` is the shared state: session reads, user lookups and header
 * reads take it at the moment of the call, so changing it mid-test acts as a sign-in, sign-out or
 * renewal. Work the service leaves in the background needs a `flush()` before its effects can be
 * checked.
 */
import { TestBed } from '@angular/core/testing';

import { CLOUD_AUTH, CloudAuth } from './cloud-auth';
import { SESSION_CLEANUP, UserService } from './user.service';
import { UiService } from './ui.service';

/** An unsigned JWT with the given claims: enough for code that only reads them. */
function jwt(claims: Record<string, unknown>): string {
  // JWT segments are base64url: no `=` padding, `-` for `+` and `_` for `/`. `FakeAuth.tokens()`
  // turns the two letters back before it decodes. `btoa` throws on characters above U+00FF, so
  // claims must stay within Latin-1.
  const part = (o: object) => btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  // The last segment is constant, so two tokens differ only if their claims do. Two plain `ana()`
  // calls within one second give the same text, which is why tests that compare tokens add a `v`
  // claim.
  return `${part({ alg: 'RS256' })}.${part(claims)}.c2lnbmF0dXJl`;
}
/**
 * `exp` counts seconds while `Date.now()` counts milliseconds: 1,700,000,000,500 ms becomes
 * 1,700,000,000 s, plus 3,600 gives 1,700,003,600.
 */
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;
/**
 * `extra` is spread last, so it can override a default as well as add a claim: `ana({ exp: 1 })`
 * is Ana's token, long expired.
 */
const ana = (extra: Record<string, unknown> = {}) =>
  jwt({ sub: 'ana-sub', email: 'ana@ordavo.test', exp: inAnHour(), token_use: 'id', ...extra });

/**
 * Failures are told apart by `name`, so it is set on the instance, where it hides the plain
 * "Error" inherited from the prototype.
 */
function authError(name: string, message: string) {
  return Object.assign(new Error(message), { name });
}

/** The cloud client, scripted: `idToken` is the session's current token, undefined when nobody is signed in. */
class FakeAuth {
  idToken?: string;
  /**
   * Thrown by `getCurrentUser` before the token is looked at, so it wins even while `idToken` is
   * set.
   */
  failUser?: Error;
  failSession?: Error;
  /**
   * Applies to a forced refresh alone and leaves `idToken` as it was, so a plain session read
   * afterwards still succeeds.
   */
  failRefresh?: Error;
  /**
   * Takes the place of `idToken` on a forced refresh; while unset, such a refresh keeps the
   * current token.
   */
  refreshedToken?: string;
  /**
   * The function the service hands to `configureGraphql`. It is undefined until then, so tests
   * calling it with `!` must first have made the service install it.
   */
  headers?: () => Promise<Record<string, string>>;
  /**
   * Calls in the order made, with their input. `getTokens` and `configureGraphql` are not
   * recorded, so exact comparisons of this list are unaffected by them.
   */
  calls: { name: string; input?: unknown }[] = [];

  private tokens() {
    const t = this.idToken;
    if (!t) return undefined;
    // Undoes the base64url letters of `jwt()`; `atob` accepts the absent padding.
    const payload = JSON.parse(atob(t.split('.')[1].replace(/-/g, '+').replace(/_/g, '/')));
    // `toString` closes over the text read above, so a token object handed out earlier keeps its
    // value after `idToken` changes.
    return { idToken: { toString: () => t, payload } };
  }

  /**
   * The methods share this instance's state, and `as never` spares them the library's full
   * signatures. `signOut` merely records the call and leaves `idToken` set; a test that wants
   * nobody signed in clears it itself.
   */
  api(): CloudAuth {
    const call = (name: string, input?: unknown) => this.calls.push({ name, input });
    return {
      signIn: (async (input: unknown) => (
        call('signIn', input),
        { isSignedIn: false, nextStep: { signInStep: 'CONFIRM_SIGN_IN_WITH_NEW_PASSWORD_REQUIRED' } }
      )) as never,
      confirmSignIn: (async (input: unknown) => {
        call('confirmSignIn', input);
        // The session exists before the promise resolves, so a user lookup made right after
        // confirming finds Ana, whoever began the sign-in.
        this.idToken = ana();
        return { isSignedIn: true, nextStep: { signInStep: 'DONE' } };
      }) as never,
      fetchAuthSession: (async (options?: { forceRefresh?: boolean }) => {
        call('fetchAuthSession', options);
        // The refresh is handled before `failSession`, so with both a new token and a session
        // failure set, the token is replaced and the call still rejects.
        if (options?.forceRefresh) {
          if (this.failRefresh) throw this.failRefresh;
          if (this.refreshedToken) this.idToken = this.refreshedToken;
        }
        if (this.failSession) throw this.failSession;
        // With nobody signed in this resolves with `tokens` undefined instead of rejecting, unlike
        // `getCurrentUser`.
        return { tokens: this.tokens() };
      }) as never,
      getCurrentUser: (async () => {
        call('getCurrentUser');
        if (this.failUser) throw this.failUser;
        if (!this.idToken)
          throw authError('UserUnAuthenticatedException', 'User needs to be authenticated to call this API.');
        return { username: 'ana-sub', userId: 'ana-sub' };
      }) as never,
      updatePassword: (async (input: unknown) => {
        call('updatePassword', input);
        // Refuses every password change, so a test expecting another message shows that the
        // service failed before reaching this call.
        throw authError('NotAuthorizedException', 'Incorrect username or password.');
      }) as never,
      resetPassword: (async (input: unknown) => (call('resetPassword', input), { isPasswordReset: false })) as never,
      confirmResetPassword: (async (input: unknown) => void call('confirmResetPassword', input)) as never,
      signOut: (async () => void call('signOut')) as never,
      getTokens: async () => this.tokens(),
      configureGraphql: (_endpoint, headers) => (this.headers = headers),
    };
  }
}

/**
 * The clean-up is provided unless `cleanup` is exactly `false`. The fake is returned because its
 * fields are read at call time, so a test can still set them after the service has been created.
 */
function setup(options: { cleanup?: boolean } = {}) {
  const fake = new FakeAuth();
  const toasts: [string, string][] = [];
  const cleared: number[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: CLOUD_AUTH, useValue: fake.api() },
      { provide: UiService, useValue: { presentToast: async (m: string, c: string) => void toasts.push([m, c]) } },
      ...(options.cleanup === false
        ? []
        : [{ provide: SESSION_CLEANUP, useValue: { clearAll: async () => void cleared.push(1) } }]),
    ],
  });
  return { user: TestBed.inject(UserService), fake, toasts, cleared };
}

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn, so
 * un-awaited service work on the fake has settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('UserService', () => {
  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  describe('getUserDetails', () => {
    // Every row resolves null, so the clearing is what differs: a definite "not authenticated"
    // clears the device, while a network or server failure says nothing about the session and must
    // keep its data. The first row has no `fail`, and reaches the fake's own check for a missing
    // token.
    const cases: { name: string; token?: string; fail?: Error; clears: boolean }[] = [
      { name: 'nobody signed in', clears: true },
      {
        name: 'a session the pool refused',
        fail: authError('UserUnAuthenticatedException', 'User needs to be authenticated'),
        clears: true,
      },
      {
        name: 'no network to renew an expired session',
        fail: authError('NetworkError', 'A network error has occurred.'),
        clears: false,
      },
      {
        name: 'the pool answering with a server failure',
        fail: authError('InternalErrorException', 'Internal error'),
        clears: false,
      },
    ];
    for (const c of cases) {
      it(`should resolve null and ${c.clears ? '' : 'not '}clear the device for ${c.name}`, async () => {
        const { user, fake, cleared } = setup();
        fake.failUser = c.fail;
        expect(await user.getUserDetails()).toBeNull();
        await flush();
        expect(cleared.length).toBe(c.clears ? 1 : 0);
      });
    }

    it('should answer nobody signed in, and clear the device, without the client library when no session is stored', async () => {
      const { user, fake, cleared } = setup();
      // A valid token is set on purpose: asking the client would find Ana, so the null below can
      // come only from `hasStoredSession`.
      fake.idToken = ana();
      const api = TestBed.inject(CLOUD_AUTH);
      api.hasStoredSession = () => false;
      const getCurrentUser = vi.spyOn(api, 'getCurrentUser');
      expect(await user.getUserDetails()).toBeNull();
      await flush();
      expect(getCurrentUser).not.toHaveBeenCalled();
      expect(cleared).toHaveLength(1);
    });

    it('should do no harm when no task service provides the clean-up yet', async () => {
      const { user } = setup({ cleanup: false });
      expect(await user.getUserDetails()).toBeNull();
    });

    it('should give the signed-in user with the attributes of its ID token and none of its claims about the token', async () => {
      const { user, fake, cleared } = setup();
      // `aud` and `iat` join the `exp` and `token_use` that `ana` already puts in; `toEqual` fails
      // if one of the four shows up among the attributes.
      fake.idToken = ana({ 'custom:TENANT_HASH': 'T-1', aud: 'client', iat: 1 });
      expect(await user.getUserDetails()).toEqual({
        username: 'ana-sub',
        userId: 'ana-sub',
        attributes: { sub: 'ana-sub', email: 'ana@ordavo.test', 'custom:TENANT_HASH': 'T-1' },
      });
      expect(cleared).toEqual([]);
    });
  });

  describe('setUserDetails', () => {
    it('should ignore an empty user: nothing stored, nothing published', () => {
      const { user } = setup();
      for (const empty of [null, undefined, '']) user.setUserDetails(empty);
      expect(localStorage.getItem('user')).toBeNull();
      expect(user.userDetails$.value).toBeNull();
    });

    it('should store the name and attributes and no token of any kind', () => {
      const { user } = setup();
      const token = ana();
      // The token sits under telling names and under the neutral `stray`, so dropping known keys
      // would not be enough. The nested object must go from the stored attributes too.
      const given = {
        username: 'ana-sub',
        attributes: { email: 'ana@ordavo.test', idToken: token, stray: token, nested: { a: 1 } },
        signInUserSession: { idToken: { jwtToken: token }, refreshToken: 'r' },
        tokens: { idToken: token },
      };
      user.setUserDetails(given);
      const stored = localStorage.getItem('user')!;
      expect(JSON.parse(stored)).toEqual({ username: 'ana-sub', attributes: { email: 'ana@ordavo.test' } });
      // Looks for the payload segment, which also catches a token stored in part or under another
      // key.
      expect(stored).not.toContain(token.split('.')[1]);
      // `toBe` compares identity: subscribers get the very object passed in, and the reduction
      // applies to the stored copy alone.
      expect(user.userDetails$.value).toBe(given);
    });
  });

  describe('sign-in', () => {
    it('should name the first-login challenge and complete it with the new password only', async () => {
      const { user, fake } = setup();
      const first = await user.doLogin({ username: 'carla@ordavo.test', password: 'Temp.Start3' });
      // The fake answers with the library's longer step name,
      // `CONFIRM_SIGN_IN_WITH_NEW_PASSWORD_REQUIRED`; callers are given the short challenge name.
      expect(first).toMatchObject({
        username: 'carla@ordavo.test',
        isSignedIn: false,
        challengeName: 'NEW_PASSWORD_REQUIRED',
      });
      const done = await user.completeNewPassword(first, 'New.Pass123');
      expect(done).toMatchObject({ isSignedIn: true, username: 'ana-sub', attributes: { email: 'ana@ordavo.test' } });
      expect(done?.challengeName).toBeUndefined();
      // `toEqual` on the whole input proves that neither the username nor the temporary password
      // is sent again.
      expect(fake.calls.find((c) => c.name === 'confirmSignIn')?.input).toEqual({
        challengeResponse: 'New.Pass123',
        options: { clientMetadata: { platform: 'MOBILE_APP' } },
      });
    });

    it('should let the clean-up of a start with nobody signed in finish before it signs in', async () => {
      const fake = new FakeAuth();
      // Assigned once `clearAll` runs, so the `flush()` after `getUserDetails` must come before it
      // is called.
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
      const user = TestBed.inject(UserService);
      expect(await user.getUserDetails()).toBeNull();
      await flush();
      const signingIn = user
        .doLogin({ username: 'carla@ordavo.test', password: 'Temp.Start3' })
        .then(() => void order.push('signed in'));
      // Gives a login that did not wait the chance to reach `signIn`, without which the next check
      // would prove nothing.
      await flush();
      expect(fake.calls.map((c) => c.name)).not.toContain('signIn');
      finishCleanup();
      await signingIn;
      expect(order).toEqual(['cleared', 'signed in']);
    });

    it('should sign out a session left on the device and sign in again', async () => {
      const { user, fake } = setup();
      const api = TestBed.inject(CLOUD_AUTH);
      const signIn = api.signIn;
      let first = true;
      // The refused first attempt throws before anything is recorded, so the list below holds just
      // `signOut` and the second `signIn`.
      api.signIn = (async (input: never) => {
        if (first) {
          first = false;
          throw authError('UserAlreadyAuthenticatedException', 'There is already a signed in user.');
        }
        return signIn(input);
      }) as never;
      const result = await user.doLogin({ username: 'carla@ordavo.test', password: 'Temp.Start3' });
      expect(result.challengeName).toBe('NEW_PASSWORD_REQUIRED');
      expect(fake.calls.map((c) => c.name)).toEqual(['signOut', 'signIn']);
    });

    it('should reject with the pool failure of a wrong password', async () => {
      const { user } = setup();
      const api = TestBed.inject(CLOUD_AUTH);
      const err = authError('NotAuthorizedException', 'Incorrect username or password.');
      api.signIn = (async () => {
        throw err;
      }) as never;
      await expect(user.doLogin({ username: 'ana@ordavo.test', password: 'x' })).rejects.toBe(err);
    });

    it('should send the recovery code as text and answer with a value a caller can test', async () => {
      const { user, fake } = setup();
      expect(await user.forgotPasswordSubmit('ana@ordavo.test', { code: 123456, password: 'New.Pass123' })).toBe(
        'SUCCESS',
      );
      expect(fake.calls.at(-1)?.input).toMatchObject({ username: 'ana@ordavo.test', confirmationCode: '123456' });
    });

    // `result` is compared with `toBe`, so undefined and null are distinct answers: the first two
    // rows give undefined, a password change gives null.
    const shown: {
      name: string;
      run: (u: UserService, api: CloudAuth) => Promise<unknown>;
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
        // Needs no override: the fake starts without a token, and the expected text is the one its
        // `getCurrentUser` throws.
        run: (u) => u.changePassword({ old_password: 'Old.Pass123', password: 'New.Pass123' }),
        result: null,
        message: 'User needs to be authenticated to call this API.',
      },
    ];
    for (const c of shown) {
      it(`should show the pool message in a danger toast for ${c.name}`, async () => {
        const { user, toasts } = setup();
        expect(await c.run(user, TestBed.inject(CLOUD_AUTH))).toBe(c.result);
        expect(toasts).toEqual([[c.message, 'danger']]);
      });
    }

    it('should show the pool message of a refused password change in a danger toast and resolve null', async () => {
      const { user, fake, toasts } = setup();
      // With Ana signed in the change gets as far as `updatePassword`, whose refusal is the
      // message shown.
      fake.idToken = ana();
      expect(await user.changePassword({ old_password: 'Wrong.123', password: 'New.Pass123' })).toBeNull();
      expect(toasts).toEqual([['Incorrect username or password.', 'danger']]);
    });
  });

  describe('ID-token header', () => {
    // Asks the installed function anew each time, so it shows what a request sent at that moment
    // would carry.
    const header = async (fake: FakeAuth) => (await fake.headers!())['Authorization'];

    it('should resolve with the failure, a non-empty value, and keep the header when nobody is signed in', async () => {
      const { user, fake } = setup();
      fake.idToken = ana();
      expect(await user.setIdTokenAsHeader()).toBe(true);
      const before = fake.idToken;
      fake.idToken = undefined;
      const failure = await user.setIdTokenAsHeader();
      expect(failure).toBeTruthy();
      // A failure is truthy as well, so callers must compare the result with `true` rather than
      // test its truthiness.
      expect(failure).not.toBe(true);
      expect(await header(fake)).toBe(before);
    });

    it('should resolve with the failure the session read threw', async () => {
      const { user, fake } = setup();
      const err = authError('NetworkError', 'A network error has occurred.');
      fake.failSession = err;
      expect(await user.setIdTokenAsHeader()).toBe(err);
    });

    // Tokens are built by functions so that their expiry counts from the running test. `pinned` is
    // the token passed to `setIdTokenAsHeader`, `current` the session's token when the request is
    // made.
    const picks: {
      name: string;
      pinned: () => string;
      current: () => string | undefined;
      expected: 'pinned' | 'current';
    }[] = [
      {
        name: 'the pinned token while it is valid, also after the pool renewed the session',
        pinned: () => ana({ v: 1 }),
        current: () => ana({ v: 2 }),
        expected: 'pinned',
      },
      {
        name: 'the pinned token when no session can be read',
        pinned: () => ana(),
        current: () => undefined,
        expected: 'pinned',
      },
      {
        name: 'the current token once the pinned one has expired',
        pinned: () => ana({ exp: 1 }),
        current: () => ana({ v: 2 }),
        expected: 'current',
      },
      {
        name: 'the current token when another user has signed in since',
        // Both tokens are unexpired here; the differing `sub` alone makes the pinned one give way.
        pinned: () => ana(),
        current: () => jwt({ sub: 'bruno-sub', exp: inAnHour() }),
        expected: 'current',
      },
    ];
    for (const c of picks) {
      it(`should put on requests ${c.name}`, async () => {
        const { user, fake } = setup();
        // The session starts with a third token, `v: 0`, so a service that ignored its argument
        // and pinned the session's token would fail the rows expecting `pinned`.
        fake.idToken = ana({ v: 0 });
        const pinned = c.pinned();
        expect(await user.setIdTokenAsHeader(pinned)).toBe(true);
        fake.idToken = c.current();
        expect(await header(fake)).toBe(c.expected === 'pinned' ? pinned : fake.idToken);
      });
    }

    it('should carry the current session token from start-up, before any call fixes one', async () => {
      const { user, fake } = setup();
      user.installHeader();
      // No token means no `Authorization` key at all, not an empty one. The same installed
      // function then picks up the token set afterwards.
      expect(await fake.headers!()).toEqual({});
      fake.idToken = ana();
      expect(await fake.headers!()).toEqual({ Authorization: fake.idToken });
    });
  });

  describe('refreshIDToken', () => {
    it('should resolve null and leave the header unchanged with nobody signed in', async () => {
      const { user, fake } = setup();
      fake.idToken = ana();
      await user.setIdTokenAsHeader();
      const pinned = fake.idToken;
      fake.idToken = undefined;
      expect(await user.refreshIDToken()).toBeNull();
      await flush();
      // Checks the flag rather than the call's name, since a plain session read is allowed here
      // and a forced one is not.
      expect(
        fake.calls.some((c) => c.name === 'fetchAuthSession' && (c.input as { forceRefresh?: boolean })?.forceRefresh),
      ).toBe(false);
      fake.idToken = pinned;
      expect(await fake.headers!()).toEqual({ Authorization: pinned });
    });

    it('should resolve at once and then fix the refreshed token', async () => {
      const { user, fake } = setup();
      fake.idToken = ana({ v: 1 });
      await user.setIdTokenAsHeader();
      fake.refreshedToken = ana({ v: 2 });
      // Undefined means the refresh was started, null that nobody is signed in; the new token is
      // in the header only after the `flush()`.
      expect(await user.refreshIDToken()).toBeUndefined();
      await flush();
      expect(await fake.headers!()).toEqual({ Authorization: fake.refreshedToken });
    });

    it('should fall back to the session the pool reports when the refresh fails', async () => {
      const { user, fake } = setup();
      fake.idToken = ana({ v: 1 });
      // Pins `v: 0` while the session holds `v: 1`. Were both the same, the header could not show
      // whether the failed refresh fell back to the session or left the old token in place.
      await user.setIdTokenAsHeader(ana({ v: 0 }));
      fake.failRefresh = authError('NetworkError', 'A network error has occurred.');
      await user.refreshIDToken();
      await flush();
      expect(await fake.headers!()).toEqual({ Authorization: fake.idToken });
    });
  });
});
