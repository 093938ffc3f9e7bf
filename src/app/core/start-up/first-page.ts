import { inject, Injectable, Injector } from '@angular/core';
import { NavigationEnd, NavigationStart, PreloadingStrategy, Route, Router, Routes } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { filter, from, Observable, switchMap, take, timer } from 'rxjs';

import { startDestination } from '../guard/start-route.guard';
import { LocalKey } from '../services/storage.service';
import { storedSessionPresent } from '../services/cloud-auth';
import { whenIdle } from '../services/idle';

/** How long the first page may keep the main thread busy before the deferred work starts anyway. */
export const FIRST_PAGE_IDLE_TIMEOUT_MS = 2_000;
/** A start that never leaves the start route still gets its deferred work after this long. */
export const FIRST_PAGE_FALLBACK_MS = 10_000;
/** How long after the first page the service worker registers. */
export const WORKER_AFTER_FIRST_PAGE_MS = 2_000;

/**
 * The moment the first page after the start route is on screen and the main thread is idle. Work
 * that nobody waits for at start-up (preloading the other pages, warming the overlays, the cloud
 * client's user-pool side) starts then, so that it never delays what the agent waits for.
 */
@Injectable({ providedIn: 'root' })
export class FirstPage {
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);

  constructor() {
    // Leaving the start route replaces its spinner: the first page comes in at once, with no transition.
    this.router.events
      .pipe(
        filter((event): event is NavigationStart => event instanceof NavigationStart && event.url !== '/'),
        take(1),
      )
      .subscribe(() => {
        if (this.router.url === '/') this.injector.get(NavController).setDirection('root', false);
      });
  }

  readonly shown: Promise<void> = new Promise<void>((resolve) => {
    const fallback = setTimeout(resolve, FIRST_PAGE_FALLBACK_MS);
    this.router.events
      .pipe(
        filter((event): event is NavigationEnd => event instanceof NavigationEnd && event.urlAfterRedirects !== '/'),
        take(1),
      )
      .subscribe(() =>
        afterIdle(() => {
          clearTimeout(fallback);
          resolve();
        }),
      );
  });
}

/** After the page's next frame has been drawn, once the main thread has nothing left to do. */
function afterIdle(done: () => void): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      whenIdle(done, FIRST_PAGE_IDLE_TIMEOUT_MS);
    }),
  );
}

/** Every lazy page module is fetched, as with preloading all modules, but only once the first page is shown. */
@Injectable({ providedIn: 'root' })
export class PreloadAfterFirstPage implements PreloadingStrategy {
  private readonly firstPage = inject(FirstPage);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.firstPage.shown).pipe(switchMap(() => load()));
  }
}

/**
 * Fetches the code of the page the start route will lead to while the app itself starts, instead of
 * after the session lookup: with no session stored that can only be login; with one, the user pool's
 * client (to restore it) and the page the stored duty status leads to. The pages' loaders are those of
 * the route table, which owns what each route loads.
 */
export function prefetchFirstPage(routes: Routes, storage: Pick<Storage, 'getItem'> = localStorage): void {
  const ignore = () => undefined;
  const prefetch = (path: string) => {
    const load = routes.find((route) => route.path === path)?.loadChildren;
    if (!load) return;
    // Started at once, as a plain import would be; a failure only costs the early fetch.
    try {
      Promise.resolve(load()).catch(ignore);
    } catch {
      // a loader that throws before it fetches anything
    }
  };
  if (!storedSessionPresent(storage)) {
    prefetch('login');
    return;
  }
  import('../services/cloud-auth.amplify').catch(ignore);
  prefetch(startDestination(true, storage.getItem(LocalKey.deviceStatus)) === 'tabs' ? 'tabs' : 'welcome');
}

/**
 * The service worker's first install fetches every file of the app, and a browser fetches only a few
 * files from one host at a time: code the agent's first step needs (the sign-in's overlays, the other
 * pages) would queue behind it for seconds. The worker therefore registers a little after the first
 * page is on screen, once that code has been fetched. Called by the worker's set-up, at start-up.
 */
export function registerWorkerAfterFirstPage(): Observable<unknown> {
  return from(inject(FirstPage).shown).pipe(switchMap(() => timer(WORKER_AFTER_FIRST_PAGE_MS)));
}

/**
 * The icon element's code (the icon library with a runtime of its own) is not needed to show the first
 * page: the root view's scanner button is hidden and the login's eye is a small picture that the
 * element fetches anyway. Those views write the element as a plain tag, which the browser upgrades in
 * place when the element is defined here, once the first page is on screen; pages that come later
 * bring the element with them as well.
 */
export function defineIconsAfterFirstPage(firstPage: Pick<FirstPage, 'shown'>): void {
  firstPage.shown.then(() => import('@ionic/angular/ion-icon')).catch((err: unknown) => console.error(err));
}
