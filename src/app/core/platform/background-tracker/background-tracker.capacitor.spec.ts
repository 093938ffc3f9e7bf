import { TestBed } from '@angular/core/testing';
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
  WatcherOptions,
} from '@capacitor-community/background-geolocation';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ENVIRONMENT, Environment } from '../../environment/environment';
import { BackgroundLocationService, TRACKER_SESSION } from '../../services/background-location.service';
import { BACKGROUND_TRACKER, TrackerHttpEvent, TrackerLocation } from './background-tracker';
import { CapacitorBackgroundTracker, NATIVE_ENABLED_KEY } from './background-tracker.capacitor';
import { TEST_TRACKER_CONFIG as CONFIG } from './background-tracker.fake';
import { TRACKER_RECORDS_KEY } from './tracker-records';

type Callback = (position?: Location, error?: CallbackError) => void;

/** The plugin's interface as a script: watchers are kept by id and fed by the test. */
class FakePlugin implements BackgroundGeolocationPlugin {
  readonly watchers = new Map<string, { options: WatcherOptions; callback: Callback }>();
  readonly removed: string[] = [];
  private next = 0;
  async addWatcher(options: WatcherOptions, callback: Callback): Promise<string> {
    // Ids count up from w1 for each plugin instance, so a test can name the watcher it expects to
    // see removed.
    const id = `w${++this.next}`;
    this.watchers.set(id, { options, callback });
    return id;
  }
  async removeWatcher({ id }: { id: string }): Promise<void> {
    this.removed.push(id);
    this.watchers.delete(id);
  }
  async openSettings(): Promise<void> {}
  /** Feeds every open watcher. */
  emit(position?: Location, error?: CallbackError): void {
    // Goes over a copy, so watchers added or removed by a callback do not change the round under
    // way.
    for (const { callback } of [...this.watchers.values()]) callback(position, error);
  }
}

/**
 * Degrees of latitude per metre, so 20 metres are about 0.00018 degrees.
 */
const DEG_PER_M = 1 / 111_195;

/**
 * Only the latitude varies, so the distance between two fixes is the difference of their metres:
 * fix(20) to fix(60) is 40 metres.
 */
function fix(metresNorth: number, time = Date.now()): Location {
  return {
    latitude: 38.7 + metresNorth * DEG_PER_M,
    longitude: -9.14,
    accuracy: 5,
    altitude: null,
    altitudeAccuracy: null,
    simulated: false,
    bearing: null,
    speed: 3,
    time,
  };
}

/**
 * The post answers with the given statuses in order and then repeats the last: [401, 200] gives
 * 401 once and 200 from then on. A 0 throws instead, as a request without a network does, and the
 * tracker reports it as status 0.
 */
function setUp(statuses: number[] = [200]) {
  const plugin = new FakePlugin();
  const posted: { url: string; headers: Record<string, string>; body: { location: TrackerLocation[] } }[] = [];
  const post = vi.fn(async (url: string, headers: Record<string, string>, body: unknown) => {
    // The body is copied at the moment of the call, so later changes to the records cannot alter
    // what was sent.
    posted.push({ url, headers, body: structuredClone(body) as { location: TrackerLocation[] } });
    const status = statuses.length > 1 ? statuses.shift()! : statuses[0];
    if (status === 0) throw new Error('The Internet connection appears to be offline.');
    return { status, data: '{}' };
  });
  const tracker = new CapacitorBackgroundTracker(plugin, { post, storage: localStorage, permissionPromptMs: 1_000 });
  const http: TrackerHttpEvent[] = [];
  tracker.onHttp((e) => http.push(e));
  return { plugin, tracker, posted, post, http };
}

/**
 * A zero timer runs after the promise steps already queued, enough for an upload whose post
 * answers at once. It needs real timers; under fake ones it would wait until the clock is
 * advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Restoring here rather than inside the tests means a test that fails halfway leaves no fake clock
// behind.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('native background tracker', () => {
  it('should hand the plugin the distance filter and a background notification, and remove its watcher on stop', async () => {
    const { plugin, tracker } = setUp();
    await tracker.ready(structuredClone(CONFIG));
    expect(plugin.watchers.size).toBe(0);
    expect((await tracker.start()).enabled).toBe(true);
    const [options] = [...plugin.watchers.values()].map((w) => w.options);
    expect(options).toMatchObject({ distanceFilter: 12, requestPermissions: true, stale: false });
    expect(options.backgroundMessage).toBeTruthy();
    // A second start keeps the one watcher.
    await tracker.start();
    expect(plugin.watchers.size).toBe(1);
    expect((await tracker.stop()).enabled).toBe(false);
    expect(plugin.watchers.size).toBe(0);
    expect(plugin.removed).toEqual(['w1']);
  });

  it('should keep the records with the extras of their moment and upload them in one batch with the headers', async () => {
    const { plugin, tracker, posted, http } = setUp();
    const recorded: TrackerLocation[] = [];
    tracker.onLocation((l) => recorded.push(l));
    await tracker.ready(structuredClone(CONFIG));
    await tracker.start();
    for (const m of [0, 20, 40, 60]) plugin.emit(fix(m));
    // Four records are still below the threshold of 5.
    expect(posted).toEqual([]);
    // The new extras replace the old object whole, so the fifth record has a status but no
    // workstatus, while the first four keep the copy taken when they were recorded.
    await tracker.setConfig({ extras: { agentID: 'agent-sub', status: 'ON_SITE', taskID: 'TSK-1' } });
    plugin.emit(fix(80));
    await flush();

    expect(recorded).toHaveLength(5);
    expect(recorded[1].odometer).toBe(20);
    expect(posted).toHaveLength(1);
    expect(posted[0].url).toBe('https://positions.example');
    expect(posted[0].headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'token-1' });
    expect(posted[0].body.location.map((r) => r.extras['status'] ?? r.extras['workstatus'])).toEqual([
      'AVAILABLE',
      'AVAILABLE',
      'AVAILABLE',
      'AVAILABLE',
      'ON_SITE',
    ]);
    expect(http).toEqual([{ success: true, status: 200, responseText: '{}' }]);
    expect(await tracker.getLocations()).toEqual([]);
  });

  it.each([
    { outcome: 'refused token', status: 401 },
    { outcome: 'server error', status: 500 },
    { outcome: 'no network', status: 0 },
  ])('should keep a batch that failed with $outcome, at most five records', async ({ status }) => {
    const { plugin, tracker, http } = setUp([status]);
    await tracker.ready(structuredClone(CONFIG));
    await tracker.start();
    // The fifth position starts the upload; the sixth and seventh ask for one too, but get the one
    // still running. Seven records compete for five places, and the newest, at 120 metres, must be
    // the last of those kept.
    for (const m of [0, 20, 40, 60, 80, 100, 120]) plugin.emit(fix(m));
    await flush();
    expect(http[0]).toMatchObject({ success: false, status });
    const kept = await tracker.getLocations();
    expect(kept).toHaveLength(5);
    expect(kept[4].odometer).toBe(120);
    expect(JSON.parse(localStorage.getItem(TRACKER_RECORDS_KEY)!)).toHaveLength(5);
  });

  it('should send a batch refused for its token again with the renewed one, through the service', async () => {
    const { plugin, tracker, posted } = setUp([401, 200]);
    let token = 'id-token-1';
    TestBed.configureTestingModule({
      providers: [
        { provide: BACKGROUND_TRACKER, useValue: tracker },
        { provide: ENVIRONMENT, useValue: { background_locationUrl: 'https://positions.example' } as Environment },
        {
          provide: TRACKER_SESSION,
          useValue: {
            attributes: async () => ({ sub: 'agent-sub', 'custom:TENANT_HASH': 'tenant' }),
            idToken: async (force = false) => (force ? (token = 'id-token-2') : token),
            onTokenRefresh: () => () => undefined,
          },
        },
      ],
    });
    const service = TestBed.inject(BackgroundLocationService);
    // The service switches tracking on only for an agent on duty.
    localStorage.setItem('deviceStatus', 'AVAILABLE');
    expect(await service.backgroundInit()).toBe(true);
    await service.onToggleEnabled(true);
    for (const m of [0, 20, 40, 60, 80]) plugin.emit(fix(m));
    await vi.waitFor(() => expect(posted).toHaveLength(2));
    expect(posted.map((p) => p.headers['Authorization'])).toEqual(['id-token-1', 'id-token-2']);
    expect(posted[1].body.location).toHaveLength(5);
    expect(await tracker.getLocations()).toEqual([]);
  });

  // Tracking resumes only when both conditions hold: the stored flag is 'true' and the
  // configuration does not stop on terminate.
  it.each([
    { stopOnTerminate: false, wasOn: 'true', resumes: true },
    { stopOnTerminate: true, wasOn: 'true', resumes: false },
    { stopOnTerminate: false, wasOn: 'false', resumes: false },
  ])(
    'should resume tracking at the next start: $resumes (stop on terminate $stopOnTerminate, on before $wasOn)',
    async ({ stopOnTerminate, wasOn, resumes }) => {
      // Stands for what the previous run left behind; ready reads it, so it has to be stored
      // first.
      localStorage.setItem(NATIVE_ENABLED_KEY, wasOn);
      const { plugin, tracker } = setUp();
      const state = await tracker.ready({ ...structuredClone(CONFIG), stopOnTerminate });
      expect(state.enabled).toBe(resumes);
      expect(plugin.watchers.size).toBe(resumes ? 1 : 0);
    },
  );

  it.each([
    { answer: 'a position', feed: (p: FakePlugin) => p.emit(fix(0)), status: 3 },
    {
      answer: 'a refusal',
      // The tracker tells a refusal by the error's code, not its message, and ignores errors with
      // another code here.
      feed: (p: FakePlugin) => p.emit(undefined, Object.assign(new Error('denied'), { code: 'NOT_AUTHORIZED' })),
      status: 2,
    },
    { answer: 'no answer', feed: () => vi.advanceTimersByTime(1_000), status: 0 },
  ])(
    'should answer the permission question with $status after $answer, and drop its watcher',
    async ({ feed, status }) => {
      vi.useFakeTimers();
      const { plugin, tracker } = setUp();
      const asked = tracker.requestPermission();
      // Lets pending promise steps run without moving the clock, so the whole 1,000 ms prompt
      // limit is still ahead.
      await vi.advanceTimersByTimeAsync(0);
      expect([...plugin.watchers.values()][0].options.requestPermissions).toBe(true);
      feed(plugin);
      expect(await asked).toBe(status);
      expect(plugin.watchers.size).toBe(0);
    },
  );

  it('should count the phone as stationary after the stop time-out and moving again with the next position', async () => {
    vi.useFakeTimers();
    const { plugin, tracker } = setUp();
    const motion: boolean[] = [];
    tracker.onMotionChange((e) => motion.push(e.isMoving));
    await tracker.ready(structuredClone(CONFIG));
    await tracker.start();
    plugin.emit(fix(0));
    // Four minutes are short of the five-minute time-out, and the next position starts the count
    // afresh without an event, as the phone already counts as moving. The five minutes after it
    // run out and give false; fix(40) then gives true.
    vi.advanceTimersByTime(4 * 60_000);
    plugin.emit(fix(20));
    vi.advanceTimersByTime(5 * 60_000);
    plugin.emit(fix(40));
    expect(motion).toEqual([true, false, true]);
  });

  it('should report a refused location access as a provider change', async () => {
    const { plugin, tracker } = setUp();
    const changes: number[] = [];
    tracker.onProviderChange((e) => changes.push(e.status));
    await tracker.ready(structuredClone(CONFIG));
    await tracker.start();
    plugin.emit(undefined, Object.assign(new Error('denied'), { code: 'NOT_AUTHORIZED' }));
    // An accepted position proves access, so the status goes from 2 to 3. Only changes are
    // reported.
    plugin.emit(fix(0));
    expect(changes).toEqual([2, 3]);
    await tracker.removeListeners();
    // The status does change again, from 3 to 2, so only the removed listener explains why nothing
    // is added.
    plugin.emit(undefined, Object.assign(new Error('denied'), { code: 'NOT_AUTHORIZED' }));
    expect(changes).toEqual([2, 3]);
  });

  // The check for a configuration comes first in start, before the flag is stored or a watcher
  // added.
  it('should refuse to start before it is ready', async () => {
    const { tracker } = setUp();
    await expect(tracker.start()).rejects.toThrow('The tracker is not ready');
  });
});
