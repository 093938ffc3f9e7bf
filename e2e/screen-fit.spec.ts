/*
 * Measures what is drawn instead of comparing pictures: element boxes are tested for overlap, an
 * icon is judged by the brightness of its centre pixel, and overlays are counted while the app
 * runs. box(), fabs() and expectClear() work together on the scroll tests, which first bring a
 * list or form to its end and then compare its last element with the floating buttons.
 * centreGrey() decodes a screenshot by itself with the help of zlib. The last test holds back a
 * network answer to look at the inbox before its lists arrive.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { inflateSync } from 'node:zlib';

import { backOffice, fault, graphqlUrl, resetCloud } from './support/app';
import { field } from './support/form';
import { navigateRoot, settle, toDetails, toForm, toInbox, toWelcome } from './support/screens';

// What a screen draws stays usable: nothing floats over the end of a list or a form, the details page
// keeps its texts clear of its buttons and its footer, the no-network picture draws without the network,
// and going on duty shows one overlay at a time and no empty inbox before the lists have come.

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one from y 0 with height
 * 10 and one starting at y 10 give 10 < 10, false.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  // boundingBox gives null for an element that is not visible. Failing here names the locator, and
  // it makes the `!` below valid.
  expect(found, `no box for ${locator}`).not.toBeNull();
  return found!;
}

/** Scrolls the element to its end and waits until what it draws there has settled. */
async function scrollToEnd(page: Page, scroller: Locator): Promise<void> {
  // scrollHeight is read again in each round, since content drawn on the way down can make the
  // list longer. 'instant' leaves no smooth scrolling to wait for.
  for (let i = 0; i < 5; i++) {
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
    await page.waitForTimeout(150);
  }
}

/** The floating buttons on screen, each with its box. */
async function fabs(page: Page, selector: string): Promise<Box[]> {
  const buttons = page.locator(selector);
  const boxes: Box[] = [];
  for (let i = 0; i < (await buttons.count()); i++) {
    // Buttons that exist but are hidden are left out, as they have no box and cover nothing.
    if (await buttons.nth(i).isVisible()) boxes.push(await box(buttons.nth(i)));
  }
  return boxes;
}

async function expectClear(content: Box, buttons: Box[], what: string): Promise<void> {
  // With no buttons the loop below would check nothing and pass, for instance after a selector had
  // stopped matching.
  expect(buttons.length, 'floating buttons on screen').toBeGreaterThan(0);
  for (const button of buttons) expect(overlaps(content, button), `${what} under a floating button`).toBe(false);
}

/** The grey level (0 black, 255 white) of the centre of a PNG screenshot (8-bit RGB or RGBA, not interlaced). */
function centreGrey(png: Buffer): number {
  // Fixed places in a PNG's header: width at byte 16, height at 20, colour type at 25. Type 6 is
  // RGBA with four bytes a pixel; anything else is taken as RGB with three.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const channels = png[25] === 6 ? 4 : 3;
  const chunks: Buffer[] = [];
  // Starts after the 8-byte signature. A chunk is a 4-byte length, a 4-byte type, the data and a
  // 4-byte checksum, hence the step of length + 12.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  // The IDAT chunks are pieces of one zlib stream, so they are joined in order before inflating.
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * channels;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Each row has a filter byte in front of its pixels. With a stride of 300, row 2 has its
    // filter at 602 and its data from 603 up to, not including, 903.
    const filter = raw[y * (stride + 1)];
    const row = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    // The first row has none above it, and the format counts that as zeros.
    const up = rows[y - 1] ?? Buffer.alloc(stride);
    for (let i = 0; i < stride; i++) {
      // Neighbours are read from bytes already restored, so the row has to be worked through from
      // left to right and the rows from top to bottom.
      const left = i >= channels ? row[i - channels] : 0;
      const upLeft = i >= channels ? up[i - channels] : 0;
      const p = left + up[i] - upLeft;
      // Paeth picks the neighbour closest to left + up - upLeft, with ties going to left, then up.
      // For left 10, up 20 and upLeft 12 the estimate is 18; the distances are 8, 2 and 6, so up
      // is chosen.
      const paeth =
        Math.abs(p - left) <= Math.abs(p - up[i]) && Math.abs(p - left) <= Math.abs(p - upLeft)
          ? left
          : Math.abs(p - up[i]) <= Math.abs(p - upLeft)
            ? up[i]
            : upLeft;
      // The filter byte, 0 to 4, picks the prediction: none, left, up, the average rounded down,
      // or Paeth.
      const add = [0, left, up[i], (left + up[i]) >> 1, paeth][filter] ?? 0;
      // The sum wraps at 256 as the format requires: 200 + 100 becomes 44.
      row[i] = (row[i] + add) & 0xff;
    }
    rows.push(row);
  }
  // The pixel at half the height and half the width, rounded down; alpha, if present, plays no
  // part in the mean.
  const centre = rows[height >> 1].subarray((width >> 1) * channels);
  return (centre[0] + centre[1] + centre[2]) / 3;
}

test.describe('screens that fit', () => {
  test.beforeEach(async ({ request }) => resetCloud(request));
  // Runs after a failed test too, so that a fault set in one test does not stay for the next.
  test.afterEach(async ({ request }) => {
    await request.delete(`${backOffice}/faults`);
  });

  test('should scroll the last card of the inbox and of the sent tray clear of the floating buttons', async ({
    page,
  }) => {
    const tabs = await toInbox(page);
    await scrollToEnd(page, tabs.locator('.inbox-scroll'));
    const last = tabs.locator('app-tasks [data-testid="task-card"]').last();
    await expectClear(
      await box(last),
      await fabs(page, '[data-testid="filter-button"], app-tasks [data-testid="to-top"]'),
      'inbox card',
    );

    await navigateRoot(page, '/sended-tasks');
    const tray = page.locator('app-sended-tasks');
    await expect(tray.getByTestId('task-card').first()).toBeVisible({ timeout: 10_000 });
    await settle(page);
    const scroller = tray.locator('ion-content');
    // A duration of 0 jumps to the end without animation; the pause after it leaves time for what
    // is drawn there.
    await scroller.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await page.waitForTimeout(300);
    const sent = tray.getByTestId('task-card').last();
    await expectClear(await box(sent), await fabs(page, 'app-sended-tasks ion-fab-button'), 'sent card');
  });

  test("should draw the cards' distance icon: its diagonal crosses the icon's centre", async ({ page }) => {
    const tabs = await toInbox(page);
    for (const card of ['task-card', 'invite-card']) {
      const ruler = tabs.locator(`app-tasks [data-testid="${card}"] [data-testid="distance"] .ruler`).first();
      await expect(ruler).toBeVisible();
      // A dark line through the middle pulls the value below 200, while an icon that drew nothing
      // on a light card would stay near 255. Animations are disabled so they cannot change the
      // picture.
      expect(centreGrey(await ruler.screenshot({ animations: 'disabled' })), card).toBeLessThan(200);
    }
  });

  test("should scroll the form's last answers clear of its floating button", async ({ page }) => {
    const form = await toForm(page);
    await form.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await page.waitForTimeout(300);
    const buttons = await fabs(page, 'ion-modal.form-modal [data-testid="form-top"]');
    await expectClear(await box(field(form, 15).locator('ion-card.pager')), buttons, "the repeat group's pager");
  });

  test('should offer no scroll back to the top while the inbox shows nothing', async ({ page }) => {
    const tabs = await toInbox(page);
    // The button is seen first with a filled inbox; its absence later is then due to the search
    // that finds nothing.
    await expect(tabs.locator('app-tasks').getByTestId('to-top')).toBeVisible();
    await tabs.locator('app-tasks').getByTestId('header-search').click();
    await tabs.locator('app-tasks [data-testid="search"] input').fill('nobody has this name');
    await expect(tabs.locator('app-tasks').getByTestId('empty-card')).toBeVisible();
    await expect(tabs.locator('app-tasks').getByTestId('to-top')).toHaveCount(0);
  });

  test('should keep the addresses clear of the navigate buttons and the distance row above the footer', async ({
    page,
  }) => {
    const details = await toDetails(page);
    for (const block of ['details-pickup', 'details-customer']) {
      const section = details.getByTestId(block);
      const nav = await box(section.locator('.nav-icon'));
      const lines = section.locator('p');
      // Each line of text is measured by itself, so a failure tells which one runs under the
      // button.
      for (let i = 0; i < (await lines.count()); i++) {
        expect(overlaps(await box(lines.nth(i)), nav), `${block} line ${i} under the navigate button`).toBe(false);
      }
    }
    const content = details.locator('ion-content');
    await content.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await page.waitForTimeout(300);
    const footer = await box(details.locator('ion-footer'));
    for (const line of [details.getByTestId('details-distance'), details.locator('.details-block').last()]) {
      const drawn = await box(line);
      // One pixel of tolerance for fractional layout: with the footer at 700, a line ending at
      // 700.6 passes and one ending at 702 fails.
      expect(drawn.y + drawn.height, 'under the footer').toBeLessThanOrEqual(footer.y + 1);
    }
  });

  test('should draw the no-network picture when the network is gone', async ({ page, request, context }) => {
    const tabs = await toInbox(page);
    // The reachability check is made to fail on each call, in addition to the browser going
    // offline below.
    await fault(request, { target: 'reachability', mode: 'error', probability: 1, seed: 1 });
    await context.setOffline(true);
    try {
      await tabs.locator('app-tasks').getByTestId('header-sync').click();
      const icon = tabs.locator('app-tasks').getByTestId('no-network');
      await expect(icon).toBeVisible({ timeout: 10_000 });
      // The icon's host element can be visible with nothing inside, so the test looks into its
      // shadow root for a path with data. A missing root, path or attribute counts as not drawn
      // yet and keeps the poll going.
      await expect
        .poll(() => icon.evaluate((el) => el.shadowRoot?.querySelector('svg path')?.getAttribute('d') ?? ''), {
          timeout: 5_000,
        })
        .not.toBe('');
    } finally {
      // In `finally`, so the context goes back online even if an expectation above fails.
      await context.setOffline(false);
    }
  });

  test('should go on duty with one overlay at a time and no empty inbox before the lists have come', async ({
    page,
  }) => {
    const welcome = await toWelcome(page);
    // Count the loading overlays on screen at once, and whether the empty inbox ever showed.
    await page.evaluate(() => {
      const w = window as unknown as { overlaysAtOnce: number; emptyShown: boolean };
      w.overlaysAtOnce = 0;
      w.emptyShown = false;
      // Keeps the highest number seen and a flag that stays set, so a state that lasted a moment
      // is still known at the end. Overlays with the class overlay-hidden are in the document but
      // not on screen.
      const look = () => {
        const shown = [...document.querySelectorAll('ion-loading')].filter(
          (el) => !el.classList.contains('overlay-hidden'),
        ).length;
        w.overlaysAtOnce = Math.max(w.overlaysAtOnce, shown);
        if (document.querySelector('app-tasks [data-testid="empty-card"]')) w.emptyShown = true;
      };
      // Classes are watched as well as added nodes, because an overlay can appear or vanish by a
      // change of class alone.
      new MutationObserver(look).observe(document.body, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['class'],
      });
    });
    // The task lists' answer is held until the inbox has been seen without it.
    let release!: () => void;
    // The promise's function runs at once, so `release` is assigned before a request can reach the
    // route below.
    const held = new Promise<void>((resolve) => (release = resolve));
    let heldOnce = false;
    await page.route(graphqlUrl, async (route) => {
      // Holds the first task list request and lets the others through at once. The flag is set
      // before waiting, so a second such request is not held and the test can tell that the first
      // has come.
      if (!heldOnce && (route.request().postData() ?? '').includes('getAgentsTasks')) {
        heldOnce = true;
        await held;
      }
      await route.continue();
    });
    await welcome.getByTestId('duty-toggle').click();
    await expect(page).toHaveURL(/\/tabs\/tasks$/, { timeout: 15_000 });
    // Without this the flag could be read before the inbox had asked for its lists, and its being
    // false would prove little.
    await expect.poll(() => heldOnce, { timeout: 10_000 }).toBe(true);
    // Gives an empty card a full second to appear while the answer is still held.
    await page.waitForTimeout(1_000);
    expect(await page.evaluate(() => (window as unknown as { emptyShown: boolean }).emptyShown)).toBe(false);
    release();
    await expect(page.locator('app-tasks [data-testid="task-card"]').first()).toBeVisible({ timeout: 15_000 });
    await settle(page);
    expect(
      await page.evaluate(() => (window as unknown as { overlaysAtOnce: number }).overlaysAtOnce),
    ).toBeLessThanOrEqual(1);
    // Asked again after the lists have come, as the empty card might also flash up while they are
    // being filled in.
    expect(await page.evaluate(() => (window as unknown as { emptyShown: boolean }).emptyShown)).toBe(false);
  });
});
