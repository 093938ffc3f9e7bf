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

/** One write of a list: its records' own fields as they were at the call. */
interface ListWrite {
  key: string;
  items: unknown[];
  superseded: boolean;
}

/**
 * The app's key-value store of structured values, and its local storage of texts.
 *
 * Operations run one after the other in call order, so a `get` after a `set` of the same key sees the
 * new value although nobody waited for the `set`. Each waits until the store is open: `init` opens it,
 * and an operation called earlier opens it itself rather than being dropped. Values read back are copies.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly platformStore = inject(KEY_VALUE_STORE);
  private readonly local = inject(LOCAL_STORAGE);
  private opening?: Promise<KeyValueStore>;
  private tail: Promise<unknown> = Promise.resolve();
  /** The newest list write of each key that nothing queued after it has to see. */
  private readonly replaceable = new Map<string, ListWrite>();
  /** Reads, removals and clearings in the queue: writes before them copy without pausing. */
  private waitingReaders = 0;
  private readonly idleWaiters = new Set<() => void>();

  /** Resolves once the store is open; a failed opening is tried again by the next call. */
  init(): Promise<void> {
    return this.open().then(() => undefined);
  }

  /**
   * Stores the value as it is now. A mirror list (up to 750 tasks with their forms) is written off the frame that asked for it: each record's own fields are taken at once, and the
   * store's copy of the whole list (a structured copy, IndexedDB's own, the only one made) follows
   * in an idle moment. A newer write of the same key, with nothing queued between that has to see
   * the older one, replaces it: only the newest list goes to the device.
   */
  set(key: string, value: unknown): void {
    if (!Array.isArray(value)) {
      const copy = snapshot(value);
      this.enqueue((db) => db.set(key, copy)).catch((err) => console.error(`Could not store "${key}"`, err));
      return;
    }
    if (KEPT_STORE_KEYS.includes(key)) {
      // The agent's own changes never wait for an idle moment: the app may be closed in the meantime.
      // Like a read, such a write also lets the mirror writes queued before it go at once.
      const copy = snapshot(value);
      this.read((db) => db.set(key, copy)).catch((err) => console.error(`Could not store "${key}"`, err));
      return;
    }
    const write: ListWrite = {
      key,
      items: value.map((item: unknown) => (isRecord(item) ? { ...item } : item)),
      superseded: false,
    };
    const earlier = this.replaceable.get(key);
    if (earlier) earlier.superseded = true;
    this.replaceable.set(key, write);
    this.enqueue(async (db) => {
      if (this.replaceable.get(key) === write) this.replaceable.delete(key);
      if (write.superseded) return;
      await this.idle();
      if (write.superseded) return;
      try {
        await db.set(key, write.items);
      } catch {
        // A record the store cannot copy as it is (a function among its fields) goes as its JSON;
        // a store that fails again is reported below.
        await db.set(key, snapshot(write.items));
      }
    }).catch((err) => console.error(`Could not store "${key}"`, err));
  }

  /** The stored value, or null when the key holds none. */
  get<T = unknown>(key: string): Promise<T | null> {
    return this.read(async (db) => ((await db.get(key)) ?? null) as T | null);
  }

  /** Resolves true once the key is gone, also when it never existed. */
  remove(key: string): Promise<true> {
    return this.read((db) => db.remove(key)).then(
      () => true as const,
      (err) => {
        console.error(`Could not remove "${key}"`, err);
        return true as const;
      },
    );
  }

  clearAll(): void {
    this.read((db) => db.clear()).catch((err) => console.error('Could not empty the key-value store', err));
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

  /**
   * Queues an operation that must see every write before it: those writes may no longer be replaced
   * by later ones, and they stop waiting for idle moments.
   */
  private read<T>(operation: (db: KeyValueStore) => Promise<T>): Promise<T> {
    this.replaceable.clear();
    this.waitingReaders++;
    for (const wake of [...this.idleWaiters]) wake();
    let counted = true;
    const done = () => {
      if (counted) this.waitingReaders--;
      counted = false;
    };
    return this.enqueue(async (db) => {
      done();
      return operation(db);
    }).finally(done);
  }

  /** The next idle moment of the page, at once while a read waits behind the writes. */
  private idle(): Promise<void> {
    if (this.waitingReaders > 0) return Promise.resolve();
    return new Promise((resolve) => {
      const wake = () => {
        this.idleWaiters.delete(wake);
        resolve();
      };
      this.idleWaiters.add(wake);
      if (typeof requestIdleCallback === 'function') requestIdleCallback(wake, { timeout: IDLE_TIMEOUT_MS });
      else setTimeout(wake, 0);
    });
  }

  private enqueue<T>(operation: (db: KeyValueStore) => Promise<T>): Promise<T> {
    const run = this.tail.then(() => this.open()).then(operation);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
