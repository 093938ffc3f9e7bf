import { InjectionToken } from '@angular/core';

/** The web view's store of cached responses. */
export interface ResponseCache {
  clear(): Promise<void>;
}

export const RESPONSE_CACHE = new InjectionToken<ResponseCache>('RESPONSE_CACHE');

/** Prefix of the cache names of Angular's service worker. */
export const SERVICE_WORKER_CACHES = 'ngsw:';

/** The Cache Storage of the web view (a browser's too); where there is none, nothing is cached. */
export class CacheStorageResponseCache implements ResponseCache {
  constructor(private readonly caches: CacheStorage | undefined = globalThis.caches) {}

  async clear(): Promise<void> {
    if (!this.caches) return;
    // The service worker's own caches hold the app's files: without them a start offline has no app.
    const names = (await this.caches.keys()).filter((name) => !name.startsWith(SERVICE_WORKER_CACHES));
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
