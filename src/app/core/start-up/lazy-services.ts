import { inject, Injector, Type } from '@angular/core';

import type { SyncRunner } from '../services/service-links';
import type { PushSync } from '../services/push.service';
import type { SessionCleanup } from '../services/user.service';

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

/** The sign-out's clean-up, for a start with nobody signed in. */
export function lazySessionCleanup(): SessionCleanup {
  const signOut = lazyService(() => import('../services/sign-out.service').then((m) => m.SignOutService));
  return { clearAll: async () => (await signOut()).clearAll() };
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
  };
}
