/*
 * Checks which ID token a GraphQL request would carry and how a refresh changes that. The tests
 * set token and failure fields on the fake, call the service, then run the header function read
 * back as `fake.headers`. Two tokens matter: the one pinned by the last successful
 * `setIdTokenAsHeader` and the one the session reports now. A pin or an `installHeader` call comes
 * before the header is read.
 */
import { ana, authError, FakeAuth, flush, inAnHour, jwt, setupUserRoles } from './cloud-auth.fake';

describe('IdTokenHeader', () => {
  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  describe('ID-token header', () => {
    // Runs the header function anew each time, so the answer follows the fake's token at that
    // moment, not at the time of pinning.
    const header = async (fake: FakeAuth) => (await fake.headers!())['Authorization'];

    it('should resolve with the failure, a non-empty value, and keep the header when nobody is signed in', async () => {
      const { idToken, fake } = setupUserRoles();
      fake.idToken = ana();
      expect(await idToken.setIdTokenAsHeader()).toBe(true);
      const before = fake.idToken;
      // Without a session token the service returns before it touches the pin, so the header
      // function still finds the earlier token.
      fake.idToken = undefined;
      const failure = await idToken.setIdTokenAsHeader();
      expect(failure).toBeTruthy();
      // The failure is truthy as well, so success has to be told by comparing with `true`.
      expect(failure).not.toBe(true);
      expect(await header(fake)).toBe(before);
    });

    it('should resolve with the failure the session read threw', async () => {
      const { idToken, fake } = setupUserRoles();
      const err = authError('NetworkError', 'A network error has occurred.');
      fake.failSession = err;
      expect(await idToken.setIdTokenAsHeader()).toBe(err);
    });

    const picks: {
      name: string;
      pinned: () => string;
      current: () => string | undefined;
      expected: 'pinned' | 'current';
    }[] = [
      {
        name: 'the pinned token while it is valid, also after the pool renewed the session',
        // Both tokens have the same subject; `v` makes their texts differ, so the test can tell
        // which was sent.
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
        // An `exp` of 1 gives 1 * 1000 - 30,000 = -29,000, which is below the current time, so the
        // pin is unusable.
        pinned: () => ana({ exp: 1 }),
        current: () => ana({ v: 2 }),
        expected: 'current',
      },
      {
        name: 'the current token when another user has signed in since',
        pinned: () => ana(),
        // The pinned token has not expired here, so the differing subject alone makes the header
        // function drop it.
        current: () => jwt({ sub: 'bruno-sub', exp: inAnHour() }),
        expected: 'current',
      },
    ];
    for (const c of picks) {
      it(`should put on requests ${c.name}`, async () => {
        const { idToken, fake } = setupUserRoles();
        // A session token must exist before pinning, even when a token is passed in, because the
        // service reads the session first and gives up without one.
        fake.idToken = ana({ v: 0 });
        const pinned = c.pinned();
        expect(await idToken.setIdTokenAsHeader(pinned)).toBe(true);
        fake.idToken = c.current();
        expect(await header(fake)).toBe(c.expected === 'pinned' ? pinned : fake.idToken);
      });
    }

    it('should carry the current session token from start-up, before any call fixes one', async () => {
      const { idToken, fake } = setupUserRoles();
      idToken.installHeader();
      expect(await fake.headers!()).toEqual({});
      fake.idToken = ana();
      expect(await fake.headers!()).toEqual({ Authorization: fake.idToken });
    });
  });

  describe('refreshIDToken', () => {
    it('should resolve null and leave the header unchanged with nobody signed in', async () => {
      const { idToken, fake } = setupUserRoles();
      fake.idToken = ana();
      await idToken.setIdTokenAsHeader();
      const pinned = fake.idToken;
      fake.idToken = undefined;
      expect(await idToken.refreshIDToken()).toBeNull();
      await flush();
      // The user check fails first, so no forced refresh may start; the flush gives a stray one
      // time to show up.
      expect(
        fake.calls.some((c) => c.name === 'fetchAuthSession' && (c.input as { forceRefresh?: boolean })?.forceRefresh),
      ).toBe(false);
      fake.idToken = pinned;
      expect(await fake.headers!()).toEqual({ Authorization: pinned });
    });

    it('should resolve at once and then fix the refreshed token', async () => {
      const { idToken, fake } = setupUserRoles();
      fake.idToken = ana({ v: 1 });
      await idToken.setIdTokenAsHeader();
      fake.refreshedToken = ana({ v: 2 });
      expect(await idToken.refreshIDToken()).toBeUndefined();
      // The refresh and the new pin run after `refreshIDToken` has resolved, so they need this
      // flush before the header is read.
      await flush();
      expect(await fake.headers!()).toEqual({ Authorization: fake.refreshedToken });
    });

    it('should fall back to the session the pool reports when the refresh fails', async () => {
      const { idToken, fake } = setupUserRoles();
      fake.idToken = ana({ v: 1 });
      // The pin (`v` 0) differs from the session's token (`v` 1) while both are valid, so the
      // header changes only if the failed refresh pins again.
      await idToken.setIdTokenAsHeader(ana({ v: 0 }));
      fake.failRefresh = authError('NetworkError', 'A network error has occurred.');
      await idToken.refreshIDToken();
      await flush();
      expect(await fake.headers!()).toEqual({ Authorization: fake.idToken });
    });
  });
});
