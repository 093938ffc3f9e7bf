/*
 * Drives the storage service inside the page and checks what can be read back, both at once and
 * after a reload. Writes return nothing to wait for, so the tests rely on reads of the same key to
 * show that earlier writes have taken their turn. The first test covers call order and copying,
 * the second a write made before the store is opened, and the last group which keys outlive each
 * kind of clearing. Results are compared in the test process, after leaving the page as plain
 * data.
 */
import { expect, test } from '@playwright/test';

import { openApp } from './support/app';

// StorageService on Chromium's real IndexedDB and local storage, reached through the test hooks.

interface StorageHook {
  init(): Promise<void>;
  /**
   * Gives no promise, so a caller cannot await the write or see it fail here. Awaiting a get of
   * the same key is how these tests wait for it.
   */
  set(key: string, value: unknown): void;
  get(key: string): Promise<unknown>;
  /**
   * Resolves to true for a key that was never written too, so the answer does not tell whether
   * something was removed.
   */
  remove(key: string): Promise<true>;
  clearAll(): void;
  clearFor(occasion: string): void;
}
/**
 * The imports make this file a module, so the window's type can be extended only from inside a
 * global block.
 */
declare global {
  interface Window {
    ordavoTest: { get(name: string): Promise<unknown> };
  }
}

const LOCAL_KEYS = [
  'agentStatus',
  'deviceStatus',
  'lastLocation',
  'userDetails',
  'user',
  'localLang',
  'GlobalLoading',
  'isFirstLoad',
  'isBackgroundPermission',
  'pushToken',
  'lastSendedTasks',
  'formStateArr',
  'formState',
  'imageNotSend',
  'SortActive',
  'appVersion',
];
const STORE_KEYS = [
  'allTask',
  'pendingTask',
  'dynamicForm',
  'acceptedTask',
  'rejectedTask',
  'updatedStatusTask',
  'completedTask',
  'tenantID',
  'parkedTask',
  'refusedTask',
];

test.describe('device storage', () => {
  test('should keep call order and hand out copies on IndexedDB', async ({ page }) => {
    await openApp(page);
    const result = await page.evaluate(async () => {
      const storage = (await window.ordavoTest.get('storage')) as StorageHook;
      // Nothing below waits between calls: the order of the calls alone must decide what is read.
      const big = Array.from({ length: 750 }, (_, i) => ({
        ID: `T-${i}`,
        taskDetails: [{ qty: i, code: 'c', item: 'x' }],
      }));
      const queue = [{ ID: 'T-1', taskStatus: 'ON_SITE' }];
      // The large list is written just before a tiny one under the same key. If the slower write
      // could finish last, the read would return 750 entries instead of the one called small.
      storage.set('allTask', big);
      storage.set('allTask', [{ ID: 'small' }]);
      const afterOverwrite = storage.get('allTask');
      storage.set('updatedStatusTask', queue);
      // Changes the caller's own array after set has returned. The later read must still give
      // ON_SITE, so the value has to be captured during the call.
      queue[0].taskStatus = 'COMPLETED';
      const asCalled = storage.get('updatedStatusTask');
      for (let i = 0; i < 50; i++) storage.set('tenantID', `tenant-${i}`);
      const lastOfBurst = storage.get('tenantID');
      const removed = storage.remove('tenantID');
      const afterRemove = storage.get('tenantID');
      storage.set('tenantID', 'again');
      const afterSetAgain = storage.get('tenantID');
      const never = storage.get('never-written');
      const removedMissing = storage.remove('never-written');

      const copy = (await asCalled) as { taskStatus: string }[];
      // Changes what a read handed out. The reread below must not see REJECTED, or callers would
      // share one object with the store.
      copy[0].taskStatus = 'REJECTED';
      return {
        afterOverwrite: await afterOverwrite,
        asCalled: copy.length,
        reread: await storage.get('updatedStatusTask'),
        lastOfBurst: await lastOfBurst,
        removed: await removed,
        afterRemove: await afterRemove,
        afterSetAgain: await afterSetAgain,
        never: await never,
        removedMissing: await removedMissing,
      };
    });
    expect(result).toEqual({
      afterOverwrite: [{ ID: 'small' }],
      asCalled: 1,
      reread: [{ ID: 'T-1', taskStatus: 'ON_SITE' }],
      lastOfBurst: 'tenant-49',
      removed: true,
      afterRemove: null,
      afterSetAgain: 'again',
      never: null,
      removedMissing: true,
    });
  });

  test('should keep what was set at load, before the store was open, across a restart', async ({ page }) => {
    await page.goto('/login');
    await page.evaluate(async () => {
      await new Promise<void>((resolve) => {
        // Checks every 5 ms from inside the page, so the write below follows soon after the hook
        // appears, without a round trip to the test process.
        const wait = () => (window.ordavoTest ? resolve() : setTimeout(wait, 5));
        wait();
      });
      const storage = (await window.ordavoTest.get('storage')) as StorageHook;
      storage.set('completedTask', [{ ID: 'T-7', taskStatus: 'COMPLETED', task_comment: 'Left at door' }]);
      await storage.init();
      // This read waits for the write of the same key. Reloading without it could drop a write
      // still under way.
      await storage.get('completedTask');
    });
    await page.reload();
    await page.waitForFunction(() => !!window.ordavoTest);
    const stored = await page.evaluate(async () =>
      ((await window.ordavoTest.get('storage')) as StorageHook).get('completedTask'),
    );
    expect(stored).toEqual([{ ID: 'T-7', taskStatus: 'COMPLETED', task_comment: 'Left at door' }]);
  });

  // The keyValue lists must follow the order of STORE_KEYS, since the result is filtered from that
  // list and arrays are compared in order. Sign-out drops allTask, pendingTask, dynamicForm and
  // tenantID; the other two occasions keep every seeded store key.
  const matrix = [
    {
      occasion: 'sign-out',
      local: ['isBackgroundPermission'],
      keyValue: ['acceptedTask', 'rejectedTask', 'updatedStatusTask', 'completedTask', 'parkedTask', 'refusedTask'],
    },
    { occasion: 'password-change', local: ['isBackgroundPermission'], keyValue: STORE_KEYS },
    { occasion: 'no-session', local: ['isBackgroundPermission'], keyValue: STORE_KEYS },
  ];
  for (const c of matrix) {
    test(`should leave only ${[...c.local, ...c.keyValue].join(', ')} after ${c.occasion}`, async ({ page }) => {
      await openApp(page);
      // The function runs in the page and cannot see this module's constants, so the key lists
      // travel as its argument.
      await page.evaluate(
        async ({ occasion, localKeys, storeKeys }) => {
          const storage = (await window.ordavoTest.get('storage')) as StorageHook;
          for (const key of localKeys) localStorage.setItem(key, `${key}-value`);
          for (const key of storeKeys) storage.set(key, [{ ID: key }]);
          storage.clearFor(occasion);
          // A mirror list waits for an idle moment; reading each key makes its own write go first.
          await Promise.all(storeKeys.map((key) => storage.get(key)));
        },
        { occasion: c.occasion, localKeys: LOCAL_KEYS, storeKeys: STORE_KEYS },
      );
      // What a restart finds.
      await page.reload();
      await page.waitForFunction(() => !!window.ordavoTest);
      const left = await page.evaluate(async (storeKeys) => {
        const storage = (await window.ordavoTest.get('storage')) as StorageHook;
        const values = await Promise.all(storeKeys.map((k) => storage.get(k)));
        // A key counts as left only with its seeded value. One that the app writes anew while
        // restarting, with a value of its own, is not mistaken for a survivor.
        return {
          local: Object.keys(localStorage).filter((k) => localStorage.getItem(k) === `${k}-value`),
          permission: localStorage.getItem('isBackgroundPermission'),
          keyValue: storeKeys.filter((_, i) => values[i] !== null),
        };
      }, STORE_KEYS);
      expect(left).toEqual({ local: c.local, permission: 'isBackgroundPermission-value', keyValue: c.keyValue });
      await page.evaluate(async () => ((await window.ordavoTest.get('storage')) as StorageHook).clearFor('sign-out'));
    });
  }
});
