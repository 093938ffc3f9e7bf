import { expect, type Locator, type Page } from '@playwright/test';

import { ANA, type Hooks, signIn } from './app';
import { field, openTaskForm } from './form';

// The app's main screens, each reached as an agent reaches it, for the checks that walk every screen
// (accessibility, touch areas). Each opener leaves the screen settled and resolves with the part of the
// page that belongs to it: the pages underneath a modal or the side menu are not the screen's.

const POSITION = { lat: 38.7223, long: -9.1393 };
/** Ana's task in transit whose form is the sample form, with every field type. */
export const FORM_TASK = 'TSK-007';

export interface Screen {
  name: string;
  /** Opens the screen and resolves with the CSS selector of what belongs to it. */
  open(page: Page): Promise<string>;
}

/**
 * Waits until no overlay is on its way in or out and the UI kit's transitions have ended. The UI kit
 * animates an overlay's wrapper inside its shadow root, where the document's own list of animations
 * does not look, and starts it only once the overlay's page is built: so every shadow root is searched,
 * and the overlays' boxes must stand still from one frame to the next.
 */
export async function settle(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
  await page.evaluate(() => delete (window as unknown as { __settleBoxes?: string }).__settleBoxes);
  await page.waitForFunction(
    () => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++) {
        for (const el of roots[i]!.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      }
      const moving = roots.some((root) => root.getAnimations().some((a) => a.playState === 'running'));
      const boxes = JSON.stringify(
        [...document.querySelectorAll('ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-menu')].map((el) => {
          const wrapper =
            el.shadowRoot?.querySelector('[part~="content"], [part~="container"]') ??
            el.querySelector('.alert-wrapper, .action-sheet-wrapper') ??
            el;
          const box = wrapper.getBoundingClientRect();
          return [box.left, box.top, box.width, box.height];
        }),
      );
      const holder = window as unknown as { __settleBoxes?: string };
      const still = holder.__settleBoxes === boxes;
      holder.__settleBoxes = boxes;
      return !moving && still;
    },
    null,
    { timeout: 10_000, polling: 'raf' },
  );
}

/** In-app navigation, which keeps the GraphQL client's ID token header (a reload would lose it). */
export async function navigateRoot(page: Page, url: string): Promise<void> {
  await page.evaluate(async (to) => {
    const nav = (await (window as unknown as Hooks).ordavoTest.get('nav')) as unknown as {
      navigateRoot(url: string): Promise<boolean>;
    };
    await nav.navigateRoot(to);
  }, url);
}

/** Signed in, on the welcome page. */
export async function toWelcome(page: Page): Promise<Locator> {
  await signIn(page, ANA, { keepProfile: true });
  await page.evaluate((p) => localStorage.setItem('lastLocation', JSON.stringify(p)), POSITION);
  await navigateRoot(page, '/welcome');
  const welcome = page.locator('app-welcome-page');
  await expect(welcome.getByTestId('welcome-name')).toBeVisible({ timeout: 10_000 });
  return welcome;
}

/** On duty with the welcome page's toggle, in the inbox with its task and invitation cards drawn. */
export async function toInbox(page: Page): Promise<Locator> {
  const welcome = await toWelcome(page);
  await welcome.getByTestId('duty-toggle').click();
  await expect(page).toHaveURL(/\/tabs\/tasks$/, { timeout: 15_000 });
  const inbox = page.locator('app-tasks');
  await expect(inbox.getByTestId('task-card').first()).toBeVisible({ timeout: 15_000 });
  await expect(inbox.getByTestId('invite-card').first()).toBeVisible({ timeout: 15_000 });
  await settle(page);
  return page.locator('app-tabs');
}

async function toActive(page: Page): Promise<Locator> {
  await toInbox(page);
  await page.getByTestId('tab-active-tasks').click();
  const active = page.locator('app-active-tasks');
  await expect(active.getByTestId('task-card').first()).toBeVisible({ timeout: 15_000 });
  await expect(active.locator('canvas.maplibregl-canvas')).toBeVisible({ timeout: 15_000 });
  await settle(page);
  return page.locator('app-tabs');
}

/** The details page of an assigned task with a pickup, opened from its card. */
export async function toDetails(page: Page): Promise<Locator> {
  const tabs = await toInbox(page);
  await tabs.locator('app-tasks [data-testid="assigned-list"] [data-testid="task-card"]').first().click();
  const details = page.locator('ion-modal.task-detail-modal');
  await expect(details.getByTestId('task-details')).toBeVisible({ timeout: 10_000 });
  await expect(details.getByTestId('details-START')).toBeVisible({ timeout: 10_000 });
  await settle(page);
  return details;
}

/** The sample form with its conditional fields drawn (the receiver absent, paid by card). */
export async function toForm(page: Page): Promise<Locator> {
  const form = await openTaskForm(page, FORM_TASK);
  await field(form, 7).locator('ion-radio', { hasText: 'No' }).click();
  await expect(field(form, 8)).toBeVisible();
  await settle(page);
  return form;
}

async function toSignaturePad(page: Page): Promise<Locator> {
  const form = await openTaskForm(page, FORM_TASK);
  await field(form, 14).getByTestId('capture').click();
  const pad = page.locator('ion-modal.sign-pad-modal');
  await expect(pad.getByTestId('sign-canvas')).toBeVisible({ timeout: 10_000 });
  await settle(page);
  return pad;
}

async function toMenu(page: Page): Promise<Locator> {
  const tabs = await toInbox(page);
  await tabs.locator('app-tasks').getByTestId('header-menu').click();
  const menu = page.getByTestId('side-menu');
  await expect(menu.getByTestId('menu-OUTBOX')).toBeVisible({ timeout: 10_000 });
  await settle(page);
  return menu;
}

async function toTray(page: Page, url: string, selector: string): Promise<string> {
  await toInbox(page);
  await navigateRoot(page, url);
  const tray = page.locator(selector);
  await expect(tray.locator('app-header')).toBeVisible({ timeout: 10_000 });
  await expect(tray.locator('app-task-list, app-no-foundmsg').first()).toBeVisible({ timeout: 10_000 });
  await settle(page);
  return selector;
}

export const screens: Screen[] = [
  {
    name: 'login',
    async open(page) {
      await page.goto('/login');
      await expect(page.getByTestId('login-form')).toBeVisible({ timeout: 10_000 });
      await settle(page);
      return 'app-login';
    },
  },
  {
    name: 'forgotten password',
    async open(page) {
      await page.goto('/forgot');
      await expect(page.getByTestId('forgot-form')).toBeVisible({ timeout: 10_000 });
      await settle(page);
      return 'app-forgot-password';
    },
  },
  {
    name: 'welcome',
    async open(page) {
      await toWelcome(page);
      await settle(page);
      return 'app-welcome-page';
    },
  },
  { name: 'inbox with cards', open: async (page) => (await toInbox(page), 'app-tabs') },
  { name: 'active tasks', open: async (page) => (await toActive(page), 'app-tabs') },
  { name: 'details', open: async (page) => (await toDetails(page), 'ion-modal.task-detail-modal') },
  {
    name: "details' confirmation alert",
    async open(page) {
      const details = await toDetails(page);
      await details.getByTestId('details-START').click();
      await expect(page.locator('ion-alert')).toBeVisible({ timeout: 10_000 });
      await settle(page);
      return 'ion-alert';
    },
  },
  { name: 'form with every field type', open: async (page) => (await toForm(page), 'ion-modal.form-modal') },
  { name: 'signature pad', open: async (page) => (await toSignaturePad(page), 'ion-modal.sign-pad-modal') },
  { name: 'menu', open: async (page) => (await toMenu(page), 'ion-menu') },
  { name: 'sent tray', open: (page) => toTray(page, '/sended-tasks', 'app-sended-tasks') },
  { name: 'outbox', open: (page) => toTray(page, '/offline-tasks', 'app-offline-tasks') },
  {
    name: 'change of password',
    async open(page) {
      await toWelcome(page);
      await navigateRoot(page, '/reset-password');
      const reset = page.locator('app-reset-password');
      await expect(reset.getByTestId('reset-form')).toBeVisible({ timeout: 10_000 });
      await settle(page);
      return 'app-reset-password';
    },
  },
];
