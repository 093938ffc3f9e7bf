import { inject, Injectable } from '@angular/core';
import type * as auth from 'aws-amplify/auth';
import type { BehaviorSubject } from 'rxjs';

import { IdTokenHeader } from './user-id-token';
import { PoolUser, UserSession } from './user-session';
import { SignInUser, UserSignIn } from './user-sign-in';

// Callers import these from here, as before the roles had files of their own.
export { provideCloudClient } from './user-id-token';
export { SESSION_CLEANUP, type PoolUser, type SessionCleanup } from './user-session';
export { SUCCESS, type SignInUser } from './user-sign-in';

/**
 * The app's only door to the user pool, one entry over three roles: who is signed in
 * (`UserSession`), sign-in and the passwords (`UserSignIn`), and the ID token on every GraphQL
 * request (`IdTokenHeader`).
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly session = inject(UserSession);
  private readonly signIn = inject(UserSignIn);
  private readonly idToken = inject(IdTokenHeader);

  get userDetails$(): BehaviorSubject<unknown> {
    return this.session.userDetails$;
  }

  // ---- Who is signed in ---------------------------------------------------------------------------

  setUserDetails(user: unknown): void {
    this.session.setUserDetails(user);
  }

  getUserDetails(): Promise<PoolUser | null> {
    return this.session.getUserDetails();
  }

  currentUser(): Promise<PoolUser> {
    return this.session.currentUser();
  }

  // ---- Sign-in and passwords ----------------------------------------------------------------------

  doLogin(credentials: { username: string; password: string }): Promise<SignInUser> {
    return this.signIn.doLogin(credentials);
  }

  completeNewPassword(user: { username?: string } | null, password: string): Promise<SignInUser | undefined> {
    return this.signIn.completeNewPassword(user, password);
  }

  changePassword(form: { old_password: string; password: string }): Promise<string | null> {
    return this.signIn.changePassword(form);
  }

  forgotPassword(form: { username: string }): Promise<auth.ResetPasswordOutput | undefined> {
    return this.signIn.forgotPassword(form);
  }

  forgotPasswordSubmit(username: string, form: { code: string | number; password: string }): Promise<string> {
    return this.signIn.forgotPasswordSubmit(username, form);
  }

  signOut(): Promise<void> {
    return this.signIn.signOut();
  }

  // ---- ID token on GraphQL requests ---------------------------------------------------------------

  setIdTokenAsHeader(token?: string): Promise<true | unknown> {
    return this.idToken.setIdTokenAsHeader(token);
  }

  refreshIDToken(): Promise<null | undefined> {
    return this.idToken.refreshIDToken();
  }

  installHeader(): void {
    this.idToken.installHeader();
  }

  authorizationHeader(): Promise<Record<string, string>> {
    return this.idToken.authorizationHeader();
  }
}
