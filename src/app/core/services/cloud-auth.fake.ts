/*
 * Gives the sign-in tests a scripted cloud client, readable but unsigned tokens, and an injector
 * set up with both. Tests steer the client through the fields of `FakeAuth`, which its functions
 * read when called, so a change takes effect on the next call. Most calls are also recorded in
 * `calls`, before any scripted failure is thrown. `setupUserRoles` hands back the services
 * together with the fake and the lists their side effects fill.
 */
import { TestBed } from '@angular/core/testing';

import { CloudAuth, CLOUD_AUTH } from './cloud-auth';
import { UiService } from './ui.service';
import { IdTokenHeader } from './user-id-token';
import { SESSION_CLEANUP, UserSession } from './user-session';
import { UserSignIn } from './user-sign-in';

/** An unsigned JWT with the given claims: enough for code that only reads them. */
export function jwt(claims: Record<string, unknown>): string {
  // JWT parts use the URL-safe base64 alphabet without padding, so "+" becomes "-", "/" becomes
  // "_" and trailing "=" goes. `btoa` throws on characters beyond Latin-1, so claims must stay
  // within it.
  const part = (o: object) => btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  // The last part is fixed text, not computed from the claims.
  return `${part({ alg: 'RS256' })}.${part(claims)}.c2lnbmF0dXJl`;
}
/**
 * JWT expiry counts in seconds while `Date.now()` gives milliseconds. Being a function, it follows
 * the clock at the time of the call.
 */
export const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;
/** Ana's ID token, valid for an hour; `extra` adds or overrides claims. */
export const ana = (extra: Record<string, unknown> = {}) =>
  jwt({ sub: 'ana-sub', email: 'ana@ordavo.test', exp: inAnHour(), token_use: 'id', ...extra });

export function authError(name: string, message: string) {
  // Overwrites the default name "Error", so code that tells failures apart by `name` sees the
  // intended one.
  return Object.assign(new Error(message), { name });
}

/** The cloud client, scripted: `idToken` is the session's current token, undefined when nobody is signed in. */
export class FakeAuth {
  idToken?: string;
  /**
   * A failure set here is thrown on each matching call until the test clears it.
   */
  failUser?: Error;
  failSession?: Error;
  failRefresh?: Error;
  /**
   * Left unset, a forced refresh succeeds and keeps the current token.
   */
  refreshedToken?: string;
  headers?: () => Promise<Record<string, string>>;
  calls: { name: string; input?: unknown }[] = [];

  private tokens() {
    const t = this.idToken;
    if (!t) return undefined;
    // Undoes the URL-safe alphabet; `atob` accepts the missing padding.
    const payload = JSON.parse(atob(t.split('.')[1].replace(/-/g, '+').replace(/_/g, '/')));
    return { idToken: { toString: () => t, payload } };
  }

  /**
   * `signIn` stops at the new-password step and leaves `idToken` alone. `signOut` is just
   * recorded, so a test that needs nobody signed in afterwards must clear `idToken` itself.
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
        // Completes the sign-in: later user and session calls find this token.
        this.idToken = ana();
        return { isSignedIn: true, nextStep: { signInStep: 'DONE' } };
      }) as never,
      fetchAuthSession: (async (options?: { forceRefresh?: boolean }) => {
        call('fetchAuthSession', options);
        if (options?.forceRefresh) {
          // Thrown before the token is swapped, so a failed refresh keeps the old one.
          // `failSession` comes after the swap: a forced call can reject and still have changed
          // `idToken`.
          if (this.failRefresh) throw this.failRefresh;
          if (this.refreshedToken) this.idToken = this.refreshedToken;
        }
        if (this.failSession) throw this.failSession;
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
        throw authError('NotAuthorizedException', 'Incorrect username or password.');
      }) as never,
      resetPassword: (async (input: unknown) => (call('resetPassword', input), { isPasswordReset: false })) as never,
      confirmResetPassword: (async (input: unknown) => void call('confirmResetPassword', input)) as never,
      signOut: (async () => void call('signOut')) as never,
      // Neither recorded nor affected by the scripted failures.
      getTokens: async () => this.tokens(),
      // Keeps the header function, so a test can call it and inspect the headers a GraphQL request
      // would carry.
      configureGraphql: (_endpoint, headers) => (this.headers = headers),
    };
  }
}

/** The user roles over a scripted cloud client, with the toasts shown and the clean-ups run. */
export function setupUserRoles(options: { cleanup?: boolean } = {}) {
  const fake = new FakeAuth();
  const toasts: [string, string][] = [];
  // Gains one entry per `clearAll`, so its length counts the clean-ups.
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
  return {
    session: TestBed.inject(UserSession),
    signIn: TestBed.inject(UserSignIn),
    idToken: TestBed.inject(IdTokenHeader),
    fake,
    toasts,
    cleared,
  };
}

/** Lets the promise callbacks and timers due now run. */
export const flush = () => new Promise((r) => setTimeout(r, 0));
