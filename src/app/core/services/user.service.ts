import { inject, Injectable, InjectionToken, Injector, provideAppInitializer } from '@angular/core';
import type * as auth from 'aws-amplify/auth';
import { BehaviorSubject } from 'rxjs';

import { cloudConfig } from '../environment/cloud-config';
import { CLOUD_AUTH } from './cloud-auth';
import { UiService } from './ui.service';

/**
 * Clears the device's session state when nobody is signed in. `TaskService` provides it
 * (`useExisting`); it is looked up when needed, as the task service itself needs this one.
 */
export interface SessionCleanup {
  clearAll(): Promise<unknown> | unknown;
}
export const SESSION_CLEANUP = new InjectionToken<SessionCleanup>('SESSION_CLEANUP');

/** The pool's user as the app keeps it: its name inside the pool, its `sub`, and its attributes. */
export interface PoolUser {
  username: string;
  userId?: string;
  attributes: Record<string, string>;
}

/** A sign-in result; `challengeName` names what the pool asks for before the session exists. */
export interface SignInUser extends Partial<PoolUser> {
  username: string;
  isSignedIn: boolean;
  challengeName?: string;
  nextStep: auth.SignInOutput['nextStep'];
}

/** What the password operations resolve with on success, where the pool answers with nothing. */
export const SUCCESS = 'SUCCESS';

const CLIENT_METADATA = cloudConfig.clientMetadata;
const CHALLENGES: Record<string, string> = {
  CONFIRM_SIGN_IN_WITH_NEW_PASSWORD_REQUIRED: 'NEW_PASSWORD_REQUIRED',
  CONFIRM_SIGN_IN_WITH_SMS_CODE: 'SMS_MFA',
  CONFIRM_SIGN_IN_WITH_TOTP_CODE: 'SOFTWARE_TOKEN_MFA',
  CONFIRM_SIGN_IN_WITH_CUSTOM_CHALLENGE: 'CUSTOM_CHALLENGE',
};
/** Claims of an ID token that describe the token, not the user. */
const TOKEN_CLAIMS = new Set([
  'aud',
  'iss',
  'exp',
  'iat',
  'nbf',
  'auth_time',
  'jti',
  'origin_jti',
  'event_id',
  'token_use',
]);
const SECRET_NAME = /token|session|password|secret|credential|jwt/i;
const JWT_LIKE = /^[\w-]+\.[\w-]+\.[\w-]+$/;
/** A pinned ID token this close to its expiry (in ms) gives way to the session's current one. */
const EXPIRY_MARGIN_MS = 30_000;

/**
 * The app's only door to the user pool: sign-in and passwords, the signed-in user, and the
 * ID token on every GraphQL request.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly auth = inject(CLOUD_AUTH);
  private readonly ui = inject(UiService);
  private readonly injector = inject(Injector);

  readonly userDetails$ = new BehaviorSubject<unknown>(null);
  /** The ID token the last successful `setIdTokenAsHeader` fixed for GraphQL requests. */
  private pinnedToken?: string;
  /** The clean-up a start with nobody signed in began, until it has finished. */
  private cleanupRunning?: Promise<unknown>;

  setUserDetails(user: unknown): void {
    if (!user) return;
    localStorage.setItem('user', JSON.stringify(identityOf(user)));
    this.userDetails$.next(user);
  }

  async doLogin(credentials: { username: string; password: string }): Promise<SignInUser> {
    const input = {
      username: credentials.username,
      password: credentials.password,
      options: { clientMetadata: CLIENT_METADATA },
    };
    // The clean-up of a start with nobody signed in finishes first, so it cannot clear the new session's data.
    await this.cleanupRunning;
    try {
      let result: auth.SignInOutput;
      try {
        result = await this.auth.signIn(input);
      } catch (err) {
        // A session left on the device (kept through an offline start) would block every sign-in.
        if ((err as { name?: string })?.name !== 'UserAlreadyAuthenticatedException') throw err;
        await this.auth.signOut();
        result = await this.auth.signIn(input);
      }
      return await this.signInUser(credentials.username, result);
    } catch (err) {
      console.log('enter in error of login', err);
      throw err;
    }
  }

  /** Answers the first-login challenge with the new password; a failure is shown and gives nothing. */
  async completeNewPassword(user: { username?: string } | null, password: string): Promise<SignInUser | undefined> {
    try {
      const result = await this.auth.confirmSignIn({
        challengeResponse: password,
        options: { clientMetadata: CLIENT_METADATA },
      });
      return await this.signInUser(user?.username ?? '', result);
    } catch (err) {
      void this.ui.presentToast(messageOf(err), 'danger');
      return undefined;
    }
  }

  /**
   * The signed-in user, or null. Only when the pool says nobody is signed in is the device's
   * session state cleared: a start without a network must keep the agent's drafts.
   */
  async getUserDetails(): Promise<PoolUser | null> {
    try {
      // Nobody can be signed in without a stored session: that answer needs no client library.
      if (this.auth.hasStoredSession?.() === false) throw noSession();
      return await this.currentUser();
    } catch (err) {
      console.log('getUserDetails=>', (err as { message?: string })?.message || 'Not logged in');
      if (nobodySignedIn(err)) this.startCleanup();
      return null;
    }
  }

  /** The pool's current user with the attributes its ID token carries (read on the device). */
  async currentUser(): Promise<PoolUser> {
    const user = await this.auth.getCurrentUser();
    const tokens = await this.auth.getTokens();
    return { username: user.username, userId: user.userId, attributes: attributesOf(tokens?.idToken?.payload ?? {}) };
  }

  async changePassword(form: { old_password: string; password: string }): Promise<string | null> {
    try {
      await this.auth.getCurrentUser();
      await this.auth.updatePassword({ oldPassword: form.old_password, newPassword: form.password });
      return SUCCESS;
    } catch (err) {
      void this.ui.presentToast(messageOf(err), 'danger');
      return null;
    }
  }

  async forgotPassword(form: { username: string }): Promise<auth.ResetPasswordOutput | undefined> {
    try {
      return await this.auth.resetPassword({ username: form.username, options: { clientMetadata: CLIENT_METADATA } });
    } catch (err) {
      void this.ui.presentToast(messageOf(err), 'danger');
      return undefined;
    }
  }

  async forgotPasswordSubmit(username: string, form: { code: string | number; password: string }): Promise<string> {
    await this.auth.confirmResetPassword({
      username,
      confirmationCode: String(form.code),
      newPassword: form.password,
      options: { clientMetadata: CLIENT_METADATA },
    });
    return SUCCESS;
  }

  signOut(): Promise<void> {
    return this.auth.signOut();
  }

  /**
   * Fixes `token`, or else the current session's ID token, as the `authorization` of GraphQL
   * requests. Resolves true, or with the failure itself (never rejects) when no session can be
   * read; the requests then keep the header they had.
   */
  async setIdTokenAsHeader(token?: string): Promise<true | unknown> {
    let current: string | undefined;
    try {
      const session = await this.auth.fetchAuthSession();
      current = session.tokens?.idToken?.toString();
      if (!current) return noSession();
    } catch (err) {
      return err || noSession();
    }
    this.pinnedToken = token || current;
    this.installHeader();
    return true;
  }

  /** Starts a session refresh and returns at once; the header follows the refreshed session. */
  async refreshIDToken(): Promise<null | undefined> {
    try {
      await this.auth.getCurrentUser();
    } catch (err) {
      console.error(err);
      return null;
    }
    this.auth.fetchAuthSession({ forceRefresh: true }).then(
      (session) => this.setIdTokenAsHeader(session.tokens?.idToken?.toString()),
      () => this.setIdTokenAsHeader(),
    );
    return undefined;
  }

  /**
   * Puts the header function on the GraphQL client; start-up does it before any request. With the
   * client library still to load, it applies as the library loads, before its first request.
   */
  installHeader(): void {
    const applied = this.auth.configureGraphql(cloudConfig.aws_appsync_graphqlEndpoint, () =>
      this.authorizationHeader(),
    );
    Promise.resolve(applied).catch((err: unknown) => console.error(err));
  }

  /**
   * The pinned token while it is valid and belongs to the signed-in user; otherwise the session's
   * current ID token, so that requests never go out with an expired or another user's token.
   * The key is "Authorization" so that it also replaces the client's own token in the realtime
   * channel's messages; on HTTP the header name is the same in any case.
   */
  async authorizationHeader(): Promise<Record<string, string>> {
    const pinned = this.pinnedToken;
    let current: string | undefined;
    try {
      current = (await this.auth.getTokens())?.idToken?.toString();
    } catch {
      current = undefined;
    }
    const pinnedClaims = claimsOf(pinned);
    const usable =
      pinned &&
      Number(pinnedClaims['exp']) * 1000 - EXPIRY_MARGIN_MS > Date.now() &&
      (!current || claimsOf(current)['sub'] === pinnedClaims['sub']);
    const token = usable ? pinned : (current ?? pinned);
    return token ? { Authorization: token } : {};
  }

  private async signInUser(username: string, result: auth.SignInOutput): Promise<SignInUser> {
    const step = result.nextStep.signInStep;
    const signIn: SignInUser = { username, isSignedIn: result.isSignedIn, nextStep: result.nextStep };
    if (step !== 'DONE') signIn.challengeName = CHALLENGES[step] ?? step;
    if (result.isSignedIn) {
      try {
        Object.assign(signIn, await this.currentUser());
      } catch (err) {
        console.log(err);
      }
    }
    return signIn;
  }

  private startCleanup(): void {
    const cleanup = this.injector.get(SESSION_CLEANUP, null, { optional: true });
    if (!cleanup) return;
    this.cleanupRunning = Promise.resolve()
      .then(() => cleanup.clearAll())
      .catch((err) => console.error(err));
  }
}

/**
 * Start-up: the client library receives its configuration as it loads (on the first call that needs
 * it), and the header function goes on right after; nothing here waits for either.
 */
export function provideCloudClient() {
  return provideAppInitializer(() => {
    void inject(UserService).installHeader();
  });
}

function nobodySignedIn(err: unknown): boolean {
  return (err as { name?: string })?.name === 'UserUnAuthenticatedException';
}

function noSession(): Error {
  const err = new Error('No current session: nobody is signed in.');
  err.name = 'UserUnAuthenticatedException';
  return err;
}

function messageOf(err: unknown): string {
  return (err as { message?: string })?.message || String(err);
}

/** The unverified claims of a JWT, for its expiry and subject; {} for anything else. */
function claimsOf(token: string | undefined): Record<string, unknown> {
  try {
    const part = (token ?? '').split('.')[1];
    if (!part) return {};
    const json = atob(
      part
        .replace(/-/g, '+')
        .replace(/_/g, '/')
        .padEnd(Math.ceil(part.length / 4) * 4, '='),
    );
    const claims = JSON.parse(json);
    return claims && typeof claims === 'object' ? claims : {};
  } catch {
    return {};
  }
}

/** Plain attribute values only, never a token, session or password, whatever the source. */
function attributesOf(source: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!source || typeof source !== 'object') return out;
  for (const [key, value] of Object.entries(source)) {
    if (TOKEN_CLAIMS.has(key) || SECRET_NAME.test(key)) continue;
    if (!['string', 'number', 'boolean'].includes(typeof value)) continue;
    const text = String(value);
    if (!JWT_LIKE.test(text)) out[key] = text;
  }
  return out;
}

/** The identity kept under `user`: the name and attributes, nothing of the session. */
function identityOf(user: unknown): { username?: string; attributes: Record<string, string> } {
  const u = user as { username?: unknown; attributes?: unknown };
  const username = typeof u.username === 'string' && !JWT_LIKE.test(u.username) ? u.username : undefined;
  return { username, attributes: attributesOf(u.attributes) };
}
