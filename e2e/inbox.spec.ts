import { expect, type Page, test } from '@playwright/test';

import { ANA, type Hooks, backOfficePost, call, resetCloud, signIn } from './support/app';

// The inbox against the local cloud: the back office assigns and offers while the agent is on duty.

const POPUP = 'ion-modal.task-detail-modal';
/**
 * Markup that would request an image, fail and call `alert` if it were rendered as HTML. As a task
 * description it must show up letter by letter.
 */
const XSS = '<img src=x onerror=alert(1)>';

/** Opens the inbox inside the tab shell, on duty, with the live subscriptions running. */
async function openInbox(page: Page): Promise<void> {
  await signIn(page, ANA, { keepProfile: true });
  await page.evaluate(() => {
    // Calls to `alert` are collected on `window` instead of opening a dialog. A page load would
    // wipe the list and the replacement, so this comes after the sign-in, and what follows
    // navigates without reloading.
    (window as unknown as { alerted: string[] }).alerted = [];
    window.alert = (text?: unknown) => void (window as unknown as { alerted: string[] }).alerted.push(String(text));
  });
  // In-app navigation (a reload would lose the ID token header of the GraphQL client), then on duty
  // with the welcome page's toggle, which opens the tabs.
  await page.evaluate(() => {
    // `pushState` changes the address silently. The `popstate` event sent after it is what makes
    // the router look at the new address.
    history.pushState({}, '', '/welcome');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.locator('app-welcome-page').getByTestId('duty-toggle').click();
  await expect(page).toHaveURL(/\/tabs\/tasks$/, { timeout: 10_000 });
  await expect(page.locator('app-tasks')).toBeAttached({ timeout: 10_000 });
  await page.evaluate(async (agentId) => {
    const task = await (window as unknown as Hooks).ordavoTest.get('task');
    // The loads are awaited one by one, so the lists have been requested and answered before a
    // test lets the back office act.
    await task['getTaskLists']();
    await task['getPendingTasks']();
    await task['getLatestTask'](agentId);
    await task['getRequestedTask'](agentId);
  }, ANA.id);
}

/** The number of open pop-ups, checked to stay so for a while. */
async function expectPopups(page: Page, count: number): Promise<void> {
  // Counted twice with a second in between: the first check waits for the number to be reached,
  // the second catches a duplicate that opens late. For a count of 0 the pause is the real test,
  // as the first check passes at once.
  await expect(page.locator(POPUP)).toHaveCount(count, { timeout: 10_000 });
  await page.waitForTimeout(1_000);
  await expect(page.locator(POPUP)).toHaveCount(count);
}

async function closePopup(page: Page): Promise<void> {
  // Calls the modal's own `dismiss` instead of pressing a button. It needs an open pop-up, since
  // `querySelector` gives null otherwise and the call throws.
  await page.evaluate((sel) => (document.querySelector(sel) as HTMLIonModalElement).dismiss(), POPUP);
  await expect(page.locator(POPUP)).toHaveCount(0, { timeout: 5_000 });
}

test.describe('inbox', () => {
  test.beforeEach(async ({ request }) => resetCloud(request));

  test('a task assigned and an invitation offered on duty each open their pop-up once', async ({ page, request }) => {
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await openInbox(page);
    await expect(page.locator('[data-testid="assigned-list"] [data-testid="task-card"]').first()).toBeVisible();

    await backOfficePost(request, '/tasks', {
      ID: 'TSK-E2E-XSS',
      TeamID: 'TEAM-LX-CENTRO',
      AgentID: ANA.id,
      taskDescription: XSS,
      customerName: 'Eve "quoted"',
      priority: 'HIGH',
    });
    await expectPopups(page, 1);
    // Offered again, as every minute: the pop-up that is open stays the only one.
    await call(page, 'popups', 'reoffer');
    await expectPopups(page, 1);
    const card = page.locator('[data-testid="task-card"]', { hasText: 'Eve "quoted"' });
    await expect(card.locator('[data-testid="card-title"]')).toHaveText(XSS);
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    await closePopup(page);

    await backOfficePost(request, '/tasks/TSK-029/invite', { agent: ANA.id, inviteId: 'INV-E2E-INBOX' });
    await expectPopups(page, 1);
    await call(page, 'popups', 'reoffer');
    await expectPopups(page, 1);
    // The seed already offers two invitations, one of them of the same task: the new one has a card of its own.
    await expect(page.locator('[data-testid="invite-card"][data-id="INV-E2E-INBOX"]')).toBeVisible();
    await closePopup(page);
    await call(page, 'popups', 'reoffer');
    await expectPopups(page, 0);

    expect(dialogs).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { alerted: string[] }).alerted)).toEqual([]);
  });

  test('off duty, a new task waits; on duty again, the next offer opens it', async ({ page, request }) => {
    await openInbox(page);
    await call(page, 'agent', 'updateAgentStatus', 'OFFLINE');
    await backOfficePost(request, '/tasks/TSK-026/assign', { agent: ANA.id });
    await expect(page.locator('[data-testid="task-card"]', { hasText: /./ }).first()).toBeVisible();
    await expectPopups(page, 0);
    await call(page, 'agent', 'updateAgentStatus', 'AVAILABLE');
    await call(page, 'popups', 'reoffer');
    await expectPopups(page, 1);
  });

  test('the search takes brackets as plain text', async ({ page }) => {
    await openInbox(page);
    await page.getByTestId('header-search').click();
    const input = page.getByTestId('search').locator('input');
    await input.fill('(Maria');
    await expect(page.locator('[data-testid="task-card"]')).toHaveCount(1);
    await expect(page.locator('[data-testid="task-card"]')).toContainText('(Maria Silva)');
    await input.fill('[');
    await expect(page.getByTestId('empty-tray')).toBeVisible();
    await input.fill('');
    await expect(page.locator('[data-testid="task-card"]').first()).toBeVisible();
  });
});
