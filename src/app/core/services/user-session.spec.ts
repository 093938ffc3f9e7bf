/*
 * Checks how the signed-in user is read and how it is stored. `getUserDetails` is steered through
 * the fake's token and failure fields, and `cleared` records the clean-ups it sets off.
 * `setUserDetails` is judged by what lands under `user` in local storage and by what
 * `userDetails$` holds. A missing user clears the device, while a network or server failure must
 * leave it alone.
 */
import { TestBed } from '@angular/core/testing';

import { CLOUD_AUTH } from './cloud-auth';
import { ana, authError, flush, setupUserRoles } from './cloud-auth.fake';

describe('UserSession', () => {
  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  describe('getUserDetails', () => {
    // The error's name decides: an unauthenticated user clears the device, other failures do not.
    // The first case sets neither failure nor token.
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
        const { session, fake, cleared } = setupUserRoles();
        fake.failUser = c.fail;
        expect(await session.getUserDetails()).toBeNull();
        // Flushed before counting, so that a clean-up still running after the answer is seen; the
        // exact count also catches a second one.
        await flush();
        expect(cleared.length).toBe(c.clears ? 1 : 0);
      });
    }

    it('should answer nobody signed in, and clear the device, without the client library when no session is stored', async () => {
      const { session, fake, cleared } = setupUserRoles();
      // The fake holds a token, so the null below has to come from `hasStoredSession` and not from
      // an empty session.
      fake.idToken = ana();
      const api = TestBed.inject(CLOUD_AUTH);
      api.hasStoredSession = () => false;
      const getCurrentUser = vi.spyOn(api, 'getCurrentUser');
      expect(await session.getUserDetails()).toBeNull();
      await flush();
      expect(getCurrentUser).not.toHaveBeenCalled();
      expect(cleared).toHaveLength(1);
    });

    it('should do no harm when no task service provides the clean-up yet', async () => {
      const { session } = setupUserRoles({ cleanup: false });
      expect(await session.getUserDetails()).toBeNull();
    });

    it('should give the signed-in user with the attributes of its ID token and none of its claims about the token', async () => {
      const { session, fake, cleared } = setupUserRoles();
      // `aud` and `iat` describe the token and must be dropped, although their plain values would
      // otherwise pass as attributes; the custom claim describes the user and stays.
      fake.idToken = ana({ 'custom:TENANT_HASH': 'T-1', aud: 'client', iat: 1 });
      expect(await session.getUserDetails()).toEqual({
        username: 'ana-sub',
        userId: 'ana-sub',
        attributes: { sub: 'ana-sub', email: 'ana@ordavo.test', 'custom:TENANT_HASH': 'T-1' },
      });
      expect(cleared).toEqual([]);
    });
  });

  describe('setUserDetails', () => {
    it('should ignore an empty user: nothing stored, nothing published', () => {
      const { session } = setupUserRoles();
      for (const empty of [null, undefined, '']) session.setUserDetails(empty);
      expect(localStorage.getItem('user')).toBeNull();
      expect(session.userDetails$.value).toBeNull();
    });

    it('should store the name and attributes and no token of any kind', () => {
      const { session } = setupUserRoles();
      const token = ana();
      // Each stray attribute fails a different test: `idToken` by its name, `stray` by its three
      // dotted parts, `nested` by not being a plain value.
      const given = {
        username: 'ana-sub',
        attributes: { email: 'ana@ordavo.test', idToken: token, stray: token, nested: { a: 1 } },
        signInUserSession: { idToken: { jwtToken: token }, refreshToken: 'r' },
        tokens: { idToken: token },
      };
      session.setUserDetails(given);
      const stored = localStorage.getItem('user')!;
      expect(JSON.parse(stored)).toEqual({ username: 'ana-sub', attributes: { email: 'ana@ordavo.test' } });
      // Looks for the token's middle part alone, so a token stored under another key or only in
      // part is caught too.
      expect(stored).not.toContain(token.split('.')[1]);
      // Subscribers get the very object passed in, not the reduced copy that is stored.
      expect(session.userDetails$.value).toBe(given);
    });
  });
});
