import { inject, Injectable } from '@angular/core';
import type * as auth from 'aws-amplify/auth';

import { cloudConfig } from '../environment/cloud-config';
import { CLOUD_AUTH } from './cloud-auth';
import { UiService } from './ui.service';
import { PoolUser, UserSession } from './user-session';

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

/** Sign-in, sign-out and the passwords: first login, forgotten and changed. */
@Injectable({ providedIn: 'root' })
export class UserSignIn {
  private readonly auth = inject(CLOUD_AUTH);
  private readonly ui = inject(UiService);
  private readonly session = inject(UserSession);

  async doLogin(credentials: { username: string; password: string }): Promise<SignInUser> {
    const input = {
      username: credentials.username,
      password: credentials.password,
      options: { clientMetadata: CLIENT_METADATA },
    };
    // The clean-up of a start with nobody signed in finishes first, so it cannot clear the new session's data.
    await this.session.cleanupFinished();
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

  private async signInUser(username: string, result: auth.SignInOutput): Promise<SignInUser> {
    const step = result.nextStep.signInStep;
    const signIn: SignInUser = { username, isSignedIn: result.isSignedIn, nextStep: result.nextStep };
    if (step !== 'DONE') signIn.challengeName = CHALLENGES[step] ?? step;
    if (result.isSignedIn) {
      try {
        Object.assign(signIn, await this.session.currentUser());
      } catch (err) {
        console.log(err);
      }
    }
    return signIn;
  }
}

function messageOf(err: unknown): string {
  return (err as { message?: string })?.message || String(err);
}
