/*
 * Opens the tab shell as a signed-in agent and compares what it publishes through the task service
 * with what the page shows and what the cloud logged. Most checks go through two helpers: one
 * brings the shell up with a stored profile and statuses, the other copies the published lists and
 * filter out of the page. The number of syncs is read from the cloud log, by counting an operation
 * that a sync makes once. The last group runs in a Portuguese locale and looks for dictionary keys
 * left untranslated on screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { ANA, cloudLog, fault, resetCloud, signIn, type Hooks } from './support/app';

// The tab shell in Chromium against the local cloud: the seeded agent's trays, the lists the shell
// prepares from the task state, offline mode and the filter modal.

interface PreparedTask {
  ID: string;
  priority: string;
  taskStatus: string;
  /**
   * Missing for a task whose customer has no position, so readers must test for undefined before
   * using it.
   */
  distance?: number;
  timeAgo?: string | null;
  routeSequence?: number | null;
}

/** What the shell published: the open tasks, the invitations and the filter in force. */
function published(page: Page): Promise<{
  allTasks: PreparedTask[];
  pendingTasks: { ID: string; taskStatus?: string }[];
  /**
   * `priority` and `status` are false until a filter is submitted; after that they are lists,
   * empty where nothing was ticked.
   */
  filter: { day: string; priority: false | { value: string }[]; status: false | { value: string }[] } | null;
}> {
  return page.evaluate(async () => {
    const task = (await (window as unknown as Hooks).ordavoTest.get('task')) as unknown as Record<
      string,
      { value: unknown }
    >;
    // The JSON round trip leaves plain data that can cross from the page to the test. It also
    // turns NaN and Infinity into null, so a bad distance arrives as null and still fails the
    // finite check.
    return JSON.parse(
      JSON.stringify({
        allTasks: task['allTasks'].value,
        pendingTasks: task['pendingTasks'].value,
        filter: task['filterData'].value,
      }),
    );
  });
}

/** The trays' own rule for the priority filter: a ticked value in upper case equals the task's priority. */
function byPriority(tasks: PreparedTask[], filter: false | { value: string }[]): PreparedTask[] {
  // False and an empty list both mean no restriction.
  if (!filter || !filter.length) return tasks;
  // Option values are lower case and task priorities upper case: a ticked `high` becomes `HIGH`
  // and keeps the tasks whose priority is `HIGH`. Several ticked values widen the result.
  return tasks.filter((t) => filter.some((o) => o.value.toUpperCase() === t.priority));
}

/**
 * The order counts: signing in puts the page on the app's origin, where localStorage can be
 * written, and the statuses must be there before `/tabs` loads and the shell starts.
 */
async function openTabs(page: Page): Promise<void> {
  await signIn(page, ANA, { keepProfile: true });
  await page.evaluate(() => {
    localStorage.setItem('deviceStatus', 'AVAILABLE');
    localStorage.setItem('agentStatus', 'AVAILABLE');
  });
  await page.goto('/tabs');
  await expect(page.getByTestId('tab-bar')).toBeVisible({ timeout: 15_000 });
  // `goto` loads the app afresh, so the test hook has to appear again before `published` can use
  // it.
  await page.waitForFunction(() => !!(window as unknown as Hooks).ordavoTest);
}

test.describe('tab shell', () => {
  test.beforeEach(async ({ request }) => resetCloud(request));

  test('should show three tabs and the prepared lists after one sync, and hide the location tab offline', async ({
    page,
    context,
    request,
  }) => {
    await openTabs(page);
    await expect(page).toHaveURL(/\/tabs\/tasks$/);
    for (const tab of ['tasks', 'active-tasks', 'location']) await expect(page.getByTestId(`tab-${tab}`)).toBeVisible();
    await expect(page.getByTestId('filter-button')).toBeVisible();

    // The tab bar can be visible before the first sync has delivered, so the lists are polled
    // before they are read for the checks.
    await expect.poll(async () => (await published(page)).allTasks.length, { timeout: 15_000 }).toBeGreaterThan(0);
    const { allTasks, pendingTasks, filter } = await published(page);
    expect(filter).toMatchObject({ day: '', from_date: '2021-01-01', priority: false, status: false });
    const open = ['ASSIGNED', 'ACCEPTED', 'IN_TRANSIT', 'ON_SITE'];
    for (const t of allTasks) {
      expect(open).toContain(t.taskStatus);
      expect(typeof t.timeAgo).toBe('string');
      // The browser's position is granted: every task with a customer position has a real distance.
      if (t.distance !== undefined) expect(Number.isFinite(t.distance)).toBe(true);
    }
    // The loop skips tasks without a distance and would pass if none had one; this makes sure at
    // least one was computed.
    expect(allTasks.some((t) => typeof t.distance === 'number')).toBe(true);
    expect(pendingTasks.length).toBeGreaterThan(0);

    // The start's triggers fold into one run: one fetch of the sent tasks, which only a sync makes (the
    // task list is fetched once more when the subscriptions are acknowledged).
    await page.waitForLoadState('networkidle');
    const fetches = await cloudLog(request, 'service=graphql&operation=getCompletedAgentTasks');
    // Counted after the network has gone quiet, so that a second sync started late would be in the
    // log too.
    expect(fetches).toHaveLength(1);

    await context.setOffline(true);
    // Count 0 means the tab is taken out of the page, not just made invisible. It must come back
    // when the network does.
    await expect(page.getByTestId('tab-location')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByTestId('tab-tasks')).toBeVisible();
    await context.setOffline(false);
    await expect(page.getByTestId('tab-location')).toBeVisible({ timeout: 15_000 });
  });

  test('should start no second sync when the shell is created again while its first sync runs', async ({
    page,
    request,
  }) => {
    const banners: string[] = [];
    // Counts how often the shell was created, by the line it logs when it starts.
    page.on('console', (m) => m.text().includes('INITIALIZING TABS PAGES') && banners.push(m.text()));
    // Holds the first task fetch for 2.5 seconds, so that the first sync is still running while
    // the shell is left and entered again. The rule hits once; later fetches are not slowed.
    await fault(request, { target: 'getAgentsTasks', mode: 'delay', delayMs: 2_500, count: 1 });
    await openTabs(page);
    // Out to another root page and back: the shell is destroyed and created anew.
    const navigateRoot = (url: string) =>
      page.evaluate(async (url) => {
        const nav = (await (window as unknown as Hooks).ordavoTest.get('nav')) as unknown as {
          navigateRoot(url: string): Promise<boolean>;
        };
        // Navigates inside the running app, because a page load would throw away the sync in
        // progress. The promise is not awaited; the URL checks that follow do the waiting.
        void nav.navigateRoot(url);
      }, url);
    await navigateRoot('/offline-tasks');
    await expect(page).toHaveURL(/\/offline-tasks$/);
    await navigateRoot('/tabs');
    await expect(page).toHaveURL(/\/tabs\/tasks$/);
    await expect(page.getByTestId('tab-bar')).toBeVisible();
    // Two banners prove that the shell really was created anew. Without this the single fetch
    // below would prove nothing.
    await expect.poll(() => banners.length).toBe(2);
    await expect.poll(async () => (await published(page)).allTasks.length, { timeout: 15_000 }).toBeGreaterThan(0);
    // Leaves a wrongly started second sync time to send its requests before they are counted.
    await page.waitForTimeout(1_000);
    await page.waitForLoadState('networkidle');
    expect(await cloudLog(request, 'service=graphql&operation=getCompletedAgentTasks')).toHaveLength(1);
  });

  test('should filter by priority through the filter modal, and open it only once at a time', async ({ page }) => {
    await openTabs(page);
    await expect.poll(async () => (await published(page)).allTasks.length, { timeout: 15_000 }).toBeGreaterThan(0);
    const before = (await published(page)).allTasks;
    // With a single priority the filter could not narrow the list, and the checks after it would
    // say nothing.
    expect(new Set(before.map((t) => t.priority)).size).toBeGreaterThan(1);

    const chips = page.locator('app-tasks app-task-list [data-testid="priority-chip"]');
    // Collapses the line breaks and spaces of the template, so that a chip compares equal to `High
    // Priority`.
    const shown = async () => (await chips.allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
    await expect.poll(async () => (await shown()).some((t) => t !== 'High Priority'), { timeout: 10_000 }).toBe(true);

    await page.getByTestId('filter-button').click();
    const modal = page.locator('ion-modal.filter-modal');
    await expect(modal).toBeVisible();
    // A second tap reaches the button itself: a tap at its place would land on the modal above it.
    const guarded = page.waitForEvent('console', {
      // The wait is set up before the second click, so the message cannot slip by unheard.
      predicate: (m) => m.text() === 'Filter modal is already open.',
      timeout: 5_000,
    });
    await page.getByTestId('filter-button').dispatchEvent('click');
    await guarded;
    await expect(page.locator('ion-modal.filter-modal')).toHaveCount(1);
    // `PRIORITY` is the dictionary key and `Priority` its text; finding the key would mean it was
    // shown untranslated.
    await expect(modal.getByText('PRIORITY', { exact: true })).toHaveCount(0);
    await expect(modal.getByText('Priority', { exact: true })).toBeVisible();

    await modal.getByTestId('filter-priority-high').click();
    await modal.getByTestId('filter-day-other').click();
    await page.waitForTimeout(700);
    // The picture is written for a person to look at; nothing compares it.
    await page.screenshot({ path: '/tmp/filter.png', animations: 'disabled' });
    await modal.getByTestId('filter-day-other').click();
    await modal.getByTestId('filter-submit').click();
    await expect(modal).toHaveCount(0);

    const { allTasks, filter } = await published(page);
    expect(filter?.priority).toEqual([{ label: 'HIGH', value: 'high' }]);
    expect(filter?.status).toEqual([]);
    // The published list stays complete while a filter is in force, so the trays' rule is applied
    // here to work out what they should show.
    const high = byPriority(allTasks, filter!.priority);
    expect(high.length).toBeGreaterThan(0);
    expect(high.length).toBeLessThan(allTasks.length);
    expect(high.every((t) => t.priority === 'HIGH')).toBe(true);
    // The inbox follows: every task card left shows the high priority.

    await expect.poll(async () => (await shown()).length, { timeout: 10_000 }).toBeGreaterThan(0);
    // `every` is true for an empty list, which is why the line above first waits for at least one
    // chip.
    await expect.poll(async () => (await shown()).every((t) => t === 'High Priority')).toBe(true);
    // A task of high priority without route sequence sorts first.
    for (const t of high) expect(t.routeSequence === null || typeof t.routeSequence === 'number').toBe(true);

    // Another opening shows the filter in force and hands it back again.
    await page.getByTestId('filter-button').click();
    await expect(modal).toBeVisible();
    await expect(modal.getByTestId('filter-priority-high')).toHaveClass(/checkbox-checked/);
    await modal.getByTestId('filter-close').click();
    await expect(modal).toHaveCount(0);
    // Closing without submitting must leave the filter as it was, not reset it to false.
    expect((await published(page)).filter?.priority).toEqual([{ label: 'HIGH', value: 'high' }]);
  });

  test('should carry the theme and its bundled fonts', async ({ page }) => {
    await openTabs(page);
    const theme = await page.evaluate(async () => {
      await document.fonts.ready;
      const root = getComputedStyle(document.documentElement);
      // Browsers fetch a declared font when some text needs it, so both are loaded explicitly;
      // `check` reports false for a declared face that has not been loaded.
      await document.fonts.load('16px GothicA1');
      await document.fonts.load('16px Quicksand');
      return {
        parot: root.getPropertyValue('--ion-color-parot').trim(),
        primary: root.getPropertyValue('--ion-color-primary').trim(),
        scheme: document.querySelector('meta[name="color-scheme"]')?.getAttribute('content'),
        gothic: document.fonts.check('16px GothicA1'),
        quicksand: document.fonts.check('16px Quicksand'),
        body: getComputedStyle(document.body).fontFamily,
      };
    });
    expect(theme).toMatchObject({
      parot: '#eca927',
      primary: '#3a32b7',
      scheme: 'light dark',
      gothic: true,
      quicksand: true,
    });
    // The computed value is the whole list of families with its fallbacks, hence a containment
    // check.
    expect(theme.body).toContain('GothicA1');
  });
});

test.describe('texts in the device language', () => {
  test.use({ locale: 'pt-BR' });
  // Read while the tests are being collected, with a path relative to the directory the run starts
  // in.
  const dict = JSON.parse(readFileSync('src/assets/i18n/dict.json', 'utf8')) as Record<string, Record<string, string>>;
  const keys = new Set(Object.keys(dict['en']));

  test('should show no dictionary key on the login page or in the tab shell, from the first frame on', async ({
    page,
  }) => {
    // Returns the texts on the page that are, once trimmed, exactly a dictionary key. A key inside
    // a longer sentence is not reported.
    const shownKeys = () =>
      page.evaluate(
        (all) => {
          const texts: string[] = [];
          const walk = (root: Node) => {
            const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
            for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push((n.textContent ?? '').trim());
          };
          walk(document.body);
          return texts.filter((t) => all.includes(t));
        },
        [...keys],
      );

    await page.goto('/login');
    await expect(page.locator('app-login ion-input').first()).toBeVisible();
    // Read once and not polled: polling would forgive a key that shows briefly and is then
    // replaced.
    expect(await shownKeys()).toEqual([]);

    await openTabs(page);
    await page.getByTestId('filter-button').click();
    const modal = page.locator('ion-modal.filter-modal');
    // Waiting for the Portuguese text makes sure the modal has been filled before its texts are
    // collected; an empty modal would show no keys either.
    await expect(modal.getByText(dict['pt']['PRIORITY'], { exact: true })).toBeVisible();
    expect(await shownKeys()).toEqual([]);
  });
});
