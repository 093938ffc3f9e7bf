import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

// What the browser tests share: the e2e deployment's addresses, the seed's agent, signing in through
// the app's own user service, and calls into the app's services through its test hooks.

const settings = JSON.parse(readFileSync('settings/e2e.json', 'utf8'));
export const backOffice: string = settings.cloud.backOffice;
export const publicUrl: string = settings.environment.publicUrl;
export const graphqlUrl: string = settings.environment.awsconfig.aws_appsync_graphqlEndpoint;
export const userPoolUrl: string = settings.endpoints.userPool;
export const TENANT = 'tn-4f7c2a91e0';
// The pool's user name of an agent is its sub, which is also its agent ID.
export const ANA = {
  username: 'ana.ferreira@ordavo.test',
  password: 'Demo.Agent1',
  id: '7d3c9a2e-4b1f-4e8a-9c55-1a2b3c4d5e01',
};

export type Service = Record<string, (...args: unknown[]) => unknown>;
export interface Hooks {
  ordavoTest: { get(name: string): Promise<Service> };
}

/** Opens the app on the login page and waits for its test hooks. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/login');
  await page.waitForFunction(() => !!(window as unknown as Hooks).ordavoTest);
}

/** Opens the app and signs the agent in through the user service only, leaving the GraphQL header alone. */
export async function logIn(page: Page, agent: { username: string; password: string } = ANA): Promise<void> {
  await openApp(page);
  await page.evaluate(
    async ({ username, password }) => {
      const user = await (window as unknown as Hooks).ordavoTest.get('user');
      await user['doLogin']({ username, password });
    },
    { username: agent.username, password: agent.password },
  );
}

/**
 * Opens the app on the login page and signs the agent in; GraphQL calls then carry its ID token.
 * With `keepProfile` the agent's profile is also kept under `userDetails`, as the tab shell does
 * (push registration and the team subscriptions read it).
 */
export async function signIn(
  page: Page,
  agent: { username: string; password: string } = ANA,
  { keepProfile = false }: { keepProfile?: boolean } = {},
): Promise<void> {
  await openApp(page);
  const ok = await page.evaluate(
    async ({ username, password, keepProfile }) => {
      const hooks = (window as unknown as Hooks).ordavoTest;
      const user = await hooks.get('user');
      await user['doLogin']({ username, password });
      if (keepProfile) {
        const agent = await hooks.get('agent');
        const answer = (await agent['getAgentWorkStatuswithProfile']()) as { data: { getSelfAgentProfile: unknown } };
        localStorage.setItem('userDetails', JSON.stringify(answer.data.getSelfAgentProfile));
      }
      return user['setIdTokenAsHeader']();
    },
    { username: agent.username, password: agent.password, keepProfile },
  );
  expect(ok).toBe(true);
}

/** Calls `method` of the named service in the page; a rejection comes back as `{ rejected }`. */
export function call(
  page: Page,
  service: string,
  method: string,
  ...args: unknown[]
): Promise<{ value?: unknown; rejected?: string }> {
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

/** Calls `method` of the named service in the page and resolves with its bare (JSON-copied) value. */
export function callValue(page: Page, service: string, method: string, ...args: unknown[]) {
  return page.evaluate(
    async ({ service, method, args }) => {
      const target = await (window as unknown as Hooks).ordavoTest.get(service);
      return JSON.parse(JSON.stringify((await target[method](...args)) ?? null));
    },
    { service, method, args },
  );
}

/** Like `call`, but a rejection comes back whole (JSON-copied) as `{ rejected }`, not just its message. */
export function callWholeRejection(page: Page, service: string, method: string, ...args: unknown[]) {
  return page.evaluate(
    async ({ service, method, args }) => {
      const target = await (window as unknown as Hooks).ordavoTest.get(service);
      try {
        return JSON.parse(JSON.stringify({ value: (await target[method](...args)) ?? null }));
      } catch (rejected) {
        return { rejected: JSON.parse(JSON.stringify(rejected)) };
      }
    },
    { service, method, args },
  );
}

/**
 * Calls `method` of the named service in the page; a rejection comes back as `{ error: { name, message } }`,
 * and an Error resolved as the value as `{ value: { failure, message } }`.
 */
export function callNamingErrors(page: Page, service: string, method: string, ...args: unknown[]) {
  return page.evaluate(
    async ({ service, method, args }) => {
      const target = await (window as unknown as Hooks).ordavoTest.get(service);
      try {
        const value = await target[method](...args);
        if (value instanceof Error) return { value: { failure: value.name, message: value.message } };
        return { value: JSON.parse(JSON.stringify(value ?? null)) };
      } catch (err) {
        return { error: { name: (err as Error).name, message: (err as Error).message } };
      }
    },
    { service, method, args },
  );
}

/** The tasks slice of the app's store, as a copy. */
export function taskSlice<T>(page: Page): Promise<T> {
  return page.evaluate(async () => {
    const store = (await (window as unknown as Hooks).ordavoTest.get('store')) as unknown as {
      subscribe(next: (state: { tasks: unknown }) => void): { unsubscribe(): void };
    };
    let state: unknown = {};
    store.subscribe((s) => (state = s.tasks)).unsubscribe();
    return JSON.parse(JSON.stringify(state));
  });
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

/** Empties the local cloud back to its seed. */
export async function resetCloud(request: APIRequestContext): Promise<void> {
  expect((await request.post(`${backOffice}/reset`)).ok()).toBe(true);
}

/** A back-office answer read as it comes, without checking its status. */
export async function backOfficeRead<T>(request: APIRequestContext, path: string): Promise<T> {
  return (await (await request.get(`${backOffice}${path}`)).json()) as T;
}

/** Posts to the back office, expecting it to succeed; resolves with its answer. */
export async function backOfficePost(request: APIRequestContext, path: string, data: Record<string, unknown> = {}) {
  const answer = await request.post(`${backOffice}${path}`, { data });
  expect(answer.ok(), `${path}: ${await answer.text()}`).toBe(true);
  return answer.json();
}

/** The cloud's request log, filtered by `query` (as in `service=graphql&since=3`). */
export function cloudLog<T = { seq: number }>(request: APIRequestContext, query: string): Promise<T[]> {
  return backOfficeRead<T[]>(request, `/log?${query}`);
}

/** The sequence number of the cloud's last logged request, 0 when none. */
export async function lastSeq(request: APIRequestContext): Promise<number> {
  const entries = await cloudLog(request, '');
  return entries.length ? entries[entries.length - 1].seq : 0;
}

/** The records of one kind the cloud keeps for the agent. */
export function agentRecords<T = Record<string, unknown>>(
  request: APIRequestContext,
  kind: string,
  agent = ANA.id,
): Promise<T[]> {
  return backOfficeRead<T[]>(request, `/records/${kind}?agent=${agent}`);
}

/** Open realtime subscriptions per kind and argument, as the cloud counts them. */
export async function subscriptionCounts(
  request: APIRequestContext,
): Promise<Record<string, Record<string, number>> | undefined> {
  const body = await backOfficeRead<{ counts?: Record<string, Record<string, number>> }>(request, '/subscriptions');
  return body.counts;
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

/** A refused change is tried again at the next sync, without the pause that grows with its refusals. */
export async function quickRetries(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const sync = (await (window as unknown as Hooks).ordavoTest.get('sync')) as unknown as {
      timings: { refusalPause: number };
    };
    sync.timings.refusalPause = 0;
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

/** Waits until the service worker holds every file of the app's own group, so a reload without a network opens it. */
export async function appFilesKept(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const expected = await page.evaluate(async () => {
    const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
      assetGroups: { name: string; urls: string[] }[];
    };
    return manifest.assetGroups.find((g) => g.name === 'app')!.urls.length;
  });
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          let count = 0;
          for (const name of (await caches.keys()).filter((n) => n.endsWith(':assets:app:cache')))
            count += (await (await caches.open(name)).keys()).length;
          return count;
        }),
      { timeout: 20_000 },
    )
    .toBeGreaterThanOrEqual(expected);
}
