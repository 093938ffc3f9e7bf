import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

// Foreground position and the background tracker in the page (its web implementation), against
// the local cloud's position endpoint.

const settings = JSON.parse(readFileSync('settings/e2e.json', 'utf8'));
const backOffice: string = settings.cloud.backOffice;
const ANA = {
  username: 'ana.ferreira@ordavo.test',
  password: 'Demo.Agent1',
  id: '7d3c9a2e-4b1f-4e8a-9c55-1a2b3c4d5e01',
};
const TENANT = 'tn-4f7c2a91e0';
/** About 55 m of latitude: well past the tracker's distance filter. */
const STEP = 0.0005;

type Service = Record<string, (...args: unknown[]) => unknown>;
interface Hooks {
  ordavoTest: { get(name: string): Promise<Service> };
}

async function signedIn(page: Page): Promise<void> {
  await page.goto('/login');
  await page.waitForFunction(() => !!(window as unknown as Hooks).ordavoTest);
  const ok = await page.evaluate(async ({ username, password }) => {
    const user = await (window as unknown as Hooks).ordavoTest.get('user');
    await user['doLogin']({ username, password });
    return user['setIdTokenAsHeader']();
  }, ANA);
  expect(ok).toBe(true);
}

function call(page: Page, service: string, method: string, ...args: unknown[]) {
  return page.evaluate(
    async ({ service, method, args }) => {
      const target = await (window as unknown as Hooks).ordavoTest.get(service);
      return JSON.parse(JSON.stringify((await target[method](...args)) ?? null));
    },
    { service, method, args },
  );
}

/** Moves the browser's position `steps` times, waiting for each fix to reach the page. */
async function drive(context: BrowserContext, page: Page, from: number, steps: number): Promise<void> {
  for (let i = 1; i <= steps; i++) {
    await context.setGeolocation({ latitude: 38.7223 + (from + i) * STEP, longitude: -9.1393, accuracy: 5 });
    await page.waitForTimeout(150);
  }
}

async function positions(request: APIRequestContext) {
  const rows = (await (await request.get(`${backOffice}/records/positions?agent=${ANA.id}`)).json()) as {
    record: string;
  }[];
  return rows.map((r) => JSON.parse(r.record) as { coords: { latitude: number }; extras: Record<string, unknown> });
}

async function positionLog(request: APIRequestContext) {
  return ((await (await request.get(`${backOffice}/log?service=position`)).json()) as { outcome: unknown }[])
    .map((e) => e.outcome)
    .filter((o) => o !== null);
}

test.describe('position reporting against the local cloud', () => {
  test.beforeEach(async ({ request, page }) => {
    await request.post(`${backOffice}/reset`);
    await signedIn(page);
    await page.evaluate(() => {
      localStorage.setItem('agentStatus', 'IN_TRANSIT');
      localStorage.setItem('userDetails', JSON.stringify({ firstName: 'Ana', lastName: 'Ferreira' }));
    });
  });

  test('should keep the foreground fix under lastLocation and report the duty status with it', async ({
    page,
    context,
    request,
  }) => {
    await call(page, 'location', 'watchCurrentLocation');
    await context.setGeolocation({ latitude: 38.7369, longitude: -9.1427, accuracy: 5 });
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('lastLocation')))
      .toBe('{"lat":38.7369,"long":-9.1427}');

    await call(page, 'agent', 'updateAgentStatus', 'AVAILABLE');
    const reports = await (await request.get(`${backOffice}/records/duty-reports?agent=${ANA.id}`)).json();
    expect(reports.at(-1)).toMatchObject({ work_status: 'AVAILABLE', lat: 38.7369, long: -9.1427 });
    await call(page, 'location', 'clearWatchLocation');
  });

  test('should upload batches of five with the ID token and the extras of readying', async ({
    page,
    context,
    request,
  }) => {
    expect(await call(page, 'backgroundLocation', 'backgroundInit')).toBe(true);
    expect(await call(page, 'backgroundLocation', 'onToggleEnabled', true)).toMatchObject({ enabled: true });

    await drive(context, page, 0, 5);

    await expect.poll(async () => (await positions(request)).length).toBe(5);
    const sent = await positions(request);
    expect(sent[0].extras).toEqual({
      agentID: ANA.id,
      tenantID: TENANT,
      workstatus: 'WORKING',
      user: 'Ana Ferreira',
      // No provider change had been seen yet when the tracker was readied.
      gps: '',
    });
    expect(await positionLog(request)).toEqual([200]);

    // After a status upload the records name the task and its status instead of the duty status.
    await call(page, 'backgroundLocation', 'addBackgroundConfig', 'ON_SITE', 'TSK-008');
    // The tracker starts again behind the call, once its configuration has changed.
    await page.waitForTimeout(500);
    await drive(context, page, 5, 5);
    await expect.poll(async () => (await positions(request)).length).toBe(10);
    expect((await positions(request))[9].extras).toEqual({
      agentID: ANA.id,
      tenantID: TENANT,
      status: 'ON_SITE',
      taskID: 'TSK-008',
      gps: true,
      user: 'Ana Ferreira',
    });
    await call(page, 'backgroundLocation', 'onToggleEnabled', false);
  });

  test('should send a batch refused for its token once more with a renewed token', async ({
    page,
    context,
    request,
  }) => {
    await call(page, 'backgroundLocation', 'backgroundInit');
    await call(page, 'backgroundLocation', 'onToggleEnabled', true);
    await request.post(`${backOffice}/faults`, {
      data: { target: 'position', mode: 'refuse', status: 401, message: 'Token expired' },
    });

    await drive(context, page, 0, 5);

    await expect.poll(() => positionLog(request)).toEqual(['fault:refuse', 200]);
    const sent = await positions(request);
    expect(sent.map((p) => p.coords.latitude)).toHaveLength(5);
    const pool = (await (await request.get(`${backOffice}/log?service=user-pool`)).json()) as { operation: string }[];
    expect(pool.map((e) => e.operation)).toContain('GetTokensFromRefreshToken');
    await call(page, 'backgroundLocation', 'onToggleEnabled', false);
  });
});
