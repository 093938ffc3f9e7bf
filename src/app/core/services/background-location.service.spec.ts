/*
 * Drives the background tracking service with a scripted tracker and a scripted sign-in session,
 * so no plugin or network takes part. A case fills localStorage, builds the service, usually
 * readies it, then checks the order of calls the tracker recorded and the configuration it ended
 * up with. The stored status and profile must be in place before the service method that reads
 * them runs. Some service work is started without being awaited, and those cases wait for `flush`
 * before looking at the result.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { ENVIRONMENT, Environment } from '../environment/environment';
import { BACKGROUND_TRACKER } from '../platform/background-tracker/background-tracker';
import { FakeBackgroundTracker } from '../platform/background-tracker/background-tracker.fake';
import { BackgroundLocationService, TRACKER_SESSION, TrackerSession } from './background-location.service';

class FakeSession implements TrackerSession {
  token = 'id-token-1';
  signedIn = true;
  /**
   * One entry per `idToken` call, true where the caller forced a renewal.
   */
  refreshes: boolean[] = [];
  listeners: (() => void)[] = [];
  async attributes() {
    // `signedIn` is read at call time, so a test can sign the agent out after the service was
    // built.
    if (!this.signedIn) throw new Error('UserUnAuthenticatedException');
    return { sub: 'agent-sub', 'custom:TENANT_HASH': 'tenant-hash', email: 'ana@example.com' };
  }
  async idToken(forceRefresh = false) {
    this.refreshes.push(forceRefresh);
    // A forced call counts the token's number up: "id-token-1" splits into "id", "token", "1" and
    // becomes "id-token-2". A test that sets its own token must keep that three-part form if a
    // forced renewal follows.
    if (forceRefresh) this.token = `id-token-${Number(this.token.split('-')[2]) + 1}`;
    return this.token;
  }
  onTokenRefresh(listener: () => void) {
    this.listeners.push(listener);
    // The service discards this unsubscribe function, so it need not do anything.
    return () => undefined;
  }
}

/**
 * A zero timer fires after the pending promise callbacks, which is enough for chains that wait on
 * promises alone.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const tracker = new FakeBackgroundTracker();
  const session = new FakeSession();
  TestBed.configureTestingModule({
    providers: [
      { provide: BACKGROUND_TRACKER, useValue: tracker },
      { provide: TRACKER_SESSION, useValue: session },
      { provide: ENVIRONMENT, useValue: { background_locationUrl: 'https://positions.example' } as Environment },
    ],
  });
  // Injecting the service runs its constructor, which registers the renewal listener, so
  // `session.listeners` is already filled when a test gets the session.
  return { service: TestBed.inject(BackgroundLocationService), tracker, session };
}

describe('BackgroundLocationService', () => {
  beforeEach(() => {
    localStorage.clear();
    // The tracker runs only for an agent on duty; tracking-duty.spec.ts holds the rest of that table.
    localStorage.setItem('deviceStatus', 'AVAILABLE');
    // Keeps the expected failures out of the test output and lets a case assert what was logged.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('should ready the tracker with the configuration, the raw token and the extras, without starting it', async () => {
    localStorage.setItem('agentStatus', 'AVAILABLE');
    localStorage.setItem('userDetails', JSON.stringify({ firstName: 'Ana', lastName: 'Lima' }));
    const { service, tracker } = setUp();

    expect(await service.backgroundInit()).toBe(true);

    // Readying must not switch tracking on; a `start` call would show up in this list.
    expect(tracker.methods()).toEqual(['ready']);
    // `toMatchObject` ignores further keys, so the permission rationale is checked on its own
    // below. `gps` is still '' because no provider change has arrived.
    expect(tracker.config).toMatchObject({
      desiredAccuracy: 'high',
      distanceFilter: 12,
      stopTimeout: 5,
      debug: false,
      logLevel: 'verbose',
      stopOnTerminate: false,
      startOnBoot: true,
      url: 'https://positions.example',
      autoSync: true,
      autoSyncThreshold: 5,
      batchSync: true,
      maxBatchSize: 5,
      maxRecordsToPersist: 5,
      headers: { Authorization: 'id-token-1' },
      extras: { agentID: 'agent-sub', tenantID: 'tenant-hash', workstatus: 'AVAILABLE', user: 'Ana Lima', gps: '' },
      preventSuspend: false,
    });
    expect(tracker.config?.backgroundPermissionRationale.title).toBe(
      "Allow {applicationName} to access to this device's location in the background?",
    );
    expect(service.ready).toBe(true);
    expect(service.agentId).toBe('agent-sub');
    expect(service.tenantID).toBe('tenant-hash');
  });

  // Both task statuses under way collapse into WORKING; other values go out as stored, and a
  // missing one becomes ''.
  const workStatuses: [string | null, string][] = [
    ['IN_TRANSIT', 'WORKING'],
    ['ON_SITE', 'WORKING'],
    ['AVAILABLE', 'AVAILABLE'],
    ['OFFLINE', 'OFFLINE'],
    [null, ''],
  ];
  for (const [stored, sent] of workStatuses) {
    it(`should send workstatus "${sent}" while agentStatus holds ${stored ?? 'nothing'}`, async () => {
      // Storing null would write the text "null", so the key is left absent instead.
      if (stored) localStorage.setItem('agentStatus', stored);
      const { service, tracker } = setUp();
      await service.backgroundInit();
      expect(tracker.config?.extras['workstatus']).toBe(sent);
      // No profile stored: the name is empty rather than "undefined undefined".
      expect(tracker.config?.extras['user']).toBe('');
    });
  }

  it('should answer false and ready nothing when nobody is signed in', async () => {
    const { service, tracker, session } = setUp();
    session.signedIn = false;
    expect(await service.backgroundInit()).toBe(false);
    // Reading the attributes fails before the service subscribes or calls `ready`, so the tracker
    // sees nothing.
    expect(tracker.methods()).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('background location error ready', expect.any(Error));
  });

  it('should record the four kinds of event and take the GPS flag from provider changes', async () => {
    const { service, tracker } = setUp();
    await service.backgroundInit();
    tracker.emit('location', { uuid: 'a' });
    tracker.emit('motionchange', { isMoving: true });
    tracker.emit('activitychange', { activity: 'in_vehicle' });
    tracker.emit('providerchange', { gps: true });

    expect(service.events.map((e) => e.name)).toEqual([
      'onLocation',
      'onMotionChange',
      'onActivityChange',
      'onProviderChange',
    ]);
    // Events are kept as JSON indented by two spaces, hence the line breaks in the expected text.
    expect(service.events[0].json).toBe('{\n  "uuid": "a"\n}');
    expect(service.isGPS).toBe(true);
    expect(service.unsubscribebackSubscription()).toBe(true);
    // The upload listener is held apart from these four subscriptions and is not removed by this
    // call.
    expect(tracker.listeners.count('location')).toBe(0);
  });

  it('should leave the tracker running with the extras of an uploaded status', async () => {
    localStorage.setItem('userDetails', JSON.stringify({ firstName: 'Ana', lastName: 'Lima' }));
    const { service, tracker } = setUp();
    await service.backgroundInit();
    tracker.emit('providerchange', { gps: false });
    // Drops the `ready` call, so the list below holds just what the status upload caused.
    tracker.calls.length = 0;

    await service.addBackgroundConfig('ON_SITE', 'TSK-7');
    // The promise resolves once the tracker has stopped; the new configuration and the start run
    // on unawaited, which is why the flush is needed.
    await flush();

    // The order matters: the tracker is stopped first, so no record is made under the new status
    // with the old extras.
    expect(tracker.methods()).toEqual(['stop', 'removeListeners', 'setConfig', 'start']);
    // `toEqual` also proves that `workstatus` from readying is gone: the new extras replace the
    // old set instead of merging into it. `gps` is false, not '', thanks to the provider change
    // above.
    expect(tracker.config?.extras).toEqual({
      agentID: 'agent-sub',
      tenantID: 'tenant-hash',
      status: 'ON_SITE',
      taskID: 'TSK-7',
      gps: false,
      user: 'Ana Lima',
    });
    expect(tracker.enabled).toBe(true);
  });

  it('should try exactly one more stop-and-start when switching on fails, and pass a second failure on', async () => {
    const { service, tracker } = setUp();
    await service.backgroundInit();
    tracker.calls.length = 0;
    tracker.failNext('start');
    const state = await service.onToggleEnabled(true);
    // Each attempt is a full stop, removal of listeners and start; the first start fails and the
    // second succeeds.
    expect(tracker.methods()).toEqual(['stop', 'removeListeners', 'start', 'stop', 'removeListeners', 'start']);
    expect(state).toMatchObject({ enabled: true });
    // The state is recorded after a successful start, so the failed attempt leaves no entry.
    expect(service.events.map((e) => e.name)).toEqual(['State']);

    tracker.calls.length = 0;
    // Two failures use up both the first attempt and the retry. The retry runs outside the
    // service's try block, so its error reaches the caller.
    tracker.failNext('start', new Error('no'), 2);
    await expect(service.onToggleEnabled(true)).rejects.toThrow('no');
    expect(tracker.methods().filter((m) => m === 'start')).toHaveLength(2);
  });

  it('should stop tracking and empty the events when switched off', async () => {
    const { service, tracker } = setUp();
    await service.backgroundInit();
    await service.onToggleEnabled(true);
    expect(await service.onToggleEnabled(false)).toBe(true);
    expect(tracker.enabled).toBe(false);
    // Switching on had recorded a State event; switching off empties the list before stopping.
    expect(service.events).toEqual([]);
  });

  it('should pass pace changes on and tell the state, nothing before readying', async () => {
    const { service, tracker } = setUp();
    expect(await service.getState()).toBeUndefined();
    await service.backgroundInit();
    await service.changePace(true);
    expect(tracker.isMoving).toBe(true);
    // Changing pace sets the moving flag without enabling tracking.
    expect(await service.getState()).toMatchObject({ enabled: false, isMoving: true });
    tracker.failNext('changePace');
    // A failed pace change is logged and swallowed, so callers cannot tell it from a successful
    // one.
    await expect(service.changePace(false)).resolves.toBeUndefined();
  });

  it('should answer the permission code, and nothing when asking fails', async () => {
    const { service, tracker } = setUp();
    tracker.permission = 4;
    // The code is passed through unchanged; a rejected request turns into undefined.
    expect(await service.backLocationPermission()).toBe(4);
    tracker.failNext('requestPermission');
    expect(await service.backLocationPermission()).toBeUndefined();
  });

  it('should move the Authorization header to each renewed token', async () => {
    const { service, tracker, session } = setUp();
    await service.backgroundInit();
    session.token = 'id-token-9';
    // Plays the session announcing a renewed token. The service then asks for the token without
    // forcing, so it gets "id-token-9" and not "id-token-10". Before readying, the same
    // announcement would change nothing.
    session.listeners.forEach((l) => l());
    await flush();
    expect(tracker.config?.headers).toEqual({ Authorization: 'id-token-9' });
  });

  it('should renew the token and send a batch refused as unauthorised once more, without looping', async () => {
    const { service, tracker, session } = setUp();
    await service.backgroundInit();
    // Switching on removes the listeners and puts a single upload listener back, so one refusal
    // leads to one resend.
    await service.onToggleEnabled(true);
    tracker.calls.length = 0;
    // The resend is refused as well: it must wait for the next upload, not go round again.
    tracker.sync = async () => {
      // The replaced `sync` bypasses the fake's own recording, so it notes the call itself.
      tracker.calls.push({ method: 'sync', args: [] });
      // This arrives while the service is still awaiting `sync`, when its resending flag is set,
      // and is therefore ignored.
      tracker.emit('http', { success: false, status: 401, responseText: 'expired' });
      return [];
    };

    tracker.emit('http', { success: false, status: 401, responseText: 'expired' });
    await flush();

    expect(session.refreshes.at(-1)).toBe(true);
    // The new header has to be set before the resend, or the batch would go out with the refused
    // token again.
    expect(tracker.methods()).toEqual(['setConfig', 'sync']);
    expect(tracker.config?.headers).toEqual({ Authorization: 'id-token-2' });

    // The resending flag is clear again by now, so it is the status alone that keeps a 500 from
    // causing a renewal or a resend.
    tracker.emit('http', { success: false, status: 500, responseText: 'down' });
    await flush();
    expect(tracker.methods()).toEqual(['setConfig', 'sync']);
  });
});
