/*
 * Dispatches events on the real hub and checks what the listener passes on.
 */
import { TestBed } from '@angular/core/testing';
import { Hub } from '#amplify-hub';

import { AUTH_STATE_EVENTS } from './auth-state';

describe('sign-in state changes', () => {
  it('should report the user of a sign-in only, and nothing after it stops', () => {
    const seen: [string, unknown][] = [];
    const stop = TestBed.inject(AUTH_STATE_EVENTS).listen((state, user) => seen.push([state, user]));
    const user = { username: 'sub-1', userId: 'sub-1' };
    const failure = { error: new Error('refresh failed') };
    Hub.dispatch('auth', { event: 'signedIn', data: user });
    // This event does carry data, yet the handler must get undefined, so a failure can't be taken
    // for a user.
    Hub.dispatch('auth', { event: 'tokenRefresh_failure', data: failure } as never);
    Hub.dispatch('auth', { event: 'signedOut' });
    stop();
    // Sent after stop, so a fourth entry would mean the subscription outlived it.
    Hub.dispatch('auth', { event: 'signedIn', data: user });
    expect(seen).toEqual([
      ['signedIn', user],
      ['tokenRefresh_failure', undefined],
      ['signedOut', undefined],
    ]);
  });
});
