/*
 * Plays network, upload, push and app events on the location, connectivity and push services and
 * checks when the background tracker runs. Each test builds its own world with setUp, where the
 * platform and the outside services are fakes. The duty is given through the 'deviceStatus' key of
 * localStorage, which setUp writes before any event. The table's steps run strictly one after
 * another, with settle after each, because an event may start work that its returned promise does
 * not cover.
 */
import { inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ENVIRONMENT, Environment } from '../environment/environment';
import { GRAPHQL_CLIENT } from '../graphql/graphql-client';
import { FakeGraphqlClient } from '../graphql/graphql-client.fake';
import { BACKGROUND_TRACKER } from '../platform/background-tracker/background-tracker';
import { FakeBackgroundTracker } from '../platform/background-tracker/background-tracker.fake';
import type { NetworkStatus } from '../platform/network/network';
import { PUSH } from '../platform/push/push';
import { FakePush } from '../platform/push/push.fake';
import { provideAppStore } from '../store/app-store';
import { BackgroundLocationService, TRACKER_SESSION, TrackerSession } from './background-location.service';
import { Connectivity } from './offline-connectivity';
import { OfflineQueue } from './offline-queue';
import { PUSH_SYNC, PushService } from './push.service';
import { SYNC_RUNNER } from './service-links';
import { Reachability } from './reachability';
import { TaskService } from './task.service';
import { UiService } from './ui.service';

// The tracker, the network hand-off and push notifications together: tracking runs exactly while the
// agent is on duty, whatever event would start it.

const session: TrackerSession = {
  attributes: async () => ({ sub: 'agent-sub', 'custom:TENANT_HASH': 'tenant-hash' }),
  idToken: async () => 'id-token',
  // The listener is dropped, so no case sees a renewal of the session; what comes back is a
  // function to stop listening that does nothing.
  onTokenRefresh: () => () => undefined,
};

/**
 * Gives promise chains that nobody awaits twenty turns of the timer queue to finish. It needs real
 * timers: under fake ones the first setTimeout would never fire and the test would hang.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Passed in pairs to checkNetworkConnectivity, the former status first: (wifi, none) is a loss,
 * (none, wifi) a return.
 */
const none: NetworkStatus = { connected: false, connectionType: 'none' };
const wifi: NetworkStatus = { connected: true, connectionType: 'wifi' };

/**
 * Every world first has the tracker toggled on as AVAILABLE, and only then gets the duty of the
 * case; null stands for a missing key. Off-duty cases therefore begin after a switch-off, not with
 * a tracker that was never used.
 */
async function setUp(duty: 'AVAILABLE' | 'WORKING' | 'OFFLINE' | null) {
  const tracker = new FakeBackgroundTracker();
  const push = new FakePush();
  // Kept in an object so that events can change the status after the providers are set; the
  // reachability fake reads it afresh at each check.
  const service = { status: 200 };
  const reachability = { checkAPIStatus: async () => ({ status: service.status }) };
  const router = { url: duty === 'OFFLINE' || duty === null ? '/welcome' : '/tabs/tasks' };
  const sync = {
    isSyncing: false,
    onlineSync: vi.fn(async () => undefined),
    uploadTasks: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      provideAppStore(),
      { provide: BACKGROUND_TRACKER, useValue: tracker },
      { provide: TRACKER_SESSION, useValue: session },
      { provide: ENVIRONMENT, useValue: { background_locationUrl: 'https://positions.example' } as Environment },
      { provide: Router, useValue: router },
      { provide: SYNC_RUNNER, useValue: sync },
      { provide: TaskService, useValue: reachability },
      { provide: Reachability, useValue: reachability },
      { provide: UiService, useValue: { presentToast: async () => undefined } },
      { provide: OfflineQueue, useValue: { setOfflineStorage: async () => undefined } },
      { provide: PUSH, useValue: push },
      { provide: GRAPHQL_CLIENT, useValue: new FakeGraphqlClient() },
      {
        provide: PUSH_SYNC,
        // The tracker's service is injected while the factory runs, because inject would fail
        // inside onlineSync, which is called later, outside an injection context.
        useFactory: () => {
          const tracking = inject(BackgroundLocationService);
          // A sync that a notification starts sends a queued change, which the service accepts.
          return { onlineSync: vi.fn(async () => tracking.addBackgroundConfig('ON_SITE', 'TSK-7')) };
        },
      },
    ],
  });
  const background = TestBed.inject(BackgroundLocationService);
  const pushSync = TestBed.inject(PUSH_SYNC) as { onlineSync: ReturnType<typeof vi.fn> };
  await background.backgroundInit();
  // As the header leaves it: on duty the toggle switched tracking on, off duty it switched it off.
  localStorage.setItem('deviceStatus', 'AVAILABLE');
  await background.onToggleEnabled(true);
  if (duty === null) localStorage.removeItem('deviceStatus');
  else localStorage.setItem('deviceStatus', duty);
  // Comes after the new duty is stored, so the switch-off already runs with the key as the case
  // wants it.
  if (duty !== 'AVAILABLE' && duty !== 'WORKING') await background.onToggleEnabled(false);
  const pushes = TestBed.inject(PushService);
  pushes.checkPermission();
  // checkPermission is not awaited, so what it starts gets time to finish before the first event.
  await settle();
  return {
    tracker,
    service,
    sync,
    pushSync,
    background,
    connectivity: TestBed.inject(Connectivity),
    notify: () => push.emit('pushNotificationReceived', { id: '1', title: 'New task', body: '', data: {} }),
  };
}

type World = Awaited<ReturnType<typeof setUp>>;

/**
 * The keys serve both as steps and as parts of the test titles. They are typed as plain strings,
 * so a misspelt step compiles and fails only when the test calls it.
 */
const events: Record<string, (w: World) => Promise<unknown> | unknown> = {
  'the network goes': (w) => {
    w.service.status = 0;
    return w.connectivity.checkNetworkConnectivity(wifi, none);
  },
  'the network returns': (w) => {
    w.service.status = 200;
    return w.connectivity.checkNetworkConnectivity(none, wifi);
  },
  'the network returns without the service': (w) => {
    // The same change of network as in a good return; only the service's answer differs, which
    // shows that a connection alone does not resume tracking.
    w.service.status = 503;
    return w.connectivity.checkNetworkConnectivity(none, wifi);
  },
  'an upload is accepted': (w) => w.background.addBackgroundConfig('IN_TRANSIT', 'TSK-7'),
  'a notification arrives': (w) => w.notify(),
  'the app comes to the front': (w) => w.background.start(),
};

describe('background tracking and the duty', () => {
  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  const onDuty = ['AVAILABLE', 'WORKING'] as const;
  const offDuty = ['OFFLINE', null] as const;
  // Five step lists for each of two duties on either side give twenty cases. `tracking` is the
  // state after the last step, not after each one.
  const table: { duty: (typeof onDuty)[number] | (typeof offDuty)[number]; steps: string[]; tracking: boolean }[] = [
    ...onDuty.flatMap((duty) => [
      { duty, steps: ['the network goes'], tracking: false },
      { duty, steps: ['the network goes', 'the network returns'], tracking: true },
      { duty, steps: ['the network goes', 'the network returns without the service'], tracking: false },
      { duty, steps: ['the network goes', 'an upload is accepted'], tracking: true },
      { duty, steps: ['the network goes', 'a notification arrives'], tracking: true },
    ]),
    ...offDuty.flatMap((duty) => [
      { duty, steps: ['the network goes', 'the network returns'], tracking: false },
      { duty, steps: ['an upload is accepted'], tracking: false },
      { duty, steps: ['a notification arrives'], tracking: false },
      { duty, steps: ['the app comes to the front'], tracking: false },
      {
        duty,
        steps: ['the network goes', 'the network returns', 'an upload is accepted', 'a notification arrives'],
        tracking: false,
      },
    ]),
  ];
  it.each(table.map((c) => ({ ...c, when: c.steps.join(', then ') })))(
    'should track: $tracking, with the duty $duty when $when',
    async (c) => {
      const w = await setUp(c.duty);
      // Counted after setUp, which has already toggled tracking on once.
      const startsBefore = w.tracker.methods().filter((m) => m === 'start').length;

      for (const step of c.steps) {
        await events[step](w);
        await settle();
      }

      expect(w.tracker.enabled).toBe(c.tracking);
      // The final state would not reveal a tracker that started and was stopped again, so off duty
      // the number of starts must not grow at all, and a notification must not set off a sync.
      if (c.duty !== 'AVAILABLE' && c.duty !== 'WORKING') {
        expect(w.tracker.methods().filter((m) => m === 'start').length).toBe(startsBefore);
        expect(w.pushSync.onlineSync).not.toHaveBeenCalled();
      }
    },
  );

  it('should send what waits in the queue as soon as the network and the service answer again', async () => {
    const w = await setUp('WORKING');
    await events['the network goes'](w);
    await events['the network returns without the service'](w);
    expect(w.sync.uploadTasks).not.toHaveBeenCalled();

    await events['the network goes'](w);
    await events['the network returns'](w);

    // The count covers the whole test, so the round answered with 503 adds nothing and the one
    // answered with 200 adds exactly one upload.
    expect(w.sync.uploadTasks).toHaveBeenCalledOnce();
    // The full sync of a regained network still waits for the network to settle.
    expect(w.sync.onlineSync).not.toHaveBeenCalled();
  });

  // The faked service answers 200 from the start, so the duty is the one thing here that can hold
  // the upload back.
  it('should send nothing when the network returns to an agent off duty', async () => {
    const w = await setUp('OFFLINE');
    await w.connectivity.checkNetworkConnectivity(none, wifi);
    expect(w.sync.uploadTasks).not.toHaveBeenCalled();
  });
});
