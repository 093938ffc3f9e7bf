/*
 * Checks when the work put off at start-up is let go, and which page's code is fetched early.
 * Router events are fed by hand through a Subject and time is faked, so a test can stand just
 * before or after the moment the first page counts as shown. The prefetch tests need neither: they
 * pass in a small route table and storage and look at which loaders ran.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, NavigationStart, Router, Routes } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { firstValueFrom, of, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { cloudConfig } from '../environment/cloud-config';
import {
  FirstPage,
  PreloadAfterFirstPage,
  prefetchFirstPage,
  registerWorkerAfterFirstPage,
  WORKER_AFTER_FIRST_PAGE_MS,
} from './first-page';

function setUp() {
  const events = new Subject<unknown>();
  const router = { events, url: '/' };
  const nav = { setDirection: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: Router, useValue: router },
      { provide: NavController, useValue: nav },
    ],
  });
  // FirstPage is created here, before a test sends its events: a Subject replays nothing, so an
  // event sent before the service subscribes would be lost. Its fallback timer starts at this
  // moment too.
  return { events, router, nav, firstPage: TestBed.inject(FirstPage) };
}

describe('FirstPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should count the first page shown once a page past the start route has been drawn and the thread is idle', async () => {
    const { events, firstPage } = setUp();
    let shown = false;
    void firstPage.shown.then(() => (shown = true));
    events.next(new NavigationEnd(1, '/', '/'));
    // 100 ms is enough for the frame, the timeout and the idle wait that follow a page, so a
    // wrongly counted start route would show here.
    await vi.advanceTimersByTimeAsync(100);
    expect(shown).toBe(false);
    events.next(new NavigationEnd(2, '/login', '/login'));
    await vi.advanceTimersByTimeAsync(100);
    expect(shown).toBe(true);
  });

  it('should let the service worker register only a while after the first page is on screen', async () => {
    const { events } = setUp();
    let ready = false;
    TestBed.runInInjectionContext(() => registerWorkerAfterFirstPage()).subscribe(() => (ready = true));
    // Half of the 10,000 ms fallback, so that nothing but the navigation below can count as the
    // first page.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(ready).toBe(false);
    events.next(new NavigationEnd(1, '/login', '/login'));
    await vi.advanceTimersByTimeAsync(100);
    expect(ready).toBe(false);
    await vi.advanceTimersByTimeAsync(WORKER_AFTER_FIRST_PAGE_MS);
    expect(ready).toBe(true);
  });

  it('should hold preloading back until then, and still preload every module', async () => {
    const { events } = setUp();
    const strategy = TestBed.inject(PreloadAfterFirstPage);
    const load = vi.fn(() => of('module'));
    const preloaded = firstValueFrom(strategy.preload({ path: 'tabs' }, load));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(load).not.toHaveBeenCalled();
    events.next(new NavigationEnd(2, '/welcome', '/welcome'));
    await vi.advanceTimersByTimeAsync(100);
    expect(await preloaded).toBe('module');
  });

  it('should not hold back for ever a start that never leaves the start route', async () => {
    const { firstPage } = setUp();
    let shown = false;
    void firstPage.shown.then(() => (shown = true));
    // The fallback was started in setUp on the same fake clock, so it falls due exactly at the end
    // of this advance.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown).toBe(true);
  });

  it('should bring the first page in without a transition, and later pages as usual', () => {
    const { events, router, nav } = setUp();
    events.next(new NavigationStart(1, '/'));
    expect(nav.setDirection).not.toHaveBeenCalled();
    events.next(new NavigationStart(2, '/login'));
    expect(nav.setDirection).toHaveBeenCalledExactlyOnceWith('root', false);
    router.url = '/login';
    // The service takes one start away from '/' and then stops listening, so this third event
    // cannot set a direction again.
    events.next(new NavigationStart(3, '/forgot'));
    expect(nav.setDirection).toHaveBeenCalledOnce();
  });
});

describe('prefetchFirstPage', () => {
  const sessionKey = `CognitoIdentityServiceProvider.${cloudConfig.aws_user_pools_web_client_id}.LastAuthUser`;
  const storage = (entries: Record<string, string>) => ({ getItem: (key: string) => entries[key] ?? null });
  const routeTable = (fails = false) => {
    const loaded: string[] = [];
    const routes: Routes = ['login', 'forgot', 'welcome', 'tabs'].map((path) => ({
      path,
      // The path is noted when the loader is called, not when its promise settles, so a test can
      // read the list straight after the prefetch.
      loadChildren: () => {
        loaded.push(path);
        return fails ? Promise.reject(new Error('offline')) : Promise.resolve(class {});
      },
    }));
    return { routes, loaded };
  };

  // With a session stored, the duty status picks the page: WORKING leads to tabs, OFFLINE to
  // welcome. The cloud client's import in those cases is not a route loader and so does not show
  // in the list.
  it.each([
    { name: 'no session stored', entries: {} as Record<string, string>, page: 'login' },
    { name: 'a session stored, on duty', entries: { [sessionKey]: 'ana', deviceStatus: 'WORKING' }, page: 'tabs' },
    { name: 'a session stored, off duty', entries: { [sessionKey]: 'ana', deviceStatus: 'OFFLINE' }, page: 'welcome' },
  ])("should fetch only the route table's loader of the first page for $name", ({ entries, page }) => {
    const { routes, loaded } = routeTable();
    prefetchFirstPage(routes, storage(entries));
    // At once, before start-up goes on, as a plain import would be.
    expect(loaded).toEqual([page]);
  });

  // A rejection left unhandled would fail the run, as it would reach the crash reports in the app.
  it('should let a fetch that fails go without failing the start', async () => {
    const { routes, loaded } = routeTable(true);
    expect(() => prefetchFirstPage(routes, storage({}))).not.toThrow();
    // A turn of the event loop lets the rejected fetch settle while the test still runs.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loaded).toEqual(['login']);
  });
});
