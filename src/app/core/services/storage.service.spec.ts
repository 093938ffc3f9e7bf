/*
 * Exercises the storage service against an in-memory key-value store, injected through
 * `KEY_VALUE_STORE`, and against the environment's own `localStorage`. The fake records the name
 * of each operation once it has succeeded, and the tests compare that record with the order of
 * their calls; delays and failures are scripted under the same names. Each test starts with the
 * fake's opening still pending, so `finishOpening` or `failOpening` has to be called before a
 * store operation is awaited. The tests of list writes also replace `requestIdleCallback`, to
 * decide themselves when an idle moment comes. The last group checks what each clearing leaves in
 * both stores and that the key catalogue agrees.
 */
import { TestBed } from '@angular/core/testing';

import {
  ClearingOccasion,
  KEY_CATALOGUE,
  LocalKey,
  StorageService,
  StoreKey,
  KEY_VALUE_STORE,
} from './storage.service';

/**
 * A promise settled from outside. The executor runs inside the `Promise` constructor, so both
 * functions are assigned before the return, which is what the `!` tells the compiler.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (err: Error) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** An in-memory key-value store that, like IndexedDB, stores and hands out copies, with scriptable delays. */
class FakeKeyValueStore {
  readonly data = new Map<string, unknown>();
  /**
   * Successful operations in the order they finished, not the order they were called; a failed one
   * leaves no entry.
   */
  readonly applied: string[] = [];
  /**
   * Milliseconds by full operation name, such as 'set acceptedTask' or 'clear'; a name not listed
   * gets a timer of 0.
   */
  delays: Record<string, number> = {};
  failing = new Set<string>();
  creates = 0;
  private opening = deferred();

  async create(): Promise<this> {
    this.creates++;
    // A call waits for the opening that is current when it is made, so one made after
    // `failOpening` waits for the replacement and does not see the old failure.
    const opening = this.opening;
    await opening.promise;
    return this;
  }
  finishOpening(): void {
    this.opening.resolve();
  }
  failOpening(): void {
    // Rejecting comes before replacing: in the other order the fresh opening would be the one
    // rejected, and the retry would fail too.
    this.opening.reject(new Error('IndexedDB unavailable'));
    this.opening = deferred();
  }
  get(key: string) {
    // The copy keeps a caller's later changes out of the stored value. A missing key gives null
    // rather than undefined.
    return this.op(`get ${key}`, () => (this.data.has(key) ? structuredClone(this.data.get(key)) : null));
  }
  set(key: string, value: unknown) {
    // The copy is made when the timer fires, not at the call. A caller's change in between would
    // therefore be stored, unless the service had taken its own copy first.
    return this.op(`set ${key}`, () => void this.data.set(key, structuredClone(value)));
  }
  remove(key: string) {
    return this.op(`remove ${key}`, () => void this.data.delete(key));
  }
  clear() {
    return this.op('clear', () => this.data.clear());
  }
  /**
   * Each operation has its own timer, so the fake imposes no order: of two started together, the
   * one with the shorter delay is applied first. Any order seen in `applied` beyond that comes
   * from the service.
   */
  private op<T>(name: string, run: () => T): Promise<T> {
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        // Checked after the delay and before `run`, so a scripted failure changes neither the data
        // nor `applied`.
        if (this.failing.has(name)) return reject(new Error(`${name} failed`));
        // Like IndexedDB, a value it cannot copy fails the request.
        try {
          const result = run();
          this.applied.push(name);
          resolve(result);
        } catch (err) {
          reject(err as Error);
        }
      }, this.delays[name] ?? 0),
    );
  }
}

describe('StorageService', () => {
  let kv: FakeKeyValueStore;
  let storage: StorageService;

  beforeEach(() => {
    // `localStorage` outlives a single test, unlike the fake and the service, which are made anew
    // here.
    localStorage.clear();
    kv = new FakeKeyValueStore();
    TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORE, useValue: kv }] });
    storage = TestBed.inject(StorageService);
    // Keeps provoked failures out of the test output; the test of store failures counts the calls.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('should keep a set made before init has finished', async () => {
    const init = storage.init();
    storage.set(StoreKey.completedTask, [{ ID: 'T-1', taskStatus: 'COMPLETED' }]);
    // Not awaited yet: the opening is still pending, so waiting here would block the test before
    // `finishOpening`.
    const read = storage.get(StoreKey.completedTask);
    kv.finishOpening();
    await init;
    expect(await read).toEqual([{ ID: 'T-1', taskStatus: 'COMPLETED' }]);
    // The explicit `init` and the two operations share a single opening.
    expect(kv.creates).toBe(1);
  });

  it('should open the store itself when an operation comes before anyone called init', async () => {
    storage.set(StoreKey.allTask, [{ ID: 'T-1' }]);
    const read = storage.get(StoreKey.allTask);
    kv.finishOpening();
    expect(await read).toEqual([{ ID: 'T-1' }]);
  });

  it('should apply operations in call order although the store answers out of order (the queue lists)', async () => {
    kv.finishOpening();
    // Started all at once, the operations without a delay would be applied first, then the clear
    // at 10 ms, the removal at 20 and the first set at 30. The expected list matches the calls
    // only if each waits for the one before.
    kv.delays = { 'set acceptedTask': 30, 'remove acceptedTask': 20, clear: 10 };
    storage.set(StoreKey.acceptedTask, ['first']);
    storage.set(StoreKey.rejectedTask, ['second']);
    const afterSets = Promise.all([storage.get(StoreKey.acceptedTask), storage.get(StoreKey.rejectedTask)]);
    const removed = storage.remove(StoreKey.acceptedTask);
    const afterRemove = storage.get(StoreKey.acceptedTask);
    storage.set(StoreKey.tenantID, 'tenant-1');
    storage.clearAll();
    const afterClear = storage.get(StoreKey.tenantID);
    expect(await afterSets).toEqual([['first'], ['second']]);
    expect(await removed).toBe(true);
    expect(await afterRemove).toBeNull();
    expect(await afterClear).toBeNull();
    expect(kv.applied).toEqual([
      'set acceptedTask',
      'set rejectedTask',
      'get acceptedTask',
      'get rejectedTask',
      'remove acceptedTask',
      'get acceptedTask',
      'set tenantID',
      'clear',
      'get tenantID',
    ]);
  });

  it('should keep the order of each mirror list, held for an idle moment, beside the other keys', async () => {
    kv.finishOpening();
    kv.delays = { 'set allTask': 30 };
    storage.set(StoreKey.allTask, ['first']);
    storage.set(StoreKey.updatedStatusTask, [{ ID: 'T-1' }]);
    storage.set(StoreKey.pendingTask, ['second']);
    const queued = storage.get(StoreKey.updatedStatusTask);
    // This read forces the waiting write of 'first' out. Without it the later set of 'third' could
    // replace that write, and 'first' would never reach the store.
    const mirror = storage.get(StoreKey.allTask);
    storage.set(StoreKey.allTask, ['third']);
    storage.remove(StoreKey.pendingTask);
    expect(await queued).toEqual([{ ID: 'T-1' }]);
    expect(await mirror).toEqual(['first']);
    expect(await storage.get(StoreKey.allTask)).toEqual(['third']);
    expect(await storage.get(StoreKey.pendingTask)).toBeNull();
    // The queue list went ahead of the mirrors before it; the removed mirror was never written.
    expect(kv.applied).toEqual([
      'set updatedStatusTask',
      'get updatedStatusTask',
      'set allTask',
      'get allTask',
      'remove pendingTask',
      'set allTask',
      'get allTask',
      'get pendingTask',
    ]);
  });

  it('should store the value as it was at the call and hand out copies', async () => {
    kv.finishOpening();
    const queue = [{ ID: 'T-1', taskStatus: 'ON_SITE' }];
    storage.set(StoreKey.updatedStatusTask, queue);
    // Both the record and the array are changed after the call, so a copy of the array alone would
    // not pass.
    queue[0].taskStatus = 'COMPLETED';
    queue.push({ ID: 'T-2', taskStatus: 'IN_TRANSIT' });
    const first = await storage.get<typeof queue>(StoreKey.updatedStatusTask);
    expect(first).toEqual([{ ID: 'T-1', taskStatus: 'ON_SITE' }]);
    first![0].taskStatus = 'REJECTED';
    expect(await storage.get(StoreKey.updatedStatusTask)).toEqual([{ ID: 'T-1', taskStatus: 'ON_SITE' }]);
  });

  it("should answer a key never written with null and a missing key's removal with true", async () => {
    kv.finishOpening();
    expect(await storage.get(StoreKey.acceptedTask)).toBeNull();
    expect(await storage.remove('never-written')).toBe(true);
  });

  it('should report store failures without stopping the operations after them', async () => {
    kv.finishOpening();
    kv.failing = new Set(['set completedTask', 'remove pendingTask', 'get dynamicForm', 'clear']);
    storage.set(StoreKey.completedTask, []);
    const removed = storage.remove(StoreKey.pendingTask);
    const failedRead = storage.get(StoreKey.dynamicForm);
    storage.clearAll();
    storage.set(StoreKey.tenantID, 'tenant-1');
    // A removal answers true even when the store failed, so the answer does not prove that the key
    // is gone.
    expect(await removed).toBe(true);
    await expect(failedRead).rejects.toThrow('get dynamicForm failed');
    expect(await storage.get(StoreKey.tenantID)).toBe('tenant-1');
    // Four operations fail but three reports are expected: the read's failure reaches its caller
    // as a rejection instead.
    expect(console.error).toHaveBeenCalledTimes(3);
  });

  it('should try to open the store again after a failed opening', async () => {
    const first = storage.init();
    kv.failOpening();
    await expect(first).rejects.toThrow('IndexedDB unavailable');
    const read = storage.get(StoreKey.allTask);
    await Promise.resolve();
    // Resolves the opening that `failOpening` put in place. A resolved promise stays resolved, so
    // it does not matter whether the second `create` is already waiting.
    kv.finishOpening();
    expect(await read).toBeNull();
    expect(kv.creates).toBe(2);
  });

  describe('writes of lists', () => {
    // Wake-ups requested and not yet given. They stay here until `runIdle` takes them, so an empty
    // array in a test without `runIdle` means none was requested.
    let idle: (() => void)[];
    const runIdle = async () => {
      // Each slice of a write may ask for the next idle moment; give every one until none is left.
      for (let round = 0; round < 20; round++) {
        await new Promise((r) => setTimeout(r, 0));
        // Emptied before the wake-ups run, so a request made by one of them falls into the next
        // round.
        const waiting = idle.splice(0);
        waiting.forEach((wake) => wake());
      }
      // One more timer lets a store operation started in the last round finish.
      await new Promise((r) => setTimeout(r, 0));
    };
    const tasks = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ ID: `T-${i}`, taskStatus: 'ASSIGNED', form: { fields: [i] } }));

    beforeEach(() => {
      idle = [];
      // The service already exists by now, created in the outer `beforeEach`, so the stub takes
      // effect only if the function is looked up at the time of a write. The new length that
      // `push` returns serves as the handle.
      vi.stubGlobal('requestIdleCallback', (wake: () => void) => idle.push(wake));
      kv.finishOpening();
    });
    afterEach(() => vi.unstubAllGlobals());

    it('should copy and write a list only in an idle moment, as it was at the call', async () => {
      const list = tasks(3);
      storage.set(StoreKey.allTask, list);
      list[0].taskStatus = 'IN_TRANSIT';
      // Longer than the fake's timer of 0, so an empty `applied` means the write was not sent,
      // rather than not finished.
      await new Promise((r) => setTimeout(r, 20));
      expect(kv.applied).toEqual([]);
      await runIdle();
      expect(kv.applied).toEqual(['set allTask']);
      expect((kv.data.get(StoreKey.allTask) as { taskStatus: string }[])[0].taskStatus).toBe('ASSIGNED');
    });

    it('should not keep a read waiting for an idle moment', async () => {
      storage.set(StoreKey.allTask, tasks(2));
      expect(await storage.get(StoreKey.allTask)).toEqual(tasks(2));
      expect(idle).toEqual([]);
    });

    it('should write a mirror list in its idle moment although the queue lists are read meanwhile', async () => {
      storage.set(StoreKey.allTask, tasks(2));
      expect(await storage.get(StoreKey.completedTask)).toBeNull();
      expect(await storage.get(StoreKey.parkedTask)).toBeNull();
      expect(kv.applied).toEqual(['get completedTask', 'get parkedTask']);
      await runIdle();
      expect(kv.applied).toEqual(['get completedTask', 'get parkedTask', 'set allTask']);
    });

    it('should answer a peek at a list from its write still waiting, and leave that write waiting', async () => {
      storage.set(StoreKey.allTask, tasks(2));
      storage.set(StoreKey.pendingTask, [{ ID: 'I-1' }]);
      expect(await storage.peekList(StoreKey.allTask)).toEqual(tasks(2));
      await new Promise((r) => setTimeout(r, 20));
      // The peek neither pushed the write out nor asked the store, since a read would appear here
      // as 'get allTask'.
      expect(kv.applied).toEqual([]);
      await runIdle();
      expect(kv.applied).toEqual(['set allTask', 'set pendingTask']);
      // Once written, and after a removal, the store answers.
      expect(await storage.peekList(StoreKey.allTask)).toEqual(tasks(2));
      storage.set(StoreKey.allTask, tasks(1));
      void storage.remove(StoreKey.allTask);
      expect(await storage.peekList(StoreKey.allTask)).toBeNull();
      storage.set(StoreKey.tenantID, 'tenant');
      // The tenant is a text, and a peek answers null for a value that is not a list.
      expect(await storage.peekList(StoreKey.tenantID)).toBeNull();
    });

    it('should store a list with a record the store cannot copy as its JSON, as before', async () => {
      // `structuredClone` throws on a function, while JSON leaves out a property that holds one,
      // so the record survives with its `ID`.
      storage.set(StoreKey.allTask, [{ ID: 'T-1', onTap: () => undefined }]);
      await runIdle();
      expect(await storage.get(StoreKey.allTask)).toEqual([{ ID: 'T-1' }]);
    });

    it.each([
      { between: 'nothing', writes: ['set allTask'], seen: null },
      { between: 'a read', writes: ['set allTask', 'get allTask', 'set allTask'], seen: 'first' },
    ])(
      'should write only the newest of two lists of a key with $between between them',
      async ({ between, writes, seen }) => {
        storage.set(StoreKey.allTask, [{ ID: 'first' }]);
        // Left unawaited so that the second set arrives while the first is still waiting. The read
        // must get 'first', so that write can no longer be skipped and the store sees two.
        const read = between === 'a read' ? storage.get<{ ID: string }[]>(StoreKey.allTask) : null;
        storage.set(StoreKey.allTask, [{ ID: 'second' }]);
        await runIdle();
        expect((await read)?.[0].ID ?? null).toBe(seen);
        expect(kv.applied).toEqual(writes);
        expect(await storage.get(StoreKey.allTask)).toEqual([{ ID: 'second' }]);
      },
    );
  });

  describe('clearings', () => {
    const localKeys = Object.values(LocalKey);
    const storeKeys = Object.values(StoreKey);
    // The keys that remain after each clearing. The names are written out where some are cleared,
    // so a change to the kept-key constants shows up as a failure. `keyValue` must follow the
    // order of `StoreKey`, because it is compared unsorted.
    const matrix: { occasion: ClearingOccasion; local: string[]; keyValue: string[] }[] = [
      {
        occasion: 'sign-out',
        local: ['isBackgroundPermission'],
        keyValue: ['acceptedTask', 'rejectedTask', 'updatedStatusTask', 'completedTask', 'parkedTask', 'refusedTask'],
      },
      { occasion: 'password-change', local: ['isBackgroundPermission'], keyValue: storeKeys },
      // This start has written the language and the first-load flag itself, maybe before the clearing.
      { occasion: 'no-session', local: ['localLang', 'isFirstLoad', 'isBackgroundPermission'], keyValue: storeKeys },
    ];

    for (const c of matrix) {
      it(`should leave ${c.local.length} local and ${c.keyValue.length} key-value keys after ${c.occasion}`, async () => {
        kv.finishOpening();
        for (const key of localKeys) localStorage.setItem(key, `${key} value`);
        // A key outside the catalogue: the clearing of local storage has to take it on each
        // occasion.
        localStorage.setItem('CognitoIdentityServiceProvider.client.LastAuthUser', 'agent-1');
        for (const key of storeKeys) storage.set(key, [{ ID: key }]);
        // Not awaited: the reads that follow must take their turn behind the clearing by
        // themselves.
        void storage.clearFor(c.occasion);
        const left = await Promise.all(storeKeys.map(async (k) => ((await storage.get(k)) === null ? null : k)));
        expect(left.filter(Boolean)).toEqual(c.keyValue);
        expect(Object.keys(localStorage).sort()).toEqual([...c.local].sort());
        expect(localStorage.getItem('isBackgroundPermission')).toBe('isBackgroundPermission value');
      });
    }

    it('should list every key once, in its own store, with the clearings that empty it', () => {
      // Names are compared across both stores, so one name used in local storage and in the
      // key-value store would fail as well.
      expect(KEY_CATALOGUE.map((e) => e.key)).toHaveLength(new Set(KEY_CATALOGUE.map((e) => e.key)).size);
      const never = KEY_CATALOGUE.filter((e) => e.clearedOn.length === 0).map((e) => e.key);
      expect(never).toEqual([
        'isBackgroundPermission',
        'acceptedTask',
        'rejectedTask',
        'updatedStatusTask',
        'completedTask',
        'parkedTask',
        'refusedTask',
      ]);
      const signOut = KEY_CATALOGUE.filter((e) => e.store === 'key-value' && e.clearedOn.includes('sign-out'));
      expect(signOut.map((e) => e.key)).toEqual(['allTask', 'pendingTask', 'dynamicForm', 'tenantID']);
      // No key-value entry may list a password change or a start without a session, which is why
      // the matrix expects all of `storeKeys` to remain after those two.
      expect(KEY_CATALOGUE.filter((e) => e.clearedOn.some((o) => o !== 'sign-out') && e.store === 'key-value')).toEqual(
        [],
      );
    });
  });
});
