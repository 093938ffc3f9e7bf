import { inject, Injector, Type } from '@angular/core';

import { FirstPage } from './first-page';
import type { MenuLinks } from '../services/menu-links';
import type { NetworkStatus } from '../platform/network/network';
import type { LiveSubscriptions, PushSync, StatusQueue, SyncRunner } from '../services/service-links';
import type { SessionCleanup } from '../services/user.service';
import type { NetworkHandOff } from './start-up.tokens';

/**
 * A root service whose code is loaded on its first call. Start-up only ever calls these services
 * later (a sign-out clean-up, a sync), so their code, with all it needs, stays off the path to the
 * first page. A failed load (offline before the code arrived) is tried again on the next call.
 */
export function lazyService<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(Injector);
  let service: Promise<T> | undefined;
  return () =>
    (service ??= load().then(
      (type) => injector.get(type),
      (err: unknown) => {
        service = undefined;
        throw err;
      },
    ));
}

/**
 * The sign-out's clean-up, for a start with nobody signed in. It runs once the login page is on
 * screen, so that its code does not hold up that page; a sign-in waits for it to finish.
 */
export function lazySessionCleanup(): SessionCleanup {
  const firstPage = inject(FirstPage);
  const signOut = lazyService(() => import('../services/sign-out.service').then((m) => m.SignOutService));
  return {
    clearAll: async () => {
      await firstPage.shown;
      return (await signOut()).clearAll();
    },
  };
}

const offlineService = () => import('../services/offline.service').then((m) => m.OfflineService);

/**
 * The network hand-off of start-up. The offline service, with its queue, pictures and tracker, is
 * loaded once the first page is on screen, the same moment as the other pages; each status then goes
 * to it in the order the device reported them. A status whose load failed (offline before the code
 * arrived) is not lost: the next one is compared with the last status the service was given, and the
 * load is tried again.
 */
export function lazyNetworkHandOff(load: typeof offlineService = offlineService): NetworkHandOff {
  const firstPage = inject(FirstPage);
  const offline = lazyService(load);
  let reported = Promise.resolve();
  // The last status the service was given, while a later one could not reach it.
  let lastHanded: NetworkStatus | undefined;
  return {
    checkNetworkConnectivity: (previous, current) =>
      (reported = reported
        .then(async () => {
          await firstPage.shown;
          let service: Awaited<ReturnType<typeof offline>>;
          try {
            service = await offline();
          } catch (err) {
            lastHanded ??= previous;
            throw err;
          }
          const from = lastHanded ?? previous;
          lastHanded = undefined;
          // Not waited for: a later change must reach the service while this one's check still runs.
          service.checkNetworkConnectivity(from, current).catch((err: unknown) => console.error(err));
        })
        .catch((err: unknown) => console.error('network status not handed over', err))),
  };
}

/** The offline service's queue for a status change; the page that made the change has loaded its code. */
export function lazyStatusQueue(): StatusQueue {
  const offline = lazyService(offlineService);
  return {
    updateTaskOffline: async (...change) => (await offline()).updateTaskOffline(...change),
  };
}

/** The sync service, as a regained network, the reachability check and a push notification start it. */
export function lazySync(): SyncRunner & PushSync {
  let loaded: SyncRunner | undefined;
  const sync = lazyService(() => import('../services/sync.service').then((m) => m.SyncService));
  return {
    // No sync can run before the service exists.
    get isSyncing() {
      return loaded?.isSyncing ?? false;
    },
    onlineSync: async (check?: boolean) => (loaded = await sync()).onlineSync(check),
    uploadTasks: async () => (loaded = await sync()).uploadTasks(),
    attach: (service) => (loaded = service),
  };
}

/**
 * The live subscriptions, loaded with the first one started. A close before that has nothing to
 * close; a close while the code loads runs after the starts called before it.
 */
export function lazyLiveSubscriptions(): LiveSubscriptions {
  let loading: Promise<LiveSubscriptions> | undefined;
  const live = lazyService(() => import('../services/task-subscriptions').then((m) => m.TaskSubscriptions));
  const start =
    (name: 'getLatestTask' | 'getRequestedTask' | 'taskUpdatedByAdmin' | 'TaskChangesForTeam') =>
    async (username: string) => {
      loading ??= live();
      return (await loading)[name](username);
    };
  const close =
    (
      name:
        | 'latestTaskAPIUnsubcribe'
        | 'requestTaskAPIUnsubcribe'
        | 'updateTaskAPIUnsubcribe'
        | 'updateTaskChangesForTeamAPIUnsubcribe',
    ) =>
    () => {
      loading?.then((subscriptions) => subscriptions[name]()).catch(() => undefined);
    };
  return {
    getLatestTask: start('getLatestTask'),
    getRequestedTask: start('getRequestedTask'),
    taskUpdatedByAdmin: start('taskUpdatedByAdmin'),
    TaskChangesForTeam: start('TaskChangesForTeam'),
    latestTaskAPIUnsubcribe: close('latestTaskAPIUnsubcribe'),
    requestTaskAPIUnsubcribe: close('requestTaskAPIUnsubcribe'),
    updateTaskAPIUnsubcribe: close('updateTaskAPIUnsubcribe'),
    updateTaskChangesForTeamAPIUnsubcribe: close('updateTaskChangesForTeamAPIUnsubcribe'),
    // Nothing started before the code loaded: nothing was started cold either.
    takeColdStart: async () => (loading ? (await loading).takeColdStart() : false),
  };
}

/** The side menu's task list and sign-out, loaded when it first asks, once the first page is on screen. */
export function lazyMenuLinks(): MenuLinks {
  const firstPage = inject(FirstPage);
  const tasks = lazyService(() => import('../services/task.service').then((m) => m.TaskService));
  const signOut = lazyService(() => import('../services/sign-out.service').then((m) => m.SignOutService));
  return {
    firstPageShown: firstPage.shown,
    allTasks: async () => (await tasks()).allTasks,
    signOut: async () => {
      await (await signOut()).signOut();
    },
  };
}
