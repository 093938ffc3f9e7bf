import { InjectionToken } from '@angular/core';
// The client library's event hub, from its own module, so that the login page does not load the whole client
// core; the library's sign-in reports to this same hub.
import { Hub } from '#amplify-hub';

/** A sign-in state change as the cloud client library reports it: the event's name and its user, if any. */
export type AuthStateHandler = (state: string, user: unknown) => void;

export interface AuthStateEvents {
  /** Starts listening; the returned function stops it. */
  listen(handler: AuthStateHandler): () => void;
}

/**
 * The client library's sign-in state changes; tests provide their own source. Only a sign-in
 * reports a user: other events carry failures or texts, which must never pass for the user.
 */
export const AUTH_STATE_EVENTS = new InjectionToken<AuthStateEvents>('AUTH_STATE_EVENTS', {
  providedIn: 'root',
  factory: () => ({
    listen: (handler) =>
      Hub.listen('auth', ({ payload }) =>
        handler(payload.event, payload.event === 'signedIn' ? (payload as { data?: unknown }).data : undefined),
      ),
  }),
});
