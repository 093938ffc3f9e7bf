/*
 * Sends notifications through the local cloud to a signed-in page and checks the toast, the device
 * token and the number of syncs that follow. A test first calls arrive() and waits until tokens()
 * shows a registered device, because push() expects exactly one delivery. Syncs are counted from
 * the cloud's request log after a sequence number taken with lastSeq(), and the page's console
 * lines tell which notifications were skipped. The duty status in localStorage decides whether a
 * notification may start a sync.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { ANA, agentRecords, backOffice, cloudLog, lastSeq, signIn, type Hooks } from './support/app';

// Push notifications in the page over the local cloud's push channel: registration and the syncs they start.

interface LogEntry {
  seq: number;
  operation: string;
  variables: Record<string, unknown> | null;
}

/** What the tab shell does at each arrival. */
function arrive(page: Page): Promise<void> {
  // checkPermission is started but not awaited, so this resolves before the registration has
  // finished. Callers poll tokens() or the log for the result.
  return page.evaluate(async () => {
    const push = await (window as unknown as Hooks).ordavoTest.get('push');
    push['checkPermission']();
  });
}

async function tokens(request: APIRequestContext): Promise<string[]> {
  const rows = await agentRecords<{ device_token: string }>(request, 'push-endpoints');
  return rows.map((r) => r.device_token);
}

/**
 * Requires one registered device: with none, the delivery count fails here instead of as a missing
 * toast later on.
 */
async function push(request: APIRequestContext, title: string): Promise<void> {
  const answer = await request.post(`${backOffice}/push`, { data: { agent: ANA.id, title, body: 'b' } });
  expect(answer.ok()).toBe(true);
  expect((await answer.json()).delivered).toBe(1);
}

/** Syncs started since `since`: each fetches the invitations once. */
async function syncsSince(request: APIRequestContext, since: number): Promise<number> {
  // The number of log entries for this one operation serves as the number of syncs, so two syncs
  // give 2.
  return (await cloudLog<LogEntry>(request, `service=graphql&operation=getCompletedAgentTasks&since=${since}`)).length;
}

test.describe('push notifications against the local cloud', () => {
  test.beforeEach(async ({ request, page }) => {
    await request.post(`${backOffice}/reset`);
    await signIn(page, ANA, { keepProfile: true });
    // On duty, as on the tabs: a notification brings a sync only then.
    await page.evaluate(() => localStorage.setItem('deviceStatus', 'AVAILABLE'));
  });

  test('should register the token through updateEndpoint without isRemove and keep it under pushToken', async ({
    page,
    request,
  }) => {
    await arrive(page);
    await expect.poll(() => tokens(request)).toHaveLength(1);
    const [token] = await tokens(request);
    expect(token).toMatch(/^opt_/);
    // The page's own copy has to be the same token the cloud holds, as sign-out needs it to name
    // the endpoint.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pushToken'))).toBe(token);
    const registrations = await cloudLog<LogEntry>(request, 'service=graphql&operation=updateEndpoint');
    // Compares the names of the variables sent: one registration with `deviceToken` as its sole
    // key. Passing `isRemove`, even as false, would add a second name and fail; null variables
    // count as no names.
    expect(registrations.map((r) => Object.keys(r.variables ?? {}))).toEqual([['deviceToken']]);

    // Removal at sign-out.
    await page.evaluate(async (token) => {
      const push = await (window as unknown as Hooks).ordavoTest.get('push');
      // The second argument asks for removal. The call is awaited in the page, so the tokens can
      // be read straight afterwards without polling.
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
    // Three arrivals send three registrations, yet one token remains, so each push is still
    // delivered once.
    for (let i = 0; i < 3; i++) await arrive(page);
    await expect.poll(() => tokens(request)).toHaveLength(1);
    // The registration answers land before the count starts.
    await expect
      .poll(async () => (await cloudLog<LogEntry>(request, 'service=graphql&operation=updateEndpoint')).length)
      .toBe(3);
    // Taken after the registrations have landed, so that syncs from before the pushes stay out of
    // the count.
    const since = await lastSeq(request);

    // Read before the first push, so the window measured here begins no later than the app's own.
    const first = Date.now();
    for (const title of ['Push 1', 'Push 2', 'Push 3']) {
      await push(request, title);
      await expect(page.locator('ion-toast').filter({ hasText: title })).toHaveCount(1);
    }
    // Guards the test's own premise: had the three pushes taken 3,000 ms or more, a second sync
    // would be legitimate and the count below would mean nothing.
    expect(Date.now() - first).toBeLessThan(3_000);
    await expect.poll(() => syncsSince(request, since)).toBe(1);
    // Of three notifications one starts the sync, which leaves two skipped.
    expect(lines.filter((l) => l === 'Throttling: Skipping this notification')).toHaveLength(2);

    // Waits for what is left of 3,100 ms since the first push. If 900 ms have passed, that is
    // 2,200 ms; if more than 3,100 have, it is 0 rather than a negative time.
    await page.waitForTimeout(Math.max(0, first + 3_100 - Date.now()));
    await push(request, 'Push 4');
    await expect.poll(() => syncsSince(request, since)).toBe(2);
    // The poll above passes the moment the count reaches 2, so a late third sync would go unseen
    // without this second look.
    await page.waitForTimeout(1_000);
    expect(await syncsSince(request, since)).toBe(2);
    expect(lines.filter((l) => l === 'Push notification: starting a sync')).toHaveLength(2);
  });

  test('should start no sync for an agent off duty, while the notification still shows', async ({ page, request }) => {
    const lines: string[] = [];
    // Attached before the push, as console lines written earlier than the listener are lost.
    page.on('console', (m) => lines.push(m.text()));
    await page.evaluate(() => localStorage.setItem('deviceStatus', 'OFFLINE'));
    await arrive(page);
    await expect.poll(() => tokens(request)).toHaveLength(1);
    const since = await lastSeq(request);

    await push(request, 'Push off duty');

    await expect(page.locator('ion-toast').filter({ hasText: 'Push off duty' })).toHaveCount(1);
    // The notification has been handled once the app said so; a sync starts there or not at all.
    await expect.poll(() => lines.filter((l) => l === 'Push notification: off duty, no sync')).toHaveLength(1);
    expect(lines).not.toContain('Push notification: starting a sync');
    expect(await syncsSince(request, since)).toBe(0);
  });
});
