/*
 * Exercises the browser tracker end to end through its public methods, with a scripted position
 * source, a stubbed POST and the real local storage. Positions pushed into the fake geolocation
 * pass the distance filter, become stored records and, once enough are kept, go out as a batch
 * whose answer the test has chosen. The assertions read the results back from the kept records,
 * the captured requests and the emitted events. Thresholds, limits and the stationary time-out
 * come from the shared test configuration, so changing that changes the numbers expected here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeGeolocation } from '../geolocation/geolocation.fake';
import { TrackerHttpEvent, TrackerLocation } from './background-tracker';
import { TEST_TRACKER_CONFIG as CONFIG } from './background-tracker.fake';
import { TRACKER_RECORDS_KEY, WebBackgroundTracker } from './background-tracker.web';

/** Degrees of latitude per metre on this planet. */
const DEG_PER_M = 1 / 111_195;

interface Posted {
  url: string;
  headers: Record<string, string>;
  body: { location: TrackerLocation[] };
}

/**
 * Answers are used up in order and the last one repeats: [401, 200] refuses the first POST and
 * accepts all later ones, [0] fails every time, and an empty list always gives 200.
 */
async function setUp(statuses: number[] = []) {
  const geolocation = new FakeGeolocation();
  const posted: Posted[] = [];
  const http: TrackerHttpEvent[] = [];
  const post = vi.fn(async (url: string, init: RequestInit) => {
    // Captured before the outcome is decided, so refused and failed uploads are listed too.
    posted.push({ url, headers: init.headers as Record<string, string>, body: JSON.parse(init.body as string) });
    const status = statuses.length > 1 ? statuses.shift()! : (statuses[0] ?? 200);
    // Rejects as fetch does without a connection; the tracker's answer then keeps its initial
    // status 0.
    if (status === 0) throw new TypeError('Failed to fetch');
    return { status, text: async () => '{}' };
  });
  const tracker = new WebBackgroundTracker(geolocation, {
    post,
    storage: localStorage,
    permission: async () => 'granted',
  });
  tracker.onHttp((e) => http.push(e));
  // Must precede start, which throws while no configuration is set. The clone keeps tests from
  // sharing nested objects.
  await tracker.ready(structuredClone(CONFIG));
  await tracker.start();
  /** Moves `metres` north of the start for each fix. */
  const walk = async (...metres: number[]) => {
    for (const m of metres) geolocation.emit(38.7 + m * DEG_PER_M, -9.14);
    // Yields one macrotask so the promise chain of an upload begun by the last fix can settle.
    // Under fake timers this wait would hang.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { tracker, geolocation, posted, http, walk };
}

describe('WebBackgroundTracker', () => {
  // Every tracker here stores under the same key, so leftovers would count towards the next test's
  // records.
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.useRealTimers());

  // In the last case 7 is skipped, 14 is kept (14 m from 0), 20 is skipped (6 m from 14) and 27 is
  // kept (13 m from 14), giving 3. Measured from fix to fix, no step would exceed 7 m and only the
  // first would be kept.
  const filters: { name: string; metres: number[]; kept: number }[] = [
    { name: 'the first fix', metres: [0], kept: 1 },
    { name: 'standing still', metres: [0, 0, 0], kept: 1 },
    { name: 'moves under 12 m', metres: [0, 5, 11], kept: 1 },
    { name: 'a move of 13 m', metres: [0, 13], kept: 2 },
    { name: 'steps counted from the last record, not the last fix', metres: [0, 7, 14, 20, 27], kept: 3 },
  ];
  for (const c of filters) {
    it(`should record by the distance filter: ${c.name}`, async () => {
      const { tracker, walk } = await setUp();
      await walk(...c.metres);
      expect(await tracker.getLocations()).toHaveLength(c.kept);
    });
  }

  it('should POST five records as one batch with the header and the extras, then forget them', async () => {
    const { tracker, posted, walk } = await setUp();
    await walk(0, 20, 40, 60);
    expect(posted).toHaveLength(0);
    // The fifth record reaches the automatic upload threshold; the four before it must send
    // nothing.
    await walk(80);

    expect(posted).toHaveLength(1);
    expect(posted[0].url).toBe('https://positions.example');
    expect(posted[0].headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'token-1' });
    expect(posted[0].body.location).toHaveLength(5);
    expect(posted[0].body.location[4]).toMatchObject({
      is_moving: true,
      extras: { agentID: 'agent-sub', tenantID: 'tenant', workstatus: 'AVAILABLE' },
    });
    expect(posted[0].body.location[4].odometer).toBeCloseTo(80, 0);
    expect(await tracker.getLocations()).toEqual([]);
  });

  it('should keep a batch refused for its token and send it with the header set afterwards', async () => {
    const { tracker, posted, http, walk } = await setUp([401, 200]);
    await walk(0, 20, 40, 60, 80);
    expect(http[0]).toMatchObject({ success: false, status: 401 });
    expect(await tracker.getLocations()).toHaveLength(5);

    // The given headers replace the configured ones as a whole; the content type survives because
    // it is added at each sending.
    await tracker.setConfig({ headers: { Authorization: 'token-2' } });
    const sent = await tracker.sync();

    expect(sent).toHaveLength(5);
    expect(posted[1].headers['Authorization']).toBe('token-2');
    // Equal uuids in equal order show that the stored records themselves are sent again.
    expect(posted[1].body.location.map((r) => r.uuid)).toEqual(posted[0].body.location.map((r) => r.uuid));
    expect(await tracker.getLocations()).toEqual([]);
  });

  it('should keep only the newest records, as many as configured, while the endpoint cannot be reached', async () => {
    const { tracker, http, walk } = await setUp([0]);
    await walk(0, 20, 40, 60, 80, 100, 120);
    const kept = await tracker.getLocations();
    // Of seven records the two oldest, at 0 and 20 m, are dropped. The odometer still counts from
    // the start, so the first one left reads 40.
    expect(kept.map((r) => Math.round(r.odometer))).toEqual([40, 60, 80, 100, 120]);
    expect(http.every((e) => e.status === 0 && !e.success)).toBe(true);
    expect(JSON.parse(localStorage.getItem(TRACKER_RECORDS_KEY)!)).toHaveLength(5);
  });

  it('should count the device stationary after five minutes without a recorded move', async () => {
    // Installed before the first fix, because that fix starts the stationary timer.
    vi.useFakeTimers();
    const geolocation = new FakeGeolocation();
    const tracker = new WebBackgroundTracker(geolocation, { post: vi.fn(), permission: async () => 'granted' });
    const motion: boolean[] = [];
    tracker.onMotionChange((e) => motion.push(e.isMoving));
    await tracker.ready(structuredClone(CONFIG));
    await tracker.start();

    geolocation.emit(38.7, -9.14);
    vi.advanceTimersByTime(4 * 60_000);
    // This fix has not moved, so the filter drops it before the timer is restarted. The time-out
    // therefore falls at minute 5, not minute 9.
    geolocation.emit(38.7, -9.14);
    vi.advanceTimersByTime(60_000);

    expect(motion).toEqual([true, false]);
    expect((await tracker.getState()).isMoving).toBe(false);
  });

  const permissions: { name: string; states: PermissionState[]; code: number; asked: boolean }[] = [
    { name: 'granted', states: ['granted'], code: 3, asked: false },
    { name: 'denied', states: ['denied'], code: 2, asked: false },
    { name: 'granted when asked', states: ['prompt', 'granted'], code: 3, asked: true },
    { name: 'refused when asked', states: ['prompt', 'denied'], code: 2, asked: true },
  ];
  for (const c of permissions) {
    it(`should answer the permission code ${c.code}: ${c.name}`, async () => {
      const geolocation = new FakeGeolocation();
      const states = [...c.states];
      // Each permission query consumes one state. The tracker is not readied here, since ready
      // runs a permission request of its own and would use them up.
      const tracker = new WebBackgroundTracker(geolocation, { post: vi.fn(), permission: async () => states.shift()! });
      const asking = tracker.requestPermission();
      // Lets the request get as far as opening its temporary watch, which the report below then
      // answers.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The browser's question is answered by the first report of the position service.
      if (c.asked) geolocation.emitError({ code: 1, message: 'User denied Geolocation' });
      // The code follows the second permission query, not the report: the same error ends the
      // question in both asked cases, yet one yields 3 and the other 2.
      expect(await asking).toBe(c.code);
      expect(geolocation.cleared.length).toBe(c.asked ? 1 : 0);
      expect(geolocation.watches).toEqual([]);
    });
  }

  it('should stop watching and record nothing more once stopped', async () => {
    const { tracker, geolocation, walk } = await setUp();
    await walk(0);
    await tracker.stop();
    expect(geolocation.watches).toEqual([]);
    // 50 m would pass the filter, so only the stopped state can keep it out; the earlier record
    // stays stored.
    await walk(50);
    expect(await tracker.getLocations()).toHaveLength(1);
    expect((await tracker.getState()).enabled).toBe(false);
  });

  it('should stop a tracker that was never readied without a failure, as a start with nobody signed in does', async () => {
    const tracker = new WebBackgroundTracker(new FakeGeolocation(), {
      post: vi.fn(),
      permission: async () => 'granted',
    });
    expect(await tracker.stop()).toMatchObject({ enabled: false, isMoving: false });
    // Stopping does not make the tracker ready: reading its state still needs a configuration.
    await expect(tracker.getState()).rejects.toThrow('The tracker is not ready');
  });
});
