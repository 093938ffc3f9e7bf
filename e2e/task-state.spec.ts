import { expect, type Page, type Route, test, type WebSocketRoute } from '@playwright/test';

import { ANA, backOfficePost, callValue, type Hooks, resetCloud, signIn, stored, taskSlice } from './support/app';

// The task state against the local cloud, where its copies of a task meet: list answers held back
// across live events, subscriptions restarted while the back office assigns, a start with queued work.
// Every race is held in place (`page.route`, a routed WebSocket); nothing waits on timing.

const POPUP = 'ion-modal.task-detail-modal';

interface Slice {
  tasks?: { ID: string; taskStatus: string }[];
  requestedTasks?: { ID: string }[];
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Holds the answers of one GraphQL query: the service answers at once (as of the request), the page
 * gets the answer only on `release`.
 */
async function holdAnswers(page: Page, rootField: string) {
  const answered = deferred();
  const release = deferred();
  let holding = true;
  await page.route('**/graphql', async (route: Route) => {
    const body = route.request().postData() ?? '';
    if (!holding || route.request().method() !== 'POST' || !body.includes(rootField)) return route.fallback();
    const response = await route.fetch();
    answered.resolve();
    await release.promise;
    await route.fulfill({ response });
  });
  return {
    answered: answered.promise,
    release: () => {
      holding = false;
      release.resolve();
    },
  };
}

/**
 * The realtime channel through the test: `hold` keeps the page's subscription starts of a kind from the
 * service until `release`; everything else passes as it is.
 */
async function routeRealtime(page: Page) {
  const held: { ws: WebSocketRoute; server: WebSocketRoute; message: string | Buffer }[] = [];
  const holding = new Set<string>();
  await page.routeWebSocket(/realtime/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      const text = typeof message === 'string' ? message : message.toString();
      const start = /"type":"start"/.test(text);
      if (start && [...holding].some((kind) => text.includes(kind))) held.push({ ws, server, message });
      else server.send(message);
    });
    server.onMessage((message) => ws.send(message));
  });
  return {
    hold: (kind: string) => holding.add(kind),
    heldStarts: (kind: string) =>
      held.filter((h) => (typeof h.message === 'string' ? h.message : h.message.toString()).includes(kind)).length,
    release: () => {
      holding.clear();
      for (const h of held.splice(0)) h.server.send(h.message);
    },
  };
}

/** On duty through the welcome page's toggle, which opens the tab shell and its sync. */
async function goOnDuty(page: Page): Promise<void> {
  await page.evaluate(() => {
    history.pushState({}, '', '/welcome');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.locator('app-welcome-page').getByTestId('duty-toggle').click();
  await expect(page).toHaveURL(/\/tabs\/tasks$/, { timeout: 10_000 });
  await expect(page.locator('app-tasks')).toBeAttached({ timeout: 10_000 });
}

/** Signed in, on duty, lists fetched and the subscriptions acknowledged. */
async function onDuty(page: Page): Promise<void> {
  await signIn(page, ANA, { keepProfile: true });
  await goOnDuty(page);
  await page.evaluate(async () => {
    const sync = await (window as unknown as Hooks).ordavoTest.get('sync');
    await sync['joinSync']();
  });
  await expect(page.locator('[data-testid="assigned-list"] [data-testid="task-card"]').first()).toBeVisible();
}

/** Starts a call in the page and leaves it running; `settled()` waits for it. */
async function startInPage(page: Page, service: string, method: string, ...args: unknown[]) {
  await page.evaluate(
    async ({ service, method, args }) => {
      const w = window as unknown as Hooks & { running?: Promise<unknown> };
      const target = await w.ordavoTest.get(service);
      w.running = Promise.resolve(target[method](...args)).catch(() => undefined);
    },
    { service, method, args },
  );
  return {
    settled: () => page.evaluate(() => (window as unknown as { running?: Promise<unknown> }).running),
  };
}

const taskIds = async (page: Page) => ((await taskSlice<Slice>(page)).tasks ?? []).map((t) => t.ID);
const invitationIds = async (page: Page) => ((await taskSlice<Slice>(page)).requestedTasks ?? []).map((i) => i.ID);

test.describe('task state', () => {
  test.beforeEach(async ({ request }) => resetCloud(request));

  test('a task assigned while an older list answer is held stays listed once the answer lands', async ({
    page,
    request,
  }) => {
    await onDuty(page);
    const held = await holdAnswers(page, 'getAgentsTasks');
    const fetch = await startInPage(page, 'task', 'getTaskLists');
    await held.answered;

    await backOfficePost(request, '/tasks/TSK-026/assign', { agent: ANA.id });
    await expect(page.locator(POPUP)).toHaveCount(1, { timeout: 10_000 });
    const card = page.locator('[data-testid="task-card"]', { hasText: 'André Fernandes' });
    await expect(card).toBeAttached();

    held.release();
    await fetch.settled();
    expect(await taskIds(page)).toContain('TSK-026');
    await expect(card).toBeAttached();
  });

  test('an invitation offered while an older invitation answer is held stays listed once the answer lands', async ({
    page,
    request,
  }) => {
    await onDuty(page);
    const held = await holdAnswers(page, 'getInvitesByAgent');
    const fetch = await startInPage(page, 'task', 'getPendingTasks');
    await held.answered;

    await backOfficePost(request, '/tasks/TSK-029/invite', { agent: ANA.id, inviteId: 'INV-E2E-HELD' });
    await expect.poll(() => invitationIds(page), { timeout: 10_000 }).toContain('INV-E2E-HELD');

    held.release();
    await fetch.settled();
    expect(await invitationIds(page)).toContain('INV-E2E-HELD');
  });

  test('a task assigned while its subscription restarts is listed and offered', async ({ page, request }) => {
    const realtime = await routeRealtime(page);
    await onDuty(page);
    realtime.hold('agentAssignedOnTask');
    // A sync restarts the subscription; the service does not know the new one yet.
    const restart = await startInPage(page, 'task', 'getLatestTask', ANA.id);
    await expect.poll(() => realtime.heldStarts('agentAssignedOnTask')).toBe(1);

    await backOfficePost(request, '/tasks/TSK-026/assign', { agent: ANA.id });
    await expect.poll(() => taskIds(page), { timeout: 10_000 }).toContain('TSK-026');
    await expect(page.locator(POPUP)).toHaveCount(1, { timeout: 10_000 });

    realtime.release();
    await restart.settled();
  });

  test('a task assigned right after going on duty, before the subscriptions are up, is listed and offered', async ({
    page,
    request,
  }) => {
    const realtime = await routeRealtime(page);
    await signIn(page, ANA, { keepProfile: true });
    realtime.hold('agentAssignedOnTask');
    await goOnDuty(page);
    // The on-duty sync fetched the lists; its assignment subscription waits for the service.
    await expect.poll(() => realtime.heldStarts('agentAssignedOnTask'), { timeout: 10_000 }).toBeGreaterThan(0);
    await expect.poll(() => taskIds(page), { timeout: 10_000 }).toContain('TSK-001');

    await backOfficePost(request, '/tasks/TSK-026/assign', { agent: ANA.id });
    realtime.release();

    await expect.poll(() => taskIds(page), { timeout: 10_000 }).toContain('TSK-026');
    await expect(page.locator(POPUP)).toHaveCount(1, { timeout: 10_000 });
  });

  test('a start without the service shows the last lists at once and records a change on another task', async ({
    page,
  }) => {
    await onDuty(page);
    await expect.poll(async () => ((await stored<{ ID: string }[]>(page, 'allTask')) ?? []).length).toBeGreaterThan(3);
    // Work queued before the app went: a change of one task waits for the service.
    expect(await callValue(page, 'offline', 'updateTaskOffline', 'IN_TRANSIT', 'TSK-001')).toBe(true);

    // The app starts again and the service does not answer: no list, no reachability.
    await page.route('**/graphql', (route) => route.abort());
    await page.route(/127\.0\.0\.1:4614\/$/, (route) => route.abort());
    await page.reload();
    await page.waitForFunction(() => !!(window as unknown as Hooks).ordavoTest);
    await expect(page).toHaveURL(/\/tabs/, { timeout: 10_000 });
    await expect(page.locator('[data-testid="task-card"]', { hasText: 'João Santos' }).first()).toBeAttached({
      timeout: 10_000,
    });
    const slice = await taskSlice<Slice>(page);
    expect(slice.tasks?.find((t) => t.ID === 'TSK-001')?.taskStatus).toBe('IN_TRANSIT');

    expect(await callValue(page, 'offline', 'updateTaskOffline', 'IN_TRANSIT', 'TSK-002')).toBe(true);
    const queued = (await stored<{ ID: string }[]>(page, 'updatedStatusTask')) ?? [];
    expect(queued.map((r) => r.ID)).toEqual(['TSK-001', 'TSK-002']);
  });

  test('the details page takes the saved answers of a task on site, and keeps its live status', async ({ page }) => {
    await onDuty(page);
    // The form was filled while the task was still accepted: the device saved the whole record then.
    await page.evaluate(async () => {
      const store = (await (window as unknown as Hooks).ordavoTest.get('store')) as unknown as {
        subscribe(next: (state: { tasks: { tasks?: { ID: string }[] } }) => void): { unsubscribe(): void };
      };
      let task: Record<string, unknown> | undefined;
      store.subscribe((s) => (task = s.tasks.tasks?.find((t) => t.ID === 'TSK-008'))).unsubscribe();
      const saved = { ...JSON.parse(JSON.stringify(task)), taskStatus: 'ACCEPTED', isSubmited: true };
      localStorage.setItem('formStateArr', JSON.stringify([saved]));
    });
    await page.getByTestId('tab-active-tasks').click();
    const active = page.locator('app-active-tasks');
    await active.getByTestId('task-card').filter({ hasText: 'Sofia Rodrigues' }).first().click();
    await expect(page.getByTestId('details-SUBMIT')).toBeVisible({ timeout: 10_000 });
    // The restore runs 500 ms after the page is in; a second later it has long run.
    await page.waitForTimeout(1_000);
    await expect(page.getByTestId('details-SUBMIT')).toBeVisible();
    await expect(page.getByTestId('details-START')).toHaveCount(0);
  });
});
