import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

// Push notifications in the page over the local cloud's push channel: registration and the syncs they start.

const settings = JSON.parse(readFileSync('settings/e2e.json', 'utf8'));
const backOffice: string = settings.cloud.backOffice;
const ANA = {
  username: 'ana.ferreira@ordavo.test',
  password: 'Demo.Agent1',
  id: '7d3c9a2e-4b1f-4e8a-9c55-1a2b3c4d5e01',
};

type Service = Record<string, (...args: unknown[]) => unknown>;
interface Hooks {
  ordavoTest: { get(name: string): Promise<Service> };
}
interface LogEntry {
  seq: number;
  operation: string;
  variables: Record<string, unknown> | null;
}

async function signedIn(page: Page): Promise<void> {
  await page.goto('/login');
  await page.waitForFunction(() => !!(window as unknown as Hooks).ordavoTest);
  const ok = await page.evaluate(async ({ username, password }) => {
    const hooks = (window as unknown as Hooks).ordavoTest;
    const user = await hooks.get('user');
    await user['doLogin']({ username, password });
    const agent = await hooks.get('agent');
    const answer = (await agent['getAgentWorkStatuswithProfile']()) as { data: { getSelfAgentProfile: unknown } };
    localStorage.setItem('userDetails', JSON.stringify(answer.data.getSelfAgentProfile));
    return user['setIdTokenAsHeader']();
  }, ANA);
  expect(ok).toBe(true);
}

/** What the tab shell does at each arrival. */
function arrive(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const push = await (window as unknown as Hooks).ordavoTest.get('push');
    push['checkPermission']();
  });
}

async function log(request: APIRequestContext, query: string): Promise<LogEntry[]> {
  return (await (await request.get(`${backOffice}/log?${query}`)).json()) as LogEntry[];
}

async function tokens(request: APIRequestContext): Promise<string[]> {
  const rows = (await (await request.get(`${backOffice}/records/push-endpoints?agent=${ANA.id}`)).json()) as {
    device_token: string;
  }[];
  return rows.map((r) => r.device_token);
}

async function push(request: APIRequestContext, title: string): Promise<void> {
  const answer = await request.post(`${backOffice}/push`, { data: { agent: ANA.id, title, body: 'b' } });
  expect(answer.ok()).toBe(true);
  expect((await answer.json()).delivered).toBe(1);
}

/** Syncs started since `since`: each fetches the invitations once. */
async function syncsSince(request: APIRequestContext, since: number): Promise<number> {
  return (await log(request, `service=graphql&operation=getInvitesByAgent&since=${since}`)).length;
}

async function lastSeq(request: APIRequestContext): Promise<number> {
  const entries = await log(request, '');
  return entries.length ? entries[entries.length - 1].seq : 0;
}

test.describe('push notifications against the local cloud', () => {
  test.beforeEach(async ({ request, page }) => {
    await request.post(`${backOffice}/reset`);
    await signedIn(page);
  });

  test('should register the token through updateEndpoint without isRemove and keep it under pushToken', async ({
    page,
    request,
  }) => {
    await arrive(page);
    await expect.poll(() => tokens(request)).toHaveLength(1);
    const [token] = await tokens(request);
    expect(token).toMatch(/^opt_/);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pushToken'))).toBe(token);
    const registrations = await log(request, 'service=graphql&operation=updateEndpoint');
    expect(registrations.map((r) => Object.keys(r.variables ?? {}))).toEqual([['deviceToken']]);

    // Removal at sign-out.
    await page.evaluate(async (token) => {
      const push = await (window as unknown as Hooks).ordavoTest.get('push');
      await push['updateEndpoint'](token, true);
    }, token);
    expect(await tokens(request)).toEqual([]);
  });

  test('should show every notification once and start one sync per 3,000 ms, however often the tab shell opened', async ({
    page,
    request,
  }) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    for (let i = 0; i < 3; i++) await arrive(page);
    await expect.poll(() => tokens(request)).toHaveLength(1);
    // The registration answers land before the count starts.
    await expect.poll(async () => (await log(request, 'service=graphql&operation=updateEndpoint')).length).toBe(3);
    const since = await lastSeq(request);

    const first = Date.now();
    for (const title of ['Push 1', 'Push 2', 'Push 3']) {
      await push(request, title);
      await expect(page.locator('ion-toast').filter({ hasText: title })).toHaveCount(1);
    }
    expect(Date.now() - first).toBeLessThan(3_000);
    await expect.poll(() => syncsSince(request, since)).toBe(1);
    expect(lines.filter((l) => l === 'Throttling: Skipping this notification')).toHaveLength(2);

    await page.waitForTimeout(Math.max(0, first + 3_100 - Date.now()));
    await push(request, 'Push 4');
    await expect.poll(() => syncsSince(request, since)).toBe(2);
    await page.waitForTimeout(1_000);
    expect(await syncsSince(request, since)).toBe(2);
    expect(lines.filter((l) => l === 'Push notification: starting a sync')).toHaveLength(2);
  });
});
