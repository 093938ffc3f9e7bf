/*
 * Simulates an agent moving about and checks what the page stores and what reaches the cloud's
 * position records and log. Each test starts from a reset cloud, signs in and writes the duty
 * state straight into localStorage, then calls the page's services by name through callValue. The
 * positions set on the browser context flow through those services to the cloud, where positions()
 * reads the stored records and positionLog() the outcome of the requests. The tracker is
 * initialised before it is switched on, and the browser is moved after that.
 */
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';

import { ANA, agentRecords, backOffice, callValue, cloudLog, signIn, TENANT } from './support/app';

// Foreground position and the background tracker in the page (its web implementation), against
// the local cloud's position endpoint.

/** About 55 m of latitude: well past the tracker's distance filter. */
const STEP = 0.0005;

/** Moves the browser's position `steps` times, waiting for each fix to reach the page. */
async function drive(context: BrowserContext, page: Page, from: number, steps: number): Promise<void> {
  // Offsets run from `from + 1` to `from + steps`, so drive(0, 5) followed by drive(5, 5) covers 1
  // to 10 without repeating a position. The second call starts at 38.7223 + 6 * 0.0005 = 38.7253,
  // one STEP past the last fix; a repeated position would be no movement for the distance filter.
  for (let i = 1; i <= steps; i++) {
    await context.setGeolocation({ latitude: 38.7223 + (from + i) * STEP, longitude: -9.1393, accuracy: 5 });
    // A fixed pause, as nothing here confirms that a fix arrived; without it the next position
    // could replace this one too early.
    await page.waitForTimeout(150);
  }
}

/**
 * Each row carries its position as a JSON string in `record`, hence the second parse. The cast is
 * not checked at run time.
 */
async function positions(request: APIRequestContext) {
  const rows = await agentRecords<{ record: string }>(request, 'positions');
  return rows.map((r) => JSON.parse(r.record) as { coords: { latitude: number }; extras: Record<string, unknown> });
}

/**
 * Outcomes in the order the log gives them, numbers such as 200 or texts such as 'fault:refuse',
 * so tests can compare whole sequences. Entries with a null outcome are dropped.
 */
async function positionLog(request: APIRequestContext) {
  return (await cloudLog<{ outcome: unknown }>(request, 'service=position'))
    .map((e) => e.outcome)
    .filter((o) => o !== null);
}

test.describe('position reporting against the local cloud', () => {
  test.beforeEach(async ({ request, page }) => {
    // The tests compare exact totals, so records and log entries from an earlier test would break
    // them.
    await request.post(`${backOffice}/reset`);
    await signIn(page);
    await page.evaluate(() => {
      // On duty with a task under way: only then does the tracker run.
      localStorage.setItem('deviceStatus', 'WORKING');
      localStorage.setItem('agentStatus', 'IN_TRANSIT');
      // The two names come back joined as 'Ana Ferreira' in the `user` extra of the uploaded
      // records.
      localStorage.setItem('userDetails', JSON.stringify({ firstName: 'Ana', lastName: 'Ferreira' }));
    });
  });

  test('should keep the foreground fix under lastLocation and report the duty status with it', async ({
    page,
    context,
    request,
  }) => {
    await callValue(page, 'location', 'watchCurrentLocation');
    await context.setGeolocation({ latitude: 38.7369, longitude: -9.1427, accuracy: 5 });
    // The text is compared exactly, so key order and further keys matter. Waiting here also makes
    // sure the fix is stored before the status update that has to report it.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('lastLocation')))
      .toBe('{"lat":38.7369,"long":-9.1427}');

    await callValue(page, 'agent', 'updateAgentStatus', 'AVAILABLE');
    const reports = await (await request.get(`${backOffice}/records/duty-reports?agent=${ANA.id}`)).json();
    expect(reports.at(-1)).toMatchObject({ work_status: 'AVAILABLE', lat: 38.7369, long: -9.1427 });
    await callValue(page, 'location', 'clearWatchLocation');
  });

  test('should upload batches of five with the ID token and the extras of readying', async ({
    page,
    context,
    request,
  }) => {
    expect(await callValue(page, 'backgroundLocation', 'backgroundInit')).toBe(true);
    expect(await callValue(page, 'backgroundLocation', 'onToggleEnabled', true)).toMatchObject({ enabled: true });

    await drive(context, page, 0, 5);

    await expect.poll(async () => (await positions(request)).length).toBe(5);
    // toEqual on the extras fails on an additional key too, so this fixes the full set that goes
    // with a record.
    const sent = await positions(request);
    expect(sent[0].extras).toEqual({
      agentID: ANA.id,
      tenantID: TENANT,
      workstatus: 'WORKING',
      user: 'Ana Ferreira',
      // No provider change had been seen yet when the tracker was readied.
      gps: '',
    });
    // One outcome for five records: they travelled in a single request.
    expect(await positionLog(request)).toEqual([200]);

    // After a status upload the records name the task and its status instead of the duty status.
    await callValue(page, 'backgroundLocation', 'addBackgroundConfig', 'ON_SITE', 'TSK-008');
    // The tracker starts again behind the call, once its configuration has changed.
    await page.waitForTimeout(500);
    await drive(context, page, 5, 5);
    await expect.poll(async () => (await positions(request)).length).toBe(10);
    // Index 9 is the tenth record, the last of the second batch. `workstatus` has given way to
    // `status` and `taskID`, and `gps` is now true.
    expect((await positions(request))[9].extras).toEqual({
      agentID: ANA.id,
      tenantID: TENANT,
      status: 'ON_SITE',
      taskID: 'TSK-008',
      gps: true,
      user: 'Ana Ferreira',
    });
    await callValue(page, 'backgroundLocation', 'onToggleEnabled', false);
  });

  test('should record no position of an agent off duty, whatever asks the tracker to start', async ({
    page,
    context,
    request,
  }) => {
    // Replaces the WORKING set before each test; the calls below then try the different ways of
    // getting the tracker to run.
    await page.evaluate(() => localStorage.setItem('deviceStatus', 'OFFLINE'));
    await callValue(page, 'backgroundLocation', 'backgroundInit');
    await callValue(page, 'backgroundLocation', 'onToggleEnabled', true);
    await callValue(page, 'backgroundLocation', 'addBackgroundConfig', 'COMPLETED', 'TSK-008');
    await callValue(page, 'backgroundLocation', 'start');
    await callValue(page, 'backgroundLocation', 'resumeTracking');

    // Six moves are one more than a batch, so a tracker that ran would have had enough fixes to
    // upload.
    await drive(context, page, 0, 6);

    expect(await callValue(page, 'backgroundLocation', 'getState')).toMatchObject({ enabled: false });
    expect(await positions(request)).toEqual([]);
  });

  test('should send a batch refused for its token once more with a renewed token', async ({
    page,
    context,
    request,
  }) => {
    await callValue(page, 'backgroundLocation', 'backgroundInit');
    await callValue(page, 'backgroundLocation', 'onToggleEnabled', true);
    // Set before the first move, so that the fault meets the first batch.
    await request.post(`${backOffice}/faults`, {
      data: { target: 'position', mode: 'refuse', status: 401, message: 'Token expired' },
    });

    await drive(context, page, 0, 5);

    // The whole sequence is compared: one refusal, then one success.
    await expect.poll(() => positionLog(request)).toEqual(['fault:refuse', 200]);
    const sent = await positions(request);
    // Five rather than ten: the refused request stored nothing and the repeated one stored each
    // position once.
    expect(sent.map((p) => p.coords.latitude)).toHaveLength(5);
    const pool = (await (await request.get(`${backOffice}/log?service=user-pool`)).json()) as { operation: string }[];
    // The log also holds other user pool operations, such as those of the sign-in, so the renewal
    // is looked for among them.
    expect(pool.map((e) => e.operation)).toContain('GetTokensFromRefreshToken');
    await callValue(page, 'backgroundLocation', 'onToggleEnabled', false);
  });
});
