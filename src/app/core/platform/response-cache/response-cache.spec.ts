/*
 * Runs `clear` against a fake Cache Storage backed by a set of names.
 */
import { describe, expect, it } from 'vitest';

import { CacheStorageResponseCache } from './response-cache';

describe('CacheStorageResponseCache', () => {
  it('should clear every cached response but the files the service worker keeps for the app', async () => {
    const names = new Set(['api-responses', 'ngsw:/:db:control', 'ngsw:/:1a2b:assets:app:cache', 'images']);
    const caches = {
      keys: async () => [...names],
      // Deletes from the same set that `keys` lists, so the names left at the end are the ones
      // `clear` spared.
      delete: async (name: string) => names.delete(name),
    } as unknown as CacheStorage;
    await new CacheStorageResponseCache(caches).clear();
    expect([...names]).toEqual(['ngsw:/:db:control', 'ngsw:/:1a2b:assets:app:cache']);
  });
});
