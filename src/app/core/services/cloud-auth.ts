import { InjectionToken } from '@angular/core';
import type * as auth from 'aws-amplify/auth';

import { cloudConfig } from '../environment/cloud-config';

/** The calls of the cloud client library this service makes; a test replaces them all at once. */
export interface CloudAuth {
  signIn: typeof auth.signIn;
  confirmSignIn: typeof auth.confirmSignIn;
  fetchAuthSession: typeof auth.fetchAuthSession;
  getCurrentUser: typeof auth.getCurrentUser;
  updatePassword: typeof auth.updatePassword;
  resetPassword: typeof auth.resetPassword;
  confirmResetPassword: typeof auth.confirmResetPassword;
  signOut: typeof auth.signOut;
  /** The session's tokens as kept on the device, without a call to the identity pool. */
  getTokens(): Promise<{ idToken?: { toString(): string; payload: Record<string, unknown> } } | null | undefined>;
  /** Replaces the GraphQL endpoint and the function that makes every GraphQL request's headers. */
  configureGraphql(endpoint: string, headers: () => Promise<Record<string, string>>): unknown;
  /**
   * False when the device keeps no session of the pool at all, so that nobody can be signed in;
   * answered without loading the client library. Absent: the library itself must be asked.
   */
  hasStoredSession?(): boolean;
  /** Loads and configures the client library now (once); every call above does so first anyway. */
  load?(): Promise<unknown>;
}

export const CLOUD_AUTH = new InjectionToken<CloudAuth>('CLOUD_AUTH', {
  providedIn: 'root',
  factory: () => lazyCloudAuth(() => import('./cloud-auth.amplify').then((m) => m.startCloudAuth())),
});

type LoadedAuth = Omit<CloudAuth, 'hasStoredSession' | 'load'>;

/**
 * The pool's client library behind a dynamic import: each call waits for the library, which is
 * configured as it loads. A failed load (offline before the code arrived) is tried again on the next call.
 */
export function lazyCloudAuth(
  load: () => Promise<LoadedAuth>,
  storage: Pick<Storage, 'getItem'> = localStorage,
): CloudAuth {
  let loaded: Promise<LoadedAuth> | undefined;
  // The GraphQL header set before the library is in; it goes on as the library loads.
  let graphql: Parameters<CloudAuth['configureGraphql']> | undefined;
  const client = () =>
    (loaded ??= load().then(
      (api) => {
        if (graphql) api.configureGraphql(...graphql);
        return api;
      },
      (err: unknown) => {
        loaded = undefined;
        throw err;
      },
    ));
  const call =
    <K extends keyof LoadedAuth>(name: K) =>
    async (...args: unknown[]) =>
      ((await client())[name] as (...a: unknown[]) => unknown)(...args);
  return {
    signIn: call('signIn') as CloudAuth['signIn'],
    confirmSignIn: call('confirmSignIn') as CloudAuth['confirmSignIn'],
    fetchAuthSession: call('fetchAuthSession') as CloudAuth['fetchAuthSession'],
    getCurrentUser: call('getCurrentUser') as CloudAuth['getCurrentUser'],
    updatePassword: call('updatePassword') as CloudAuth['updatePassword'],
    resetPassword: call('resetPassword') as CloudAuth['resetPassword'],
    confirmResetPassword: call('confirmResetPassword') as CloudAuth['confirmResetPassword'],
    signOut: call('signOut') as CloudAuth['signOut'],
    getTokens: call('getTokens') as CloudAuth['getTokens'],
    configureGraphql: async (...args) => {
      graphql = args;
      if (loaded) (await client()).configureGraphql(...args);
    },
    hasStoredSession: () => storedSessionPresent(storage),
    load: client,
  };
}

/** The prefix of the keys under which the pool's client library keeps its session on the device. */
const SESSION_KEY_PREFIX = 'CognitoIdentityServiceProvider';

/** Whether the pool's client library keeps a session on this device: without one nobody is signed in. */
export function storedSessionPresent(storage: Pick<Storage, 'getItem'> = localStorage): boolean {
  return storage.getItem(`${SESSION_KEY_PREFIX}.${cloudConfig.aws_user_pools_web_client_id}.LastAuthUser`) !== null;
}
