/*
 * Exercises PushService with a fake push plugin and GraphQL client: which notifications start a
 * sync, how often listeners are installed, and how the device token is sent and kept. A test calls
 * `checkPermission`, lets the pending promises finish with `settle` so that the listeners are in
 * place, and then emits plugin events. The effects are read from the toast and sync mocks, the
 * fakes' counters and localStorage. The throttle tests run on fake timers, since the service
 * reopens its window with `setTimeout`.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { GRAPHQL_CLIENT } from '../graphql/graphql-client';
import { FakeGraphqlClient } from '../graphql/graphql-client.fake';
import { PUSH } from '../platform/push/push';
import { FakePush } from '../platform/push/push.fake';
import { PUSH_SYNC, PUSH_SYNC_THROTTLE_MS, PushService } from './push.service';
import { UiService } from './ui.service';

/** Lets the promise chains the service leaves behind finish. */
const settle = async () => {
  // Ten microtask turns cover the awaited `addListener` calls and the permission chain. No timer
  // is involved, so this also works while fake timers are on.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Without `withSync` the PUSH_SYNC token has no provider, and the service's lookup falls back to
 * null.
 */
function setUp({ withSync = true } = {}) {
  const push = new FakePush();
  const graphql = new FakeGraphqlClient();
  const ui = { presentToast: vi.fn(async () => undefined) };
  // The mock has to return a promise, because the service chains `catch` onto the result.
  const sync = { onlineSync: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: PUSH, useValue: push },
      { provide: GRAPHQL_CLIENT, useValue: graphql },
      { provide: UiService, useValue: ui },
      ...(withSync ? [{ provide: PUSH_SYNC, useValue: sync }] : []),
    ],
  });
  return { service: TestBed.inject(PushService), push, graphql, ui, sync };
}

/**
 * The title is what the toast shows: ID 1 gives `Task 1`. The service reads neither `body` nor
 * `data`.
 */
const notification = (id: string) => ({ id, title: `Task ${id}`, body: '', data: {} });

describe('PushService', () => {
  beforeEach(() => {
    // A `pushToken` left by another test would break the permission tests, which expect none. The
    // clearing has to come before the duty status is set, or it would wipe that too.
    localStorage.clear();
    // Notifications bring a sync only to an agent on duty (see the duty table of the tracking tests).
    localStorage.setItem('deviceStatus', 'AVAILABLE');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  // Tests outside the throttle group count on real timers.
  afterEach(() => vi.useRealTimers());

  describe('throttle', () => {
    type Step = { at: number; event: 'received' | 'tapped' };
    // `at` is the time in milliseconds since the start of the case. The window runs from the sync
    // that opened it, so 2,999 still falls inside and 3,000 does not. A skipped notification does
    // not extend it: in the second case the one at 2,000 would otherwise block the one at 3,000.
    const cases: { name: string; steps: Step[]; syncs: number }[] = [
      {
        name: 'three notifications within 3,000 ms start one sync',
        steps: [
          { at: 0, event: 'received' },
          { at: 1_000, event: 'received' },
          { at: 2_999, event: 'received' },
        ],
        syncs: 1,
      },
      {
        name: 'a notification 3,000 ms after the first starts another',
        steps: [
          { at: 0, event: 'received' },
          { at: 2_000, event: 'received' },
          { at: 3_000, event: 'received' },
        ],
        syncs: 2,
      },
      {
        name: 'a notification and the tap on it start one between them',
        steps: [
          { at: 0, event: 'received' },
          { at: 1_500, event: 'tapped' },
        ],
        syncs: 1,
      },
      {
        name: 'taps alone are throttled the same way',
        steps: [
          { at: 0, event: 'tapped' },
          { at: 100, event: 'tapped' },
          { at: 6_000, event: 'tapped' },
        ],
        syncs: 2,
      },
    ];

    for (const c of cases) {
      it(`should count: ${c.name}`, async () => {
        // Must come before the service sets its timer, or the throttle window would run on real
        // time.
        vi.useFakeTimers();
        const t = setUp();
        t.service.checkPermission();
        await settle();
        let now = 0;
        for (const step of c.steps) {
          // The clock moves by a difference, while the steps hold absolute times: from 1,000 to
          // 2,999 it advances 1,999. A timer due at exactly 3,000 fires during this wait, so the
          // flag is down again before the event is emitted.
          await vi.advanceTimersByTimeAsync(step.at - now);
          now = step.at;
          if (step.event === 'received') t.push.emit('pushNotificationReceived', notification(String(step.at)));
          else t.push.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: notification('x') });
        }
        expect(t.sync.onlineSync).toHaveBeenCalledTimes(c.syncs);
        // The service passes false to `onlineSync` for received and tapped notifications alike.
        expect(t.sync.onlineSync.mock.calls.every((args: unknown[]) => args[0] === false)).toBe(true);
        const received = c.steps.filter((s) => s.event === 'received').length;
        // Every received notification is shown, also when its sync is skipped; taps show nothing.
        expect(t.ui.presentToast).toHaveBeenCalledTimes(received);
        expect(t.push.vibrations).toBe(received);
      });
    }

    it('should open the window again 3,000 ms after the sync started, even if the sync never ends', async () => {
      vi.useFakeTimers();
      const t = setUp();
      // A sync that never settles shows that the timer reopens the window, not the end of the
      // sync. Otherwise one hanging sync would block later ones for good.
      t.sync.onlineSync.mockImplementation(() => new Promise(() => undefined));
      t.service.checkPermission();
      await settle();
      t.push.emit('pushNotificationReceived', notification('1'));
      expect(t.service.isThrottled).toBe(true);
      await vi.advanceTimersByTimeAsync(PUSH_SYNC_THROTTLE_MS);
      expect(t.service.isThrottled).toBe(false);
    });
  });

  // The service marks itself as listening before it installs anything, so repeated calls add no
  // second set of listeners. Registration is not guarded that way and runs on each granted call,
  // hence 3 registrations against 1 listener per event.
  it('should install the listeners once however often the tab shell opens', async () => {
    const t = setUp();
    for (let i = 0; i < 3; i++) t.service.checkPermission();
    await settle();

    const events = ['registration', 'registrationError', 'pushNotificationReceived', 'pushNotificationActionPerformed'];
    expect(events.map((e) => t.push.listenerCount(e as 'registration'))).toEqual([1, 1, 1, 1]);
    expect(t.push.registrations).toBe(3);
    t.push.emit('pushNotificationReceived', notification('1'));
    expect(t.ui.presentToast).toHaveBeenCalledExactlyOnceWith('Task 1', 'dark');
    expect(t.sync.onlineSync).toHaveBeenCalledTimes(1);
  });

  it('should show nothing where the system shows the notification itself', async () => {
    const t = setUp();
    // The listener reads this flag when a notification arrives. It suppresses the toast and the
    // vibration but leaves the sync alone.
    t.push.showsForegroundNotifications = true;
    t.service.checkPermission();
    await settle();
    t.push.emit('pushNotificationReceived', notification('1'));

    expect(t.ui.presentToast).not.toHaveBeenCalled();
    expect(t.push.vibrations).toBe(0);
    expect(t.sync.onlineSync).toHaveBeenCalledTimes(1);
  });

  // `granted` alone leads to a registration; `prompt` counts as a refusal here.
  const permissions = [
    { receive: 'granted', registrations: 1 },
    { receive: 'denied', registrations: 0 },
    { receive: 'prompt', registrations: 0 },
  ] as const;
  for (const p of permissions) {
    it(`should register ${p.registrations} time(s) when the permission is "${p.receive}"`, async () => {
      const t = setUp();
      t.push.permission = p.receive;
      t.service.checkPermission();
      await settle();
      expect(t.push.registrations).toBe(p.registrations);
      // The token is stored by the `registration` listener, and no such event is emitted here, so
      // even the granted case leaves it unset.
      expect(localStorage.getItem('pushToken')).toBeNull();
    });
  }

  // The listener starts the mutation, swallows its failure and stores the token without waiting
  // for the answer. Both replies therefore lead to the same stored token.
  const registrations = [
    { name: 'accepted', reply: { data: { updateEndpoint: 'OK' } } },
    { name: 'refused', reply: { errors: [{ message: 'Request failed with status code 503' }] } },
  ];
  for (const r of registrations) {
    it(`should send the token without isRemove and keep it when the service ${r.name} it`, async () => {
      const t = setUp();
      t.graphql.reply('updateEndpoint', r.reply);
      t.service.checkPermission();
      await settle();
      t.push.emit('registration', { value: 'opt_token-1' });
      await settle();

      expect(t.graphql.calls.map((c) => c.variables)).toEqual([{ deviceToken: 'opt_token-1' }]);
      expect(localStorage.getItem('pushToken')).toBe('opt_token-1');
    });
  }

  it('should send isRemove true at removal and reject with the failure', async () => {
    const t = setUp();
    // Replies are used up in the order they are queued: the first call succeeds and the second
    // fails.
    t.graphql
      .reply('updateEndpoint', { data: { updateEndpoint: 'OK' } })
      .reply('updateEndpoint', { errors: [{ message: 'Unauthorized' }] });
    await expect(t.service.updateEndpoint('opt_token-1', true)).resolves.toEqual({ data: { updateEndpoint: 'OK' } });
    expect(t.graphql.calls[0].variables).toEqual({ deviceToken: 'opt_token-1', isRemove: true });

    // `updateEndpoint` logs the failure and throws it again, so a caller that removes a token
    // learns of it, unlike the registration listener.
    await expect(t.service.updateEndpoint('opt_token-1', true)).rejects.toMatchObject({
      errors: [{ message: 'Unauthorized' }],
    });
  });

  it('should survive a notification when no sync is there to start', async () => {
    const t = setUp({ withSync: false });
    t.service.checkPermission();
    await settle();
    // The lookup of the sync yields null, and the service logs that and returns. The toast is
    // shown before the throttle is reached, so it appears all the same.
    expect(() => t.push.emit('pushNotificationReceived', notification('1'))).not.toThrow();
    expect(t.ui.presentToast).toHaveBeenCalledTimes(1);
  });
});
