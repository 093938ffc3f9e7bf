import { expect, test, type Page, type Route } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { ANA, call, graphqlUrl, quickFields, resetCloud, signIn, statusUpdates, type Hooks } from './support/app';

// What the task screens draw, against the local cloud: the planned time in the device's zone, one look
// of the details page from every opener, the duty toggle after a refused flip, the sent tray at its
// first showing.

const dict = (JSON.parse(readFileSync('src/assets/i18n/dict.json', 'utf8')) as Record<string, Record<string, string>>)[
  'en'
];
const DETAILS = 'ion-modal.task-detail-modal';
const POSITION = { lat: 38.7223, long: -9.1393 };

interface Seeded {
  ID: string;
  taskDescription: string;
  taskStatus: string;
  taskMode?: string | null;
  plannedDate?: string | null;
  customerLatLongs?: unknown;
}

async function openTabs(page: Page): Promise<void> {
  await signIn(page, ANA, { keepProfile: true });
  await page.evaluate(() => {
    localStorage.setItem('deviceStatus', 'AVAILABLE');
    localStorage.setItem('agentStatus', 'AVAILABLE');
  });
  await page.goto('/tabs');
  await expect(page.getByTestId('tab-bar')).toBeVisible({ timeout: 15_000 });
  await page.waitForFunction(() => !!(window as unknown as Hooks).ordavoTest);
  await expect.poll(async () => (await shellTasks(page)).length, { timeout: 15_000 }).toBeGreaterThan(0);
}

/** The tab shell's published task list. */
function shellTasks(page: Page): Promise<Seeded[]> {
  return page.evaluate(async () => {
    const task = (await (window as unknown as Hooks).ordavoTest.get('task')) as unknown as Record<
      string,
      { value: Seeded[] }
    >;
    return JSON.parse(JSON.stringify(task['allTasks'].value)) as Seeded[];
  });
}

/**
 * An assigned task with a planned time, not immediate, with a customer position. The inbox lists every
 * assigned task whatever its day; with `upToToday` it is also one planned up to the device's today, as
 * the map and the sent tray show them by default. The seed plans by the day in UTC, so from midnight
 * UTC until midnight in a zone west of it, the seed's tasks of the day lie on that device's next day.
 */
async function plannedTask(page: Page, { upToToday }: { upToToday: boolean }): Promise<Seeded> {
  const endOfToday = await page.evaluate(() => new Date().setHours(23, 59, 59, 999));
  const found = (await shellTasks(page)).find(
    (t) =>
      t.taskStatus === 'ASSIGNED' &&
      t.taskMode !== 'IMMEDIATE' &&
      !!t.customerLatLongs &&
      !!t.plannedDate &&
      (!upToToday || Date.parse(t.plannedDate) <= endOfToday),
  );
  expect(found, `the seed has an assigned task planned${upToToday ? ' up to today' : ''}`).toBeTruthy();
  return found!;
}

function navigateRoot(page: Page, url: string): Promise<unknown> {
  return page.evaluate(async (to) => {
    const nav = (await (window as unknown as Hooks).ordavoTest.get('nav')) as unknown as {
      navigateRoot(url: string): Promise<boolean>;
    };
    return nav.navigateRoot(to);
  }, url);
}

async function closeDetails(page: Page): Promise<void> {
  await page.evaluate((sel) => (document.querySelector(sel) as HTMLIonModalElement).dismiss(), DETAILS);
  await expect(page.locator(DETAILS)).toHaveCount(0, { timeout: 5_000 });
}

function inboxCard(page: Page, task: Seeded) {
  return page
    .locator('app-tasks [data-testid="assigned-list"] [data-testid="task-card"]')
    .filter({ has: page.getByTestId('card-title').getByText(task.taskDescription, { exact: true }) });
}

/** A time of the service as the screens write it, in the given zone: 05/03/2026 09:15 AM. */
function shownIn(zone: string, text: string): string {
  const at = new Date(text);
  const day = new Intl.DateTimeFormat('en-GB', { timeZone: zone, day: '2-digit', month: '2-digit', year: 'numeric' });
  const time = new Intl.DateTimeFormat('en-US', { timeZone: zone, hour: '2-digit', minute: '2-digit', hour12: true });
  return `${day.format(at)} ${time.format(at)}`;
}

test.describe('task screens', () => {
  test.beforeEach(async ({ request }) => resetCloud(request));

  test.describe('on a device in São Paulo', () => {
    test.use({ timezoneId: 'America/Sao_Paulo' });

    test('should show a planned time on the card as on the details page, in the device zone', async ({ page }) => {
      await openTabs(page);
      const task = await plannedTask(page, { upToToday: false });
      // The local cloud writes its dates as the service does, a fraction and "+00:00".
      expect(task.plannedDate).toMatch(/\.000\+00:00$/);
      const shown = shownIn('America/Sao_Paulo', task.plannedDate!);
      expect(shown).not.toBe(shownIn('UTC', task.plannedDate!));

      const card = inboxCard(page, task);
      await expect(card.getByTestId('visit-date')).toContainText(shown, { timeout: 15_000 });
      await card.click();
      await expect(page.locator(`${DETAILS} [data-testid="details-planned"]`)).toContainText(shown, {
        timeout: 10_000,
      });
    });
  });

  test('should draw the details page alike when it is opened from the inbox and from the map', async ({ page }) => {
    await openTabs(page);
    const task = await plannedTask(page, { upToToday: true });
    const look = async () => {
      const start = page.locator(`${DETAILS} [data-testid="details-START"]`);
      await expect(start).toBeVisible({ timeout: 10_000 });
      const drawn = await page.locator(DETAILS).evaluate((modal) => {
        const main = modal.querySelector<HTMLElement>('[data-testid="details-START"]')!;
        const back = modal.querySelector<HTMLElement>('[data-testid="header-back"]')!;
        const style = (el: Element) => getComputedStyle(el);
        return {
          text: main.innerText.trim(),
          transform: style(main).textTransform,
          height: Math.round(main.getBoundingClientRect().height),
          back: style(back.querySelector('ion-icon')!).color,
          toolbar: Math.round(modal.querySelector('app-header ion-toolbar')!.getBoundingClientRect().height),
        };
      });
      await page.screenshot({ path: `test-results/details-look-${drawn.text}.png`, animations: 'disabled' });
      await closeDetails(page);
      return drawn;
    };

    await inboxCard(page, task).click();
    const fromList = await look();

    await page.getByTestId('tab-location').click();
    const marker = page.locator(`app-location [data-testid="map-task"][data-id="${task.ID}"]`);
    await expect(marker).toBeAttached({ timeout: 15_000 });
    await marker.click({ force: true });
    const fromMap = await look();

    expect(fromMap).toEqual(fromList);
    // The button reads the dictionary's text as it stands.
    expect(fromList.text).toBe(dict['START']);
  });

  test('should open one sheet for a double tap on SUBMIT, on the revert button and on a navigation icon', async ({
    page,
  }) => {
    await openTabs(page);
    const onSite = (await shellTasks(page)).find((t) => t.taskStatus === 'ON_SITE');
    expect(onSite, 'the seed has a task on site').toBeTruthy();
    await page
      .locator('app-tasks [data-testid="wip-list"] [data-testid="task-card"]')
      .filter({ hasText: onSite!.taskDescription })
      .click();
    const details = page.locator(DETAILS);
    await expect(details.getByTestId('details-SUBMIT')).toBeVisible({ timeout: 10_000 });
    const sheets = page.locator('ion-action-sheet');
    for (const button of ['details-SUBMIT', 'details-more', 'nav-customer']) {
      // The first sheet's code is fetched on the first tap: a second tap lands before it shows.
      await details.getByTestId(button).dblclick();
      await expect(sheets).toHaveCount(1, { timeout: 5_000 });
      await page.waitForTimeout(500);
      await expect(sheets).toHaveCount(1);
      await sheets.evaluate((sheet: HTMLIonActionSheetElement) => sheet.dismiss());
      await expect(sheets).toHaveCount(0, { timeout: 5_000 });
    }
  });

  test('should draw the duty toggle off again when a flip is refused at once', async ({ page }) => {
    await signIn(page, ANA, { keepProfile: true });
    await page.evaluate(() => {
      history.pushState({}, '', '/welcome');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    const toggle = page.locator('app-welcome-page').getByTestId('duty-toggle');
    await expect(toggle).toBeEnabled({ timeout: 10_000 });
    await expect(toggle).not.toHaveClass(/toggle-checked/);
    // The service is out of reach for the app while the screen still offers the toggle.
    await page.evaluate(async () => {
      const offline = (await (window as unknown as Hooks).ordavoTest.get('offline')) as unknown as {
        isDeviceNetwork: boolean;
      };
      offline.isDeviceNetwork = false;
    });
    await toggle.click();
    await expect(page.locator('ion-toast .toast-message')).toHaveText(dict['DUTY_NOT_SENT']);
    await expect(toggle).not.toHaveClass(/toggle-checked/);
    await expect(toggle).toHaveJSProperty('checked', false);
    await page.screenshot({ path: 'test-results/duty-refused.png', animations: 'disabled' });
    await expect(page).toHaveURL(/\/welcome$/);
  });

  test('should show the task just completed in the sent tray at its first showing, from the one sync under way', async ({
    page,
    request,
  }) => {
    await openTabs(page);
    await quickFields(page);
    await expect.poll(() => isSyncing(page), { timeout: 15_000 }).toBe(false);
    const task = await plannedTask(page, { upToToday: true });

    // The completion goes up at once.
    expect(await call(page, 'task', 'updateTaskByID', 'COMPLETED', task.ID, POSITION, '', {}, {})).toEqual({
      value: true,
    });
    await expect
      .poll(async () => (await statusUpdates(request)).map((u) => [u.task_id, u.status]), { timeout: 15_000 })
      .toContainEqual([task.ID, 'COMPLETED']);
    await expect.poll(() => isSyncing(page)).toBe(false);

    // A sync runs (a push, say) and its fetch of the last sent tasks is held while the agent opens the tray.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let sentFetches = 0;
    await page.route(
      (url) => url.href.startsWith(graphqlUrl),
      async (route: Route) => {
        if ((route.request().postData() ?? '').includes('getCompletedAgentTasks') && ++sentFetches === 1) await held;
        await route.continue();
      },
    );
    await page.evaluate(async () => {
      const sync = await (window as unknown as Hooks).ordavoTest.get('sync');
      void sync['onlineSync'](false);
    });
    await expect.poll(() => sentFetches, { timeout: 15_000 }).toBe(1);

    await navigateRoot(page, '/sended-tasks');
    const tray = page.locator('app-sended-tasks');
    await expect(tray).toBeAttached({ timeout: 10_000 });
    const cards = tray.getByTestId('task-card').filter({ hasText: task.taskDescription });
    await expect(cards).toHaveCount(0);
    release();

    await expect(cards).toHaveCount(1, { timeout: 15_000 });
    await expect.poll(() => isSyncing(page), { timeout: 15_000 }).toBe(false);
    // The tray shared that sync: no second run, with its overlay, followed it.
    expect(sentFetches).toBe(1);
  });
});

function isSyncing(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const sync = (await (window as unknown as Hooks).ordavoTest.get('sync')) as unknown as { isSyncing: boolean };
    return sync.isSyncing;
  });
}
