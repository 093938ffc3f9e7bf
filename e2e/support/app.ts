import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

// What the browser tests share: the e2e deployment's addresses, the seed's agent, signing in through
// the app's own user service, and calls into the app's services through its test hooks.

const settings = JSON.parse(readFileSync('settings/e2e.json', 'utf8'));
export const backOffice: string = settings.cloud.backOffice;
export const TENANT = 'tn-4f7c2a91e0';
export const ANA = {
  username: 'ana.ferreira@ordavo.test',
  password: 'Demo.Agent1',
  id: '7d3c9a2e-4b1f-4e8a-9c55-1a2b3c4d5e01',
};

export type Service = Record<string, (...args: unknown[]) => unknown>;
export interface Hooks {
  ordavoTest: { get(name: string): Promise<Service> };
}

/** Opens the app on the login page and signs the agent in; GraphQL calls then carry its ID token. */
export async function signIn(page: Page, agent: { username: string; password: string } = ANA): Promise<void> {
  await page.goto('/login');
  await page.waitForFunction(() => !!(window as unknown as Hooks).ordavoTest);
  const ok = await page.evaluate(async ({ username, password }) => {
    const user = await (window as unknown as Hooks).ordavoTest.get('user');
    await user['doLogin']({ username, password });
    return user['setIdTokenAsHeader']();
  }, agent);
  expect(ok).toBe(true);
}

/** Calls `method` of the named service in the page; a rejection comes back as `{ rejected }`. */
export function call(page: Page, service: string, method: string, ...args: unknown[]) {
  return page.evaluate(
    async ({ service, method, args }) => {
      const target = await (window as unknown as Hooks).ordavoTest.get(service);
      try {
        return JSON.parse(JSON.stringify({ value: (await target[method](...args)) ?? null })) as { value: unknown };
      } catch (rejected) {
        return { rejected: String((rejected as Error)?.message ?? rejected) };
      }
    },
    { service, method, args },
  );
}

/** A value of the app's key-value store. */
export function stored<T = unknown>(page: Page, key: string): Promise<T | null> {
  return page.evaluate(async (key) => {
    const storage = await (window as unknown as Hooks).ordavoTest.get('storage');
    return (await storage['get'](key)) as never;
  }, key);
}

export async function fault(request: APIRequestContext, spec: Record<string, unknown>): Promise<void> {
  expect((await request.post(`${backOffice}/faults`, { data: spec })).ok()).toBe(true);
}

export async function backOfficeGet<T>(request: APIRequestContext, path: string): Promise<T> {
  const answer = await request.get(`${backOffice}${path}`);
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as T;
}

/** One status change as the cloud recorded it. */
export interface StatusUpdateRecord {
  seq: number;
  task_id: string;
  status: string;
  comment: string | null;
  form_data: string;
}

export function statusUpdates(request: APIRequestContext, agent = ANA.id): Promise<StatusUpdateRecord[]> {
  return backOfficeGet(request, `/records/status-updates?agent=${agent}`);
}

export async function objectKeys(request: APIRequestContext, prefix: string): Promise<string[]> {
  const objects = await backOfficeGet<{ key: string }[]>(request, `/objects?prefix=${encodeURIComponent(prefix)}`);
  return objects.map((o) => o.key);
}

/** A small PNG as a data URL, different for every `seed`. */
export function pngDataUrl(seed: number): string {
  // 1x1 PNG whose single pixel's colour varies; the checksum is not checked by the object store.
  const base = Buffer.from(
    '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c4944415408d763f8ffff3f0005fe02fea7d6a4fd0000000049454e44ae426082',
    'hex',
  );
  const copy = Buffer.concat([base, Buffer.from([seed & 0xff, (seed >> 8) & 0xff])]);
  return `data:image/png;base64,${copy.toString('base64')}`;
}

/** Shortens the waits of a completed task's form fields, so a completion does not spend seconds on them. */
export async function quickFields(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const sync = (await (window as unknown as Hooks).ordavoTest.get('sync')) as unknown as {
      timings: { settle: Record<string, number> };
    };
    sync.timings.settle = { field: 20, sign: 20, repeat: 20 };
  });
}

/** Writes a picture into the image folder as the form's capture would; resolves with its URI. */
export function writePicture(page: Page, taskID: string, name: string, dataUrl: string): Promise<string> {
  return page.evaluate(
    async ({ taskID, name, dataUrl }) => {
      const offline = await (window as unknown as Hooks).ordavoTest.get('offline');
      return ((await offline['saveOfflineSign'](dataUrl, name, taskID)) as { uri: string }).uri;
    },
    { taskID, name, dataUrl },
  );
}
