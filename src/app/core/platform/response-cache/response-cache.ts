import { InjectionToken } from '@angular/core';

/** The web view's store of cached responses. */
export interface ResponseCache {
  clear(): Promise<void>;
}

export const RESPONSE_CACHE = new InjectionToken<ResponseCache>('RESPONSE_CACHE');

/** The Cache Storage of the web view (a browser's too); where there is none, nothing is cached. */
export class CacheStorageResponseCache implements ResponseCache {
  constructor(private readonly caches: CacheStorage | undefined = globalThis.caches) {}

  async clear(): Promise<void> {
    if (!this.caches) return;
    const names = await this.caches.keys();
    await Promise.all(names.map((name) => this.caches!.delete(name)));
  }
}

export class FakeResponseCache implements ResponseCache {
  cleared = 0;
  fail = false;

  async clear(): Promise<void> {
    if (this.fail) throw new Error('Cache unavailable');
    this.cleared++;
  }
}
