// The inbox: from the answer of the task-list query to the inbox list rendered (the last card in the
// page), for 750 and 10,000 tasks, and the frame times while scrolling the 750-card list, in the
// production build of the e2e deployment against the local cloud, with 4x CPU throttling.
/* global window, history, localStorage, dispatchEvent, PopStateEvent, requestAnimationFrame -- the functions handed to the page run there */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

import { build } from '../tools/build.mjs';
import { chromiumArgs, findChromium } from '../tools/chromium.mjs';
import { serveStatic } from '../tools/serve.mjs';
import { root } from '../tools/settings.mjs';

export const title = 'Inbox (headless chromium, 4x CPU throttling, median of 3 runs)';
export const referenceName = 'goal';

/** CPU slow-down, roughly a mid-range phone against this machine. */
const THROTTLE = 4;
const RUNS = 3;
/** Goals: milliseconds from the answer to the rendered list, and the longest frame while scrolling. */
const GOALS = { 750: 300, 10_000: 2_000, frame: 50 };
/** Frames of scrolling measured, and the pixels scrolled in each. */
const SCROLL_FRAMES = 240;
const SCROLL_STEP_PX = 60;

const settings = JSON.parse(readFileSync(join(root, 'settings/e2e.json'), 'utf8'));
const AGENT = {
  username: 'ana.ferreira@ordavo.test',
  password: 'Demo.Agent1',
  id: '7d3c9a2e-4b1f-4e8a-9c55-1a2b3c4d5e01',
};

function task(i) {
  return {
    ID: `BENCH-${String(i).padStart(6, '0')}`,
    AgentID: AGENT.id,
    TeamID: 'TEAM-LX-CENTRO',
    priority: ['HIGH', 'MEDIUM', 'LOW'][i % 3],
    value: '10.00',
    customerName: `Customer ${i}`,
    customerPhone: '+351 910 000 000',
    customerAddress: `Rua ${i}, Lisboa`,
    customerLatLongs: { lat: 38.7 + (i % 100) / 1000, long: -9.14 + (i % 50) / 1000 },
    taskDescription: `Deliver the parcels to the customer (Customer ${i})`,
    // No task under way: each one would report the duty status on its own.
    taskStatus: i % 5 === 0 ? 'ACCEPTED' : 'ASSIGNED',
    pickupName: 'Warehouse',
    pickupAddress: 'Av. Central 1',
    pickupPhone: null,
    pickupLatLongs: i % 2 ? { lat: 38.75, long: -9.1 } : null,
    TaskTypeID: 'TT-DELIVERY',
    TaskType: { ID: 'TT-DELIVERY', name: 'Delivery' },
    taskDetails: [{ qty: 1, code: `C${i}`, item: 'Parcel' }],
    deliveryAddress: `Rua ${i}, Lisboa`,
    deliveryPhoto: null,
    deliverySignature: null,
    deliveryComment: null,
    plannedDate: `2026-12-${String(1 + (i % 28)).padStart(2, '0')}T09:00:00.000Z`,
    updatedAt: '2026-12-20T10:00:00.000Z',
    visitTimeWindow: ['2026-12-20T09:00:00.000Z', '2026-12-20T10:00:00.000Z'],
    weight: '2.5',
    additionalInfo: null,
    orderID: `ORD-${i}`,
    routeID: null,
    routeSequence: i,
    DynamicFormID: null,
    dynamicFormData: '{}',
  };
}

async function startCloud() {
  const data = mkdtempSync(join(tmpdir(), 'ordavo-bench-cloud-'));
  const child = spawn(
    process.execPath,
    ['cloud/bin/cloud.js', 'serve', '--settings', 'settings/e2e.json', '--data', data, '--reset', '--quiet'],
    { cwd: root, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${settings.cloud.backOffice}/health`)).ok) {
        return () => {
          child.kill();
          rmSync(data, { recursive: true, force: true });
        };
      }
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  child.kill();
  throw new Error('the local cloud did not start');
}

/** Signs in, opens the inbox inside the app, and has the trays' lists published from the task state. */
async function openInbox(page, appUrl) {
  await page.goto(`${appUrl}/login`);
  await page.waitForFunction(() => !!window.ordavoTest, null, { timeout: 30_000 });
  await page.evaluate(async ({ username, password }) => {
    const user = await window.ordavoTest.get('user');
    await user.doLogin({ username, password });
    await user.setIdTokenAsHeader();
    // As the welcome page's duty toggle leaves it: the header then shows the agent on duty.
    localStorage.setItem('deviceStatus', 'AVAILABLE');
    history.pushState({}, '', '/tabs/tasks');
    dispatchEvent(new PopStateEvent('popstate'));
  }, AGENT);
  await page.waitForSelector('app-tasks', { state: 'attached', timeout: 30_000 });
  await page.evaluate(async () => {
    const task = await window.ordavoTest.get('task');
    const store = await window.ordavoTest.get('store');
    await task.getTaskLists();
    await new Promise((r) => setTimeout(r, 500));
    // Until the tab shell publishes the lists, the bench does it in its place, as plainly as it can.
    if (!task.allTasks.value.length) {
      store.subscribe((s) => {
        task.pendingTasks.next(s.tasks?.requestedTasks ?? []);
        task.allTasks.next(s.tasks?.tasks ?? []);
      });
    }
    // Time the answer of the task-list query as the page receives it.
    const original = window.fetch;
    window.fetch = async (...args) => {
      const answer = await original(...args);
      if (String(args[1]?.body ?? '').includes('getAgentsTasks')) window.benchAnsweredAt = performance.now();
      return answer;
    };
  });
}

async function emptyInbox(page) {
  await page.evaluate(async () => {
    const store = await window.ordavoTest.get('store');
    store.dispatch({ type: 'Set Tasklist', payload: [] });
  });
  await page.waitForSelector('app-tasks [data-testid="empty-card"]', { timeout: 30_000 });
}

/**
 * Milliseconds from the query's answer to the frame in which the list is drawn: every card in the
 * page, or, where only the cards near the screen are drawn, cards down to the bottom of the screen.
 */
async function renderTime(page, count) {
  await emptyInbox(page);
  await page.evaluate(() => {
    window.benchAnsweredAt = undefined;
    void window.ordavoTest.get('task').then((task) => task.getTaskLists());
  });
  const renderedAt = await page.waitForFunction(
    (n) => {
      if (!window.benchAnsweredAt) return false;
      const cards = document.querySelectorAll('app-tasks [data-testid="task-card"]');
      if (!cards.length) return false;
      const full = cards[cards.length - 1].getBoundingClientRect().bottom >= window.innerHeight;
      return cards.length >= n || full ? performance.now() : false;
    },
    count,
    { polling: 'raf', timeout: 120_000 },
  );
  return (await renderedAt.jsonValue()) - (await page.evaluate(() => window.benchAnsweredAt));
}

/** The longest frame and the 95th percentile while the list scrolls down step by step. */
async function scrollFrames(page) {
  return page.evaluate(
    async ({ frames, step }) => {
      const content = document.querySelector('app-tasks ion-content');
      const scroller = await content.getScrollElement();
      scroller.scrollTop = 0;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const times = [];
      let last = performance.now();
      for (let i = 0; i < frames; i++) {
        scroller.scrollTop += step;
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        times.push(now - last);
        last = now;
      }
      times.sort((a, b) => a - b);
      return { max: times[times.length - 1], p95: times[Math.floor(times.length * 0.95)] };
    },
    { frames: SCROLL_FRAMES, step: SCROLL_STEP_PX },
  );
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run() {
  const appDir = await build('e2e', { echo: false });
  const stopCloud = await startCloud();
  const server = await serveStatic(join(root, appDir), 0);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, '--ignore-certificate-errors'],
  });
  const appUrl = `http://127.0.0.1:${server.address().port}`;
  try {
    const rows = [];
    for (const size of [750, 10_000]) {
      const fetched = Array.from({ length: size }, (_, i) => task(i));
      const body = JSON.stringify({ data: { getAgentsTasks: { tasks: fetched, count: size } } });
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        isMobile: true,
        hasTouch: true,
        ignoreHTTPSErrors: true,
        timezoneId: 'Europe/Lisbon',
      });
      const page = await context.newPage();
      await openInbox(page, appUrl);
      await page.route(settings.environment.awsconfig.aws_appsync_graphqlEndpoint, async (route) => {
        if (!String(route.request().postData() ?? '').includes('getAgentsTasks')) return route.fallback();
        await route.fulfill({ status: 200, contentType: 'application/json', body });
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      const times = [];
      for (let i = 0; i < RUNS; i++) times.push(await renderTime(page, size));
      rows.push({
        name: `${size.toLocaleString('en')} tasks: answer to list rendered`,
        value: median(times),
        reference: GOALS[size],
        unit: 'ms',
      });
      if (size === 750) {
        const frames = await scrollFrames(page);
        rows.push({
          name: 'scrolling 750 cards: longest frame',
          value: frames.max,
          reference: GOALS.frame,
          unit: 'ms',
        });
        rows.push({
          name: 'scrolling 750 cards: 95th percentile frame',
          value: frames.p95,
          reference: 1000 / 60,
          unit: 'ms',
        });
      }
      await context.close();
    }
    return rows;
  } finally {
    await browser.close();
    server.close();
    stopCloud();
  }
}
