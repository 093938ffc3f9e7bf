import { inject, Injectable, InjectionToken, Provider } from '@angular/core';
import type { Storage as KeyValueStore } from '@ionic/storage-angular';

import {
  ClearingOccasion,
  KEPT_LOCAL_KEYS,
  KEPT_STORE_KEYS,
  KEY_CATALOGUE,
  LocalKey,
  START_LOCAL_KEYS,
} from './storage-keys';
import { whenIdle } from './idle';

export * from './storage-keys';

export const LOCAL_STORAGE = new InjectionToken<Storage>('LOCAL_STORAGE', { factory: () => localStorage });

/**
 * The key-value store on IndexedDB only: a fall-back into local storage would put the queue
 * where a clearing of local storage (change of password) wipes it.
 */
/** What the service needs of the key-value store: to open it. */
export type KeyValueStoreOpener = Pick<KeyValueStore, 'create'>;

/** The key-value store before it is opened; tests put an in-memory one here. */
export const KEY_VALUE_STORE = new InjectionToken<KeyValueStoreOpener>('KEY_VALUE_STORE');

/** The store's code (with its IndexedDB driver) loads as it is first opened, not with the app's own. */
export function provideKeyValueStore(): Provider {
  return {
    provide: KEY_VALUE_STORE,
    useFactory: (): KeyValueStoreOpener => ({
      create: async () => {
        const { Storage } = await import('@ionic/storage-angular');
        return new Storage({ name: 'ordavo', storeName: 'keyvalue', driverOrder: ['asyncStorage'] }).create();
      },
    }),
  };
}

function snapshot<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
  }
}

/** Longest wait for an idle moment before a list write goes ahead anyway. */
const IDLE_TIMEOUT_MS = 1_000;

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * The app's key-value store of structured values, and its local storage of texts.
 *
 * Operations of a key run one after the other in call order, so a `get` after a `set` of the same key
 * sees the new value although nobody waited for the `set`. A mirror list's write waits for an idle
 * moment off the queue, and only an operation of its own key makes it go at once. Each operation
 * waits until the store is open: `init` opens it, and an operation called earlier opens it itself
 * rather than being dropped. Values read back are copies.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly platformStore = inject(KEY_VALUE_STORE);
  private readonly local = inject(LOCAL_STORAGE);
  private opening?: Promise<KeyValueStore>;
  private tail: Promise<unknown> = Promise.resolve();
  /**
   * The mirror lists waiting for an idle moment, the newest of each key: their records' own fields as
   * they were at the call. Nothing of another key waits for them, so the reads of the queue lists
   * (after every change of the state) no longer make the whole mirror's copy go in the first draw.
   */
  private readonly heldLists = new Map<string, unknown[]>();

  /** Resolves once the store is open; a failed opening is tried again by the next call. */
  init(): Promise<void> {
    return this.open().then(() => undefined);
  }

  /**
   * Stores the value as it is now. A mirror list (up to 750 tasks with their forms) is written off the frame that asked for it: each record's own fields are taken at once, and the
   * store's copy of the whole list (a structured copy, IndexedDB's own, the only one made) follows
   * in an idle moment, or at once when an operation of the same key comes first. A newer write of
   * the key before then replaces it: only the newest list goes to the device.
   */
  set(key: string, value: unknown): void {
    // The agent's own changes, and every value that is no list, never wait for an idle moment: the
    // app may be closed in the meantime. A newer value also replaces a mirror list still held.
    if (!Array.isArray(value) || KEPT_STORE_KEYS.includes(key)) {
      this.heldLists.delete(key);
      const copy = snapshot(value);
      this.enqueue((db) => db.set(key, copy)).catch((err) => console.error(`Could not store "${key}"`, err));
      return;
    }
    const first = !this.heldLists.has(key);
    this.heldLists.set(
      key,
      // `Object.assign` rather than a spread: the build turns a spread into a loop over every key,
      // which for 750 tasks took a good part of each emission's frame.
      value.map((item: unknown) => (isRecord(item) ? Object.assign({}, item) : item)),
    );
    // Asked for once the caller's task has ended: a read of the key right after the write takes it along.
    if (first) {
      queueMicrotask(() => {
        if (this.heldLists.has(key)) whenIdle(() => this.release(key), IDLE_TIMEOUT_MS);
      });
    }
  }

  /** The stored value, or null when the key holds none. */
  get<T = unknown>(key: string): Promise<T | null> {
    this.release(key);
    return this.enqueue(async (db) => ((await db.get(key)) ?? null) as T | null);
  }

  /**
   * The list a key holds once the writes asked for so far have gone, for reading only. A mirror list
   * still held answers for itself and stays held, so that reading it does not make the whole list's
   * copy go on the spot; otherwise it is `get`. A key that holds something other than a list answers null.
   */
  async peekList<T>(key: string): Promise<readonly T[] | null> {
    const held = this.heldLists.get(key);
    if (held) return held as T[];
    const stored = await this.get<unknown>(key);
    return Array.isArray(stored) ? (stored as T[]) : null;
  }

  /** Resolves true once the key is gone, also when it never existed. */
  remove(key: string): Promise<true> {
    // A list still held would only be written to be removed.
    this.heldLists.delete(key);
    return this.enqueue((db) => db.remove(key)).then(
      () => true as const,
      (err) => {
        console.error(`Could not remove "${key}"`, err);
        return true as const;
      },
    );
  }

  clearAll(): void {
    this.heldLists.clear();
    this.enqueue((db) => db.clear()).catch((err) => console.error('Could not empty the key-value store', err));
  }

  getLocal(key: LocalKey): string | null {
    return this.local.getItem(key);
  }

  setLocal(key: LocalKey, value: string): void {
    this.local.setItem(key, value);
  }

  /** Empties local storage but for the keys every clearing keeps, and those `occasion` keeps as well. */
  clearLocal(occasion?: ClearingOccasion): void {
    const keys = occasion === 'no-session' ? [...KEPT_LOCAL_KEYS, ...START_LOCAL_KEYS] : KEPT_LOCAL_KEYS;
    const kept = keys.map((key) => [key, this.local.getItem(key)] as const);
    this.local.clear();
    for (const [key, value] of kept) if (value !== null) this.local.setItem(key, value);
  }

  /**
   * Applies one clearing of the catalogue; resolves once the key-value keys are gone. The removals are
   * queued before it returns, so a later read sees them even when nobody waits.
   */
  clearFor(occasion: ClearingOccasion): Promise<void> {
    this.clearLocal(occasion);
    const keys = KEY_CATALOGUE.filter((e) => e.store === 'key-value' && e.clearedOn.includes(occasion));
    return Promise.all(keys.map((e) => this.remove(e.key))).then(() => undefined);
  }

  private open(): Promise<KeyValueStore> {
    this.opening ??= this.platformStore.create().catch((err: unknown) => {
      this.opening = undefined;
      throw err;
    });
    return this.opening;
  }

  /** Queues the held list of `key`, if any: from here on it keeps its place before what comes next. */
  private release(key: string): void {
    const items = this.heldLists.get(key);
    if (!items) return;
    this.heldLists.delete(key);
    this.enqueue(async (db) => {
      try {
        await db.set(key, items);
      } catch {
        // A record the store cannot copy as it is (a function among its fields) goes as its JSON;
        // a store that fails again is reported below.
        await db.set(key, snapshot(items));
      }
    }).catch((err) => console.error(`Could not store "${key}"`, err));
  }

  private enqueue<T>(operation: (db: KeyValueStore) => Promise<T>): Promise<T> {
    const run = this.tail.then(() => this.open()).then(operation);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
