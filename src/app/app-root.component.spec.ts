/*
 * Checks the root component's start-up sequence and its update check against fakes, without
 * rendering a template. Each test calls setUp, which builds the component in a TestBed injection
 * context and returns it with the fakes behind it, then drives it by calling startUp or
 * clearCacheIfAppWasUpdated. The shared steps array records the order of calls across the fakes,
 * while single spies and localStorage show the outcome. Work that start-up does not wait for is
 * observed through vi.waitFor or a timer turn, and the warm-up stays pending until showFirstPage
 * is called.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { ActionSheetController, AlertController, Platform, ToastController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { APP_INFO } from './core/platform/app-info/app-info';
import { FakeAppInfo } from './core/platform/app-info/app-info.fake';
import { FakeLaunchScreen, LAUNCH_SCREEN } from './core/platform/launch-screen/launch-screen';
import { NETWORK, UNKNOWN_NETWORK } from './core/platform/network/network';
import { FakeNetwork } from './core/platform/network/network.fake';
import { FakeResponseCache, RESPONSE_CACHE } from './core/platform/response-cache/response-cache';
import { STATUS_BAR } from './core/platform/status-bar/status-bar';
import { FakeStatusBar } from './core/platform/status-bar/status-bar.fake';
import { DEVICE_PLATFORM } from './core/services/offline-feedback';
import { StorageService } from './core/services/storage.service';
import { UiService } from './core/services/ui.service';
import { CLOUD_AUTH } from './core/services/cloud-auth';
import { AppRootComponent } from './app-root.component';
import { FirstPage } from './core/start-up/first-page';
import { wasUpdated } from './core/start-up/app-update';
import { RootSession } from './core/start-up/root-session.service';
import { NETWORK_HAND_OFF } from './core/start-up/start-up.tokens';

/**
 * Defaults to a native Android device, so the phone-only branches run unless a test passes another
 * platform.
 */
function setUp(platform = { name: 'android', isNative: true }) {
  const steps: string[] = [];
  const overlays = (kind: string) => ({
    create: vi.fn(async (options: Record<string, unknown>) => {
      steps.push(`create ${kind} animated ${options['animated']}`);
      return { present: async () => void steps.push(`present ${kind}`), dismiss: async () => true };
    }),
  });
  // The real clear is bound before the property is replaced; calling cache.clear inside the
  // wrapper would recurse. The step is recorded as the call begins, so it shows even when clearing
  // then fails.
  const cache = new FakeResponseCache();
  const clear = cache.clear.bind(cache);
  cache.clear = async () => {
    steps.push('clear cache');
    return clear();
  };
  const network = new FakeNetwork();
  const offline = { checkNetworkConnectivity: vi.fn(async () => undefined) };
  const appInfo = new FakeAppInfo();
  const statusBar = new FakeStatusBar();
  const launch = new FakeLaunchScreen();
  const events = new Subject<unknown>();
  // The promise executor runs at once, so showFirstPage is already assigned when setUp returns it;
  // the definite-assignment mark tells the compiler so.
  let showFirstPage!: () => void;
  const firstPage = { shown: new Promise<void>((resolve) => (showFirstPage = resolve)) };
  const cloudAuth = { load: vi.fn(async () => undefined) };
  const session = {
    networkStatus: { ...UNKNOWN_NETWORK },
    onNavigation: vi.fn(),
    signOut: vi.fn(async () => undefined),
  };
  // The providers must be in place before the component is built, because its fields inject them
  // during construction.
  TestBed.configureTestingModule({
    providers: [
      // The test starts the sequence itself.
      { provide: Platform, useValue: { ready: () => new Promise(() => undefined) } },
      { provide: DEVICE_PLATFORM, useValue: platform },
      { provide: Router, useValue: { events, url: '/' } },
      { provide: UiService, useValue: { setDefaultLanguage: vi.fn(async () => void steps.push('language')) } },
      { provide: ToastController, useValue: overlays('toast') },
      { provide: AlertController, useValue: overlays('alert') },
      { provide: ActionSheetController, useValue: overlays('sheet') },
      { provide: StorageService, useValue: { init: vi.fn(async () => void steps.push('storage init')) } },
      { provide: RESPONSE_CACHE, useValue: cache },
      { provide: NETWORK, useValue: network },
      { provide: NETWORK_HAND_OFF, useValue: offline },
      { provide: APP_INFO, useValue: appInfo },
      { provide: STATUS_BAR, useValue: statusBar },
      { provide: LAUNCH_SCREEN, useValue: launch },
      { provide: RootSession, useValue: session },
      { provide: FirstPage, useValue: firstPage },
      { provide: CLOUD_AUTH, useValue: cloudAuth },
    ],
  });
  // Plain construction inside an injection context is enough for inject() to work, and no template
  // or child component is created.
  const root = TestBed.runInInjectionContext(() => new AppRootComponent());
  return {
    root,
    steps,
    cache,
    network,
    offline,
    appInfo,
    statusBar,
    launch,
    events,
    session,
    showFirstPage,
    cloudAuth,
  };
}

// The first-load flag and the stored version live in localStorage and would leak into the next
// test. The console spies keep the output quiet and let a test assert on a logged error.
beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('start-up', () => {
  it('should run the steps in order, waiting only for the response cache', async () => {
    const t = setUp();
    // Not awaited on purpose: startUp runs synchronously up to its wait for the cache, so the
    // three steps are already recorded while the first-load flag, written after that wait, is
    // still missing.
    const started = t.root.startUp();
    expect(t.steps).toEqual(['language', 'storage init', 'clear cache']);
    expect(localStorage.getItem('isFirstLoad')).toBeNull();
    await started;
    expect(localStorage.getItem('isFirstLoad')).toBe('true');
    // The warm-up waits for the first page; its overlays then come as their code arrives, none waited for.
    await new Promise((resolve) => setTimeout(resolve));
    // A full timer turn has passed since start-up ended, so a warm-up that did not wait for the
    // first page would have shown up here.
    expect(t.steps.filter((s) => s.startsWith('create'))).toEqual([]);
    expect(t.cloudAuth.load).not.toHaveBeenCalled();
    t.showFirstPage();
    await vi.waitFor(() => expect(t.steps.filter((s) => s.startsWith('present'))).toHaveLength(3));
    expect(t.steps.filter((s) => s.startsWith('create'))).toEqual([
      'create toast animated false',
      'create alert animated false',
      'create sheet animated false',
    ]);
  });

  it('should leave an overlay the agent has opened alone and warm up nothing over it', async () => {
    const t = setUp();
    // A presented overlay: the UI kit takes "overlay-hidden" off as it presents one.
    const open = document.createElement('ion-modal');
    // While attached, this element matches the component's selector for open overlays, which takes
    // a modal without the overlay-hidden class as presented.
    document.body.append(open);
    await new Promise((resolve) => setTimeout(resolve));
    open.classList.remove('overlay-hidden');
    try {
      await t.root.startUp();
      t.showFirstPage();
      // Nothing signals that a warm-up was skipped, so the test gives it a short time in which a
      // wrong one would appear.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(t.steps.filter((s) => s.startsWith('create') || s.startsWith('present'))).toEqual([]);
    } finally {
      // Removed even when an expectation fails; left in the document, it would stop the warm-up in
      // later tests as well.
      open.remove();
    }
  });

  // The load hangs on the first-page promise taken in the constructor, so finishing startUp alone
  // must not trigger it.
  it('should load the user-pool client once the first page is shown', async () => {
    const t = setUp();
    await t.root.startUp();
    expect(t.cloudAuth.load).not.toHaveBeenCalled();
    t.showFirstPage();
    await vi.waitFor(() => expect(t.cloudAuth.load).toHaveBeenCalledOnce());
  });

  it('should hand the first status over against the unknown one, then every change against the last', async () => {
    const t = setUp();
    // Set before startUp, which reads the current status once and subscribes to changes
    // separately.
    t.network.status = { connected: true, connectionType: 'wifi' };
    await t.root.startUp();
    await vi.waitFor(() => expect(t.offline.checkNetworkConnectivity).toHaveBeenCalledOnce());
    expect(t.offline.checkNetworkConnectivity).toHaveBeenLastCalledWith(UNKNOWN_NETWORK, {
      connected: true,
      connectionType: 'wifi',
    });
    // The handle is stored when the subscription's promise resolves, so a change is reported after
    // that point.
    await vi.waitFor(() => expect(t.root.networkListener).toBeDefined());
    t.network.report({ connected: false, connectionType: 'none' });
    // The wifi status delivered first is now the previous one: each hand-over stores the new
    // status before passing on the pair.
    expect(t.offline.checkNetworkConnectivity).toHaveBeenLastCalledWith(
      { connected: true, connectionType: 'wifi' },
      { connected: false, connectionType: 'none' },
    );
    expect(t.root.networkStatus).toEqual({ connected: false, connectionType: 'none' });
  });

  it('should go on when the response cache cannot be cleared', async () => {
    const t = setUp();
    // The failure is caught inside startUp, so the flag, the network hand-over and the version
    // note must still follow. With no version stored, the update check only writes the installed
    // one and does not clear the cache again.
    t.cache.fail = true;
    await t.root.startUp();
    expect(localStorage.getItem('isFirstLoad')).toBe('true');
    await vi.waitFor(() => expect(t.offline.checkNetworkConnectivity).toHaveBeenCalled());
    expect(localStorage.getItem('appVersion')).toBe('1.0.0');
  });

  it('should on a phone style the status bar, hide the launch screen and apply rules on completed navigations', async () => {
    const t = setUp();
    await t.root.startUp();
    await vi.waitFor(() => expect(t.statusBar.calls).toEqual(['show', 'background #F2F2F2', 'light']));
    expect(t.launch.hidden).toBe(1);
    // The event carries both the requested address, /tabs, and the one after redirects,
    // /tabs/tasks; the session receives the former.
    t.events.next(new NavigationEnd(1, '/tabs', '/tabs/tasks'));
    // A plain object is not a NavigationEnd instance, so the filter drops it although it has a
    // url.
    t.events.next({ url: '/ignored' });
    expect(t.session.onNavigation).toHaveBeenCalledExactlyOnceWith('/tabs');
  });

  it('should in a browser touch no status bar, launch screen, navigation rule or stored version', async () => {
    const t = setUp({ name: 'web', isNative: false });
    await t.root.startUp();
    t.events.next(new NavigationEnd(1, '/tabs', '/tabs/tasks'));
    // Gives unawaited work a turn to finish, so the absences below are not just a matter of
    // checking too early.
    await new Promise((resolve) => setTimeout(resolve));
    expect(t.statusBar.calls).toEqual([]);
    expect(t.launch.hidden).toBe(0);
    expect(t.session.onNavigation).not.toHaveBeenCalled();
    expect(localStorage.getItem('appVersion')).toBeNull();
  });
});

describe('app-update check', () => {
  // Sign-out happens just when the installed version is higher, compared number by number: 1.2.10
  // is above 1.2.3, though it sorts below it as text. A first start notes the version without
  // signing out, and a downgrade or an unreadable stored value keeps what was stored.
  const cases: { stored: string | null; installed: string; signsOut: boolean; kept: string }[] = [
    { stored: null, installed: '1.2.3', signsOut: false, kept: '1.2.3' },
    { stored: '1.2.3', installed: '1.2.10', signsOut: true, kept: '1.2.10' },
    { stored: '1.2.3', installed: '1.3.0', signsOut: true, kept: '1.3.0' },
    { stored: '1.9.9', installed: '2.0.0', signsOut: true, kept: '2.0.0' },
    { stored: '1.2.3', installed: '1.2.3', signsOut: false, kept: '1.2.3' },
    { stored: '1.2.10', installed: '1.2.3', signsOut: false, kept: '1.2.10' },
    { stored: '1.10.0', installed: '1.9.0', signsOut: false, kept: '1.10.0' },
    { stored: 'not a version', installed: '1.2.3', signsOut: false, kept: 'not a version' },
  ];
  it.each(cases)(
    'should from $stored to $installed sign out: $signsOut',
    async ({ stored, installed, signsOut, kept }) => {
      const t = setUp();
      if (stored !== null) localStorage.setItem('appVersion', stored);
      t.appInfo.installed = installed;
      // Called directly rather than through startUp, whose own cache clearing would add one to the
      // count.
      await t.root.clearCacheIfAppWasUpdated();
      expect(t.session.signOut).toHaveBeenCalledTimes(signsOut ? 1 : 0);
      expect(t.cache.cleared).toBe(signsOut ? 1 : 0);
      expect(localStorage.getItem('appVersion')).toBe(kept);
    },
  );

  it('should clear the response cache twice on the start after an update', async () => {
    const t = setUp();
    localStorage.setItem('appVersion', '1.2.3');
    t.appInfo.installed = '1.2.10';
    await t.root.startUp();
    await vi.waitFor(() => expect(t.session.signOut).toHaveBeenCalledOnce());
    // One clearing belongs to every start and the second to the update. Sign-out follows the
    // second, so once it was called the count is final.
    expect(t.cache.cleared).toBe(2);
  });

  it('should keep the version when the installed one cannot be read', async () => {
    const t = setUp();
    localStorage.setItem('appVersion', '1.2.3');
    // Reading the version fails before anything is written, so the old value stays and the next
    // start can compare again.
    t.appInfo.failVersion = true;
    await t.root.clearCacheIfAppWasUpdated();
    expect(localStorage.getItem('appVersion')).toBe('1.2.3');
    expect(console.error).toHaveBeenCalledWith('Error on function clearCacheIfAppWasUpdated()', expect.any(Error));
  });

  // Exercises the comparison alone: 10 is above 9 in the last part, and a pre-release such as
  // 1.0.0-beta.1 ranks below its release 1.0.0.
  it.each([
    ['1.2.3', '1.2.10', true],
    ['1.2.10', '1.2.9', false],
    ['1.0.0-beta.1', '1.0.0', true],
    ['', '1.0.0', false],
  ])('should compare %s below %s as %s', (a, b, below) => {
    expect(wasUpdated(a, b)).toBe(below);
  });
});
