import { inject, InjectionToken } from '@angular/core';
// The client library's event hub from its own module (see the login's auth-state events).
import { Hub } from '#amplify-hub';

import { CLOUD_AUTH } from './cloud-auth';
import { UserService } from './user.service';

/** What the tracker needs of the user session. */
export interface TrackerSession {
  /** The signed-in user's attributes ("sub", "custom:TENANT_HASH", ...); fails when nobody is signed in. */
  attributes(): Promise<Record<string, string | undefined>>;
  /** The current ID token as raw JWT text; with `forceRefresh` the session is renewed first. */
  idToken(forceRefresh?: boolean): Promise<string | undefined>;
  /** Calls back after every renewal of the session; returns the function that stops listening. */
  onTokenRefresh(listener: () => void): () => void;
}

export const TRACKER_SESSION = new InjectionToken<TrackerSession>('TRACKER_SESSION', {
  providedIn: 'root',
  factory: () => {
    const users = inject(UserService);
    const auth = inject(CLOUD_AUTH);
    return {
      attributes: async () => (await users.currentUser()).attributes,
      idToken: async (forceRefresh = false) =>
        (await auth.fetchAuthSession({ forceRefresh })).tokens?.idToken?.toString(),
      onTokenRefresh: (listener) =>
        Hub.listen('auth', ({ payload }) => {
          if (payload.event === 'tokenRefresh') listener();
        }),
    };
  },
});
