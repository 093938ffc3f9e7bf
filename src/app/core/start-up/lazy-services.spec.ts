/*
 * Checks the wrappers that load a service's code on first use. Most tests put a fake in the
 * injector under the real service class, so the wrapper's own import still runs but ends at the
 * fake. Where work must wait for the first page, the test holds the resolver of the shown promise
 * and decides when that moment comes.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import { SyncService } from '../services/sync.service';
import { OfflineService } from '../services/offline.service';
import { SignOutService } from '../services/sign-out.service';
import { FirstPage } from './first-page';
import { lazyNetworkHandOff, lazyService, lazySessionCleanup, lazySync } from './lazy-services';

/**
 * Provided in root, so the injector can create it from the class alone once the load resolves.
 */
@Injectable({ providedIn: 'root' })
class Counter {
  count = 0;
}

describe('lazy services', () => {
  it('should load a service on its first call, once, and try a failed load again', async () => {
    const load = vi
      .fn<() => Promise<typeof Counter>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Counter);
    const counter = TestBed.runInInjectionContext(() => lazyService(load));
    expect(load).not.toHaveBeenCalled();
    // The failure reaches the caller, and the wrapper forgets the failed promise; if it kept it,
    // the calls below would get the same rejection.
    await expect(counter()).rejects.toThrow('Failed to fetch');
    const first = await counter();
    expect(await counter()).toBe(first);
    expect(first).toBe(TestBed.inject(Counter));
    // Three calls but two loads: the first failed, the second succeeded and the third reused its
    // promise.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('should hand the clean-up of a start with nobody signed in to the sign-out once the first page is shown', async () => {
    const clearAll = vi.fn(async () => true as const);
    let show!: () => void;
    const shown = new Promise<void>((resolve) => (show = resolve));
    TestBed.configureTestingModule({
      providers: [
        { provide: SignOutService, useValue: { clearAll } },
        { provide: FirstPage, useValue: { shown } },
      ],
    });
    const cleanup = TestBed.runInInjectionContext(() => lazySessionCleanup());
    const done = cleanup.clearAll();
    // A real wait, long enough for a clean-up that did not hold for the first page to show itself.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(clearAll).not.toHaveBeenCalled();
    show();
    expect(await done).toBe(true);
    expect(clearAll).toHaveBeenCalledOnce();
  });

  it('should tell no sync runs before the sync service exists, then follow it', async () => {
    const service = { isSyncing: false, onlineSync: vi.fn(async (check?: boolean) => check) };
    TestBed.configureTestingModule({ providers: [{ provide: SyncService, useValue: service }] });
    const sync = TestBed.runInInjectionContext(() => lazySync());
    expect(sync.isSyncing).toBe(false);
    expect(await sync.onlineSync(true)).toBe(true);
    // The wrapper keeps the service that onlineSync loaded and reads its flag at the time of
    // asking, so a change made on the service afterwards is seen.
    service.isSyncing = true;
    expect(sync.isSyncing).toBe(true);
    expect(service.onlineSync).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('should see a sync that the service, created elsewhere, runs by itself', () => {
    const sync = TestBed.runInInjectionContext(() => lazySync());
    // attach gives the wrapper the running service directly, with no load; without it the flag
    // would read false until the first call through the wrapper.
    sync.attach?.({ isSyncing: true, onlineSync: vi.fn(), uploadTasks: vi.fn() });
    expect(sync.isSyncing).toBe(true);
  });

  describe('network hand-off', () => {
    const unknown = { connected: false, connectionType: 'unknown' };
    const wifi = { connected: true, connectionType: 'wifi' };
    const none = { connected: false, connectionType: 'none' };
    const cell = { connected: true, connectionType: '4g' };

    // Left out, load is undefined and the hand-off falls back to its own import of the offline
    // service.
    function setUp(load?: () => Promise<typeof OfflineService>) {
      const checkNetworkConnectivity = vi.fn(async () => undefined);
      let show!: () => void;
      const shown = new Promise<void>((resolve) => (show = resolve));
      TestBed.configureTestingModule({
        providers: [
          { provide: OfflineService, useValue: { checkNetworkConnectivity } },
          { provide: FirstPage, useValue: { shown } },
        ],
      });
      const handOff = TestBed.runInInjectionContext(() => lazyNetworkHandOff(load));
      return { handOff, show, checkNetworkConnectivity };
    }

    it('should hand the statuses over once the first page is shown, in the order they came', async () => {
      const t = setUp();
      // Neither call is awaited here: both stay pending until show() is called, and awaiting one
      // would hang the test.
      const first = t.handOff.checkNetworkConnectivity(unknown, wifi);
      const second = t.handOff.checkNetworkConnectivity(wifi, none);
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(t.checkNetworkConnectivity).not.toHaveBeenCalled();
      t.show();
      await Promise.all([first, second]);
      expect(t.checkNetworkConnectivity.mock.calls).toEqual([
        [unknown, wifi],
        [wifi, none],
      ]);
    });

    // The load for unknown to wifi fails, so unknown is kept as the last status handed over. The
    // next change, wifi to none, therefore arrives as unknown to none. That clears the kept
    // status, and none to cell then passes unchanged.
    it('should compare the status after a failed load with the last one the service was given', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const load = vi
        .fn<() => Promise<typeof OfflineService>>()
        .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
        .mockResolvedValue(OfflineService);
      const t = setUp(load);
      t.show();
      // This resolves although the load fails, because the hand-off logs the error and keeps its
      // chain usable for the next status.
      await t.handOff.checkNetworkConnectivity(unknown, wifi);
      expect(t.checkNetworkConnectivity).not.toHaveBeenCalled();
      await t.handOff.checkNetworkConnectivity(wifi, none);
      await t.handOff.checkNetworkConnectivity(none, cell);
      expect(t.checkNetworkConnectivity.mock.calls).toEqual([
        [unknown, none],
        [none, cell],
      ]);
      expect(load).toHaveBeenCalledTimes(2);
    });
  });
});
