/*
 * Checks the root session: what the back button does on each page, the session refresh timer,
 * leaving the app, signing out and closing the scanner. setUp replaces the services around it with
 * fakes, several of which write to one shared list of steps, so that tests can check order as well
 * as calls. The duty report and the stop of tracking stay pending until a test settles them, which
 * shows what the exit really waits for. Navigation is simulated by calling onNavigation with a
 * URL.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular';
import type { AlertOptions } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { APP_INFO } from '../platform/app-info/app-info';
import { FakeAppInfo } from '../platform/app-info/app-info.fake';
import { AgentService } from '../services/agent.service';
import { BackgroundLocationService } from '../services/background-location.service';
import { OfflineService } from '../services/offline.service';
import { SignOutService } from '../services/sign-out.service';
import { StorageService, KEY_VALUE_STORE } from '../services/storage.service';
import { TaskService } from '../services/task.service';
import { UiService } from '../services/ui.service';
import { UserService } from '../services/user.service';
import { RootSession } from './root-session.service';
import { BACK_BUTTON, SCANNER_VIEW, SESSION_REFRESH_INTERVAL_MS } from './start-up.tokens';

function setUp() {
  // The order log shared by the fakes. A name goes in when its call starts, not when it finishes.
  const steps: string[] = [];
  // Builds an async fake that logs its name and resolves with the given value.
  const step =
    <T>(name: string, value?: T) =>
    async () => {
      steps.push(name);
      return value;
    };
  // Navigating through onNavigation leaves this URL as it is, so the back button cases pass only
  // if the handler follows the URL it was told; the exit cases set it themselves.
  const router = { url: '/tabs/tasks' };
  const nav = {
    back: vi.fn(() => steps.push('back')),
    navigateRoot: vi.fn(async (_to: string) => (steps.push('root'), true)),
  };
  // Holds the options of the latest alert, so that a test can check its texts and press its
  // buttons.
  let alert: AlertOptions | undefined;
  const ui = {
    dismissLoading: vi.fn(step('dismissLoading')),
    dismissSyncLoading: vi.fn(step('dismissSyncLoading')),
    presentLoading: vi.fn(step('presentLoading')),
    presentAlert: vi.fn(async (options: AlertOptions) => void (alert = options)),
    presentToast: vi.fn(async (_message: string, _color: string) => undefined),
    // The prefix shows that a text went through translation: EXIT_WARNING must come out as
    // t:EXIT_WARNING.
    transformText: (key: string) => `t:${key}`,
  };
  // Keeps the registered handlers with their priorities, since a test has to press the button by
  // calling one.
  const backButton = { handlers: [] as [number, () => void][], subscribeWithPriority: vi.fn() };
  backButton.subscribeWithPriority.mockImplementation((priority: number, handler: () => void) => {
    backButton.handlers.push([priority, handler]);
    return { unsubscribe: () => undefined };
  });
  // Set only once updateAgentStatus has been called, so a test must wait for that call before it
  // answers the report.
  let answerReport: { resolve(): void; reject(err: Error): void } | undefined;
  const agent = {
    updateAgentStatus: vi.fn(
      (status: string) =>
        new Promise((resolve, reject) => {
          steps.push(`report ${status}`);
          answerReport = { resolve: () => resolve({}), reject };
        }),
    ),
  };
  // Like the report's answer, this exists only after background.init has been called; the promise
  // stays open until a test calls it.
  let stopTracking!: () => void;
  const background = {
    init: vi.fn(
      () =>
        new Promise((resolve) => {
          steps.push('stop tracking');
          stopTracking = () => resolve(true);
        }),
    ),
  };
  const appInfo = new FakeAppInfo();
  appInfo.exit = vi.fn(step<void>('exit'));
  const users = { refreshIDToken: vi.fn(async () => undefined), signOut: vi.fn(step('pool signOut')) };
  const tasks = { clearAll: vi.fn(step('clearAll', true)) };
  const kv = new Map<string, unknown>();
  const storage = {
    remove: vi.fn(async (key: string) => (kv.delete(key), true)),
    get: vi.fn(async (key: string) => kv.get(key) ?? null),
    set: vi.fn((key: string, value: unknown) => void kv.set(key, value)),
  };
  const scanner = { showBackground: vi.fn(), stopScan: vi.fn() };
  const offline = {
    bindQueueTo: vi.fn(async (_agent: string) => void steps.push('bind')),
    cancelNetworkReturn: vi.fn(),
  };
  const signOut = { signOut: vi.fn(async (_options?: unknown) => 'signed-out') };
  TestBed.configureTestingModule({
    providers: [
      { provide: Router, useValue: router },
      { provide: NavController, useValue: nav },
      { provide: UiService, useValue: ui },
      { provide: BACK_BUTTON, useValue: backButton },
      { provide: AgentService, useValue: agent },
      { provide: BackgroundLocationService, useValue: background },
      { provide: APP_INFO, useValue: appInfo },
      { provide: UserService, useValue: users },
      { provide: TaskService, useValue: tasks },
      { provide: StorageService, useValue: storage },
      { provide: KEY_VALUE_STORE, useValue: {} },
      { provide: SCANNER_VIEW, useValue: scanner },
      { provide: OfflineService, useValue: offline },
      { provide: SignOutService, useValue: signOut },
    ],
  });
  return {
    session: TestBed.inject(RootSession),
    steps,
    router,
    nav,
    ui,
    // A function and not the value, as for answerReport and stopTracking below: these variables
    // are filled after setUp has returned, and a copy taken now would stay undefined.
    alert: () => alert!,
    backButton,
    agent,
    answerReport: () => answerReport!,
    stopTracking: () => stopTracking(),
    background,
    appInfo,
    users,
    tasks,
    kv,
    scanner,
    offline,
    signOut,
  };
}

beforeEach(() => {
  // The exit tests expect null for a duty status that was not reported, so a value left by an
  // earlier test would break them.
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The scanner tests write elements and a class to the shared document; both are removed here.
  document.body.innerHTML = '';
  document.body.className = '';
});

describe('back button', () => {
  // The outcomes match those of backActionFor: an alert, a step back, or the tabs as new root.
  // Paths under /tabs other than /tabs/tasks go back, because the exit pages are compared as whole
  // URLs.
  const cases: [string, string][] = [
    ['/login', 'alert'],
    ['/welcome', 'alert'],
    ['/tabs', 'alert'],
    ['/tabs/tasks', 'alert'],
    ['/tabs/active-tasks', 'back'],
    ['/tabs/location', 'back'],
    ['/offline-tasks', 'back'],
    ['/sended-tasks', 'back'],
    ['/forgot', 'back'],
    ['/reset-password', 'root /tabs'],
  ];
  it.each(cases)('should on %s do %s, after closing the loading overlays', async (url, action) => {
    const t = setUp();
    t.session.onNavigation(url);
    const [[priority, handler]] = t.backButton.handlers;
    expect(priority).toBe(5);
    handler();
    // Both overlays must be the first two steps, before any navigation is logged.
    await vi.waitFor(() => expect(t.steps.slice(0, 2)).toEqual(['dismissLoading', 'dismissSyncLoading']));
    const counts = () => [
      t.ui.presentAlert.mock.calls.length,
      t.nav.back.mock.calls.length,
      t.nav.navigateRoot.mock.calls.length,
    ];
    // Waits until exactly one of the three actions has happened; the next line then tells which,
    // [0, 1, 0] being a step back.
    await vi.waitFor(() => expect(counts().reduce((a, b) => a + b)).toBe(1));
    expect(counts()).toEqual(action === 'alert' ? [1, 0, 0] : action === 'back' ? [0, 1, 0] : [0, 0, 1]);
    if (action === 'root /tabs') expect(t.nav.navigateRoot).toHaveBeenCalledWith('/tabs');
  });

  it('should register one handler for the whole run that follows the latest page', async () => {
    const t = setUp();
    t.session.onNavigation('/tabs/tasks');
    t.session.onNavigation('/tabs/location');
    t.session.onNavigation('/reset-password');
    // Three navigations must not stack up three handlers, or one press would act several times.
    // The single handler acts on the last page, /reset-password.
    expect(t.backButton.subscribeWithPriority).toHaveBeenCalledOnce();
    t.backButton.handlers[0][1]();
    await vi.waitFor(() => expect(t.nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/tabs'));
  });
});

describe('session refresh timer', () => {
  it('should run exactly one timer outside login and forgotten password, untouched by navigation', async () => {
    vi.useFakeTimers();
    const t = setUp();
    const pages = ['/welcome', '/tabs', '/tabs/tasks', '/tabs/location', '/sended-tasks'];
    t.session.onNavigation(pages[0]);
    const first = t.session.intervalId;
    for (const url of pages.slice(1)) {
      await vi.advanceTimersByTimeAsync(100_000);
      t.session.onNavigation(url);
    }
    // The same id after four more pages means that the timer was kept, not stopped and replaced; a
    // restart on each page would push the renewal back every time.
    expect(t.session.intervalId).toBe(first);
    expect(vi.getTimerCount()).toBe(1);
    // 400,000 ms have passed since the timer started: the first renewal comes at 1,200,000.
    await vi.advanceTimersByTimeAsync(SESSION_REFRESH_INTERVAL_MS - 400_001);
    // 400,000 plus 799,999 ms makes 1,199,999, one short of the interval.
    expect(t.users.refreshIDToken).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.users.refreshIDToken).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(SESSION_REFRESH_INTERVAL_MS);
    expect(t.users.refreshIDToken).toHaveBeenCalledTimes(2);
  });

  it.each(['/login', '/forgot'])('should stop the timer on %s and start one again on the next page', async (url) => {
    vi.useFakeTimers();
    const t = setUp();
    t.session.onNavigation('/tabs/tasks');
    t.session.onNavigation(url);
    expect(t.session.intervalId).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    // Two whole intervals pass, so a timer that had survived the page would have renewed the
    // session by now.
    await vi.advanceTimersByTimeAsync(SESSION_REFRESH_INTERVAL_MS * 2);
    expect(t.users.refreshIDToken).not.toHaveBeenCalled();
    // A second visit with no timer running must not start one. Of the two pages after it, the
    // first starts the timer and the second leaves it alone.
    t.session.onNavigation(url);
    t.session.onNavigation('/welcome');
    t.session.onNavigation('/tabs');
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('exit alert', () => {
  it('should ask with the translated texts and a backdrop that does not close it', async () => {
    const t = setUp();
    await t.session.exitAlert();
    expect(t.alert()).toMatchObject({
      mode: 'ios',
      message: 't:EXIT_WARNING',
      backdropDismiss: false,
      buttons: [{ text: 't:CANCEL', role: 'cancel' }, { text: 't:EXIT' }],
    });
  });

  // The duty status is reported only with a connection and away from the login page. Tracking is
  // stopped in all three cases.
  const cases = [
    { name: 'on login, online', url: '/login', connected: true, reports: false },
    { name: 'offline', url: '/tabs/tasks', connected: false, reports: false },
    { name: 'online', url: '/tabs/tasks', connected: true, reports: true },
  ];
  for (const c of cases) {
    it(`should ${c.reports ? 'report OFFLINE, ' : ''}stop tracking and wait for it before closing ${c.name}`, async () => {
      const t = setUp();
      t.router.url = c.url;
      t.session.networkStatus = { connected: c.connected, connectionType: c.connected ? 'wifi' : 'none' };
      await t.session.exitAlert();
      // The second button is the exit one; the first is cancel, as the test above fixes.
      const exitButton = (t.alert().buttons as { text: string; handler?: () => void }[])[1];
      exitButton.handler!();
      if (c.reports) {
        await vi.waitFor(() => expect(t.agent.updateAgentStatus).toHaveBeenCalledWith('OFFLINE'));
        // The exit goes no further until the report is answered, so without this line the wait for
        // background.init below would time out.
        t.answerReport().resolve();
      }
      await vi.waitFor(() => expect(t.background.init).toHaveBeenCalledOnce());
      // Gives an exit that did not wait for the tracking to stop a turn in which to show itself.
      await Promise.resolve();
      expect(t.appInfo.exit).not.toHaveBeenCalled();
      t.stopTracking();
      await vi.waitFor(() => expect(t.appInfo.exit).toHaveBeenCalledOnce());
      // dismissLoading is left out because this test does not fix when the overlay closes; the
      // order of the other steps is exact.
      expect(t.steps.filter((s) => s !== 'dismissLoading')).toEqual([
        'presentLoading',
        ...(c.reports ? ['report OFFLINE'] : []),
        'stop tracking',
        'exit',
      ]);
      expect(t.agent.updateAgentStatus).toHaveBeenCalledTimes(c.reports ? 1 : 0);
      // OFFLINE is stored only when it was also reported. On login or without a connection both
      // keys stay empty.
      expect(localStorage.getItem('deviceStatus')).toBe(c.reports ? 'OFFLINE' : null);
      expect(localStorage.getItem('agentStatus')).toBe(c.reports ? 'OFFLINE' : null);
      expect(t.ui.presentToast).not.toHaveBeenCalled();
    });
  }

  it('should stay open with nothing stored and tell the agent when the duty report fails', async () => {
    const t = setUp();
    t.session.networkStatus = { connected: true, connectionType: 'wifi' };
    // Not awaited yet: exit waits for the report, which this test rejects two lines below, so
    // awaiting here would never end.
    const exiting = t.session.exit();
    await vi.waitFor(() => expect(t.agent.updateAgentStatus).toHaveBeenCalled());
    t.answerReport().reject(new Error('Network error'));
    await exiting;
    expect(t.appInfo.exit).not.toHaveBeenCalled();
    // A failed report ends the exit before tracking is stopped, so the app stays open with its
    // tracking untouched.
    expect(t.background.init).not.toHaveBeenCalled();
    expect(localStorage.getItem('deviceStatus')).toBeNull();
    expect(t.ui.presentToast).toHaveBeenCalledExactlyOnceWith('t:EXIT_NOT_REPORTED', 'danger');
    expect(t.ui.dismissLoading).toHaveBeenCalled();
  });
});

describe('root sign-out', () => {
  it('should hand over to the one sign-out without asking about unsent changes', async () => {
    const t = setUp();
    await t.session.signOut();
    expect(t.signOut.signOut).toHaveBeenCalledWith({ confirmUnsent: false });
    // After a successful hand-over the root session leaves the overlay alone; it closes it only on
    // failure, as the next test shows.
    expect(t.ui.dismissLoading).not.toHaveBeenCalled();
  });

  it('should close the loading overlay when the sign-out itself fails', async () => {
    const t = setUp();
    t.signOut.signOut.mockRejectedValueOnce(new Error('broken'));
    // The await also checks that the failure is not passed on to the caller.
    await t.session.signOut();
    expect(t.ui.dismissLoading).toHaveBeenCalledOnce();
  });
});

describe('scanner close', () => {
  it.each([
    ['during a scan', true],
    ['with no scan running', false],
  ])('should show the app and hide the overlay %s', (_name, scanning) => {
    const t = setUp();
    document.body.innerHTML = '<ion-app class="qr-scanner"></ion-app><div class="scanner-active"></div>';
    const app = document.querySelector<HTMLElement>('.qr-scanner')!;
    const overlay = document.querySelector<HTMLElement>('.scanner-active')!;
    // Sets the page up as it looks during a scan: body marked, app hidden, overlay shown. Without
    // this the elements start bare, and closing must still lead to the same end state.
    if (scanning) {
      document.body.classList.add('scanner-ui');
      app.style.display = 'none';
      overlay.style.display = 'block';
    }
    t.session.cancelScanning();
    expect(document.body.classList.contains('scanner-ui')).toBe(false);
    // The inline value is removed rather than replaced, so the app's display is again left to its
    // style sheet.
    expect(app.style.display).toBe('');
    expect(overlay.style.display).toBe('none');
    // The scan may be stopped after cancelScanning has returned, so the test returns this wait for
    // the runner to await.
    return vi.waitFor(() => expect(t.scanner.stopScan).toHaveBeenCalledOnce());
  });
});
