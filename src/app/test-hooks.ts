import { inject, provideAppInitializer, Type } from '@angular/core';

import { testHooks } from './core/environment/environment';
import { FirstPage } from './core/start-up/first-page';
import { lazyService } from './core/start-up/lazy-services';

/**
 * Services that the browser tests may reach from the page as `window.ordavoTest.<name>`.
 * Only a deployment whose settings enable test hooks (the e2e one) exposes them; the demo
 * and production builds never do. Add one line per service a browser test needs.
 */
const exposed: Record<string, () => Promise<Type<unknown>>> = {
  storage: () => import('./core/services/storage.service').then((m) => m.StorageService),
  graphql: () => import('./core/graphql/graphql-client.amplify').then((m) => m.AmplifyGraphqlClient),
  store: () => import('@ngrx/store').then((m) => m.Store),
  user: () => import('./core/services/user.service').then((m) => m.UserService),
  ui: () => import('./core/services/ui.service').then((m) => m.UiService),
  offline: () => import('./core/services/offline.service').then((m) => m.OfflineService),
  task: () => import('./core/services/task.service').then((m) => m.TaskService),
  sync: () => import('./core/services/sync.service').then((m) => m.SyncService),
  agent: () => import('./core/services/agent.service').then((m) => m.AgentService),
  location: () => import('./core/services/location.service').then((m) => m.LocationService),
  backgroundLocation: () =>
    import('./core/services/background-location.service').then((m) => m.BackgroundLocationService),
  rootSession: () => import('./core/start-up/root-session.service').then((m) => m.RootSession),
  push: () => import('./core/services/push.service').then((m) => m.PushService),
  subscriptions: () => import('./core/services/task-subscriptions').then((m) => m.TaskSubscriptions),
  popups: () => import('./core/services/task-popups.service').then((m) => m.TaskPopups),
  ownChanges: () => import('./core/services/own-changes').then((m) => m.OwnChangesFeed),
  signOut: () => import('./core/services/sign-out.service').then((m) => m.SignOutService),
  nav: () => import('./test-hook-nav').then((m) => m.NavController),
  formModal: () => import('./forms/dynamic-form/form-modal').then((m) => m.FormModalOpener),
};

export interface OrdavoTestHooks {
  /** Resolves the named service from the app's own injector. */
  get(name: string): Promise<unknown>;
  names: string[];
}

export function provideTestHooks() {
  return provideAppInitializer(() => {
    if (!testHooks) return;
    // Each service's code is fetched once; a failed fetch is tried again on the next call.
    const services = new Map(Object.entries(exposed).map(([name, load]) => [name, lazyService(load)]));
    const hooks: OrdavoTestHooks = {
      names: [...services.keys()],
      get: async (name) => {
        const service = services.get(name);
        if (!service) throw new Error(`No test hook "${name}"`);
        return service();
      },
    };
    (window as unknown as { ordavoTest: OrdavoTestHooks }).ordavoTest = hooks;
    // A test may take the browser offline before the service worker holds the app's files: the hooks'
    // code is fetched once the first page is on screen, so that it never has to come from the network later.
    void inject(FirstPage).shown.then(() => Promise.allSettled(Object.values(exposed).map((load) => load())));
  });
}
