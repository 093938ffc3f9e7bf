/*
 * Drives the real header component and the real app store through doubles for the services, the
 * router and the device, and checks what the header shows, stores and calls. `setUp` registers the
 * doubles and hands them back with `create`, which builds a header and runs its `ngOnInit`. Since
 * `ngOnInit` reads `localStorage`, a test that depends on a stored status or permission flag has
 * to store it before it calls `create`. A test then taps through the header's methods or pushes
 * values into the streams, and waits wherever the result comes through a promise.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MenuController, ModalController, NavController, provideIonicAngular } from '@ionic/angular';
import type { AlertOptions } from '@ionic/angular';
import { Store } from '@ngrx/store';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { SortButton } from '../../core/models';
import { AgentService } from '../../core/services/agent.service';
import { BackgroundLocationService } from '../../core/services/background-location.service';
import { OfflineService } from '../../core/services/offline.service';
import { SignOutService } from '../../core/services/sign-out.service';
import { SYNC_RUNNER } from '../../core/services/service-links';
import { TaskStreams } from '../../core/services/task-streams';
import { UiService } from '../../core/services/ui.service';
import { provideAppStore, selectTaskState, setDeviceNetwork, type TaskState } from '../../core/store';
import { SortPopoverComponent } from '../sort-popover/sort-popover.component';
import { dayLabel } from './day-label';
import { HeaderComponent } from './header.component';
import { HEADER_PLATFORM } from './header-platform';

/**
 * The defaults describe a native phone that is not Android, standing on the welcome page. With
 * `android: true` and no stored permission, the header opens with the location question and
 * reaches its state subscription only after that, so the other tests leave it off.
 */
function setUp({ url = '/welcome', native = true, height = 915, android = false } = {}) {
  const router = { url };
  const nav = {
    navigateRoot: vi.fn(async (to: string) => {
      // Imitates the tab shell opening its inbox. `switchTracker(true)` starts the tracker only at
      // '/tabs/tasks' and reads the url after the navigation, so a url left at '/tabs' would keep
      // the tracker off in the on-duty case.
      router.url = to === '/tabs' ? '/tabs/tasks' : to;
      return true;
    }),
  };
  // An answer of `{}` carries neither a result nor errors, so `reportDuty` takes it as
  // DUTY_NOT_CONFIRMED. A test that needs the flip to succeed has to replace this answer with
  // `ANSWERED`.
  const agent = { updateAgentStatus: vi.fn(async (_status: string): Promise<unknown> => ({})) };
  const background = {
    backgroundInit: vi.fn(async () => true),
    backLocationPermission: vi.fn(async () => 3),
    onToggleEnabled: vi.fn(async (_on: boolean) => true),
    unsubscribebackSubscription: vi.fn(() => true),
  };
  const ui = {
    presentLocalLoading: vi.fn(async () => ({}) as HTMLIonLoadingElement),
    dismissLocalLoading: vi.fn(async () => undefined),
    dismissLoading: vi.fn(async () => undefined),
    presentToast: vi.fn(async (_message: string, _color: string) => undefined),
    presentAlert: vi.fn(async (_options: AlertOptions) => undefined),
    transformText: (key: string) => key,
  };
  // Both streams replay null to a new header. `isEmptyFilter(null)` is true, so the day label
  // keeps its initial TODAY until a test pushes a filter.
  const tasks = {
    sortByObj: new BehaviorSubject<SortButton | null>(null),
    filterData: new BehaviorSubject<Record<string, unknown> | null>(null),
    filterSubscription: undefined as unknown,
  };
  // The header writes to this object as well as reading it: its network subscription sets both
  // flags and each tab's `isHide`, and `changeStatus` then looks at `isDeviceNetwork` before it
  // sends anything.
  const offline = {
    isDeviceNetwork: true,
    isNetworkAvailable: false,
    tabs: [
      { name: 'tasks', isHide: false },
      { name: 'location', isHide: false },
    ],
    checkHeadRequest: vi.fn(async () => undefined),
  };
  const sync = { isSyncing: false, onlineSync: vi.fn(async () => undefined) };
  const modals: Record<string, unknown>[] = [];
  const modalCtrl = {
    create: vi.fn(async (options: Record<string, unknown>) => {
      modals.push(options);
      return { present: async () => undefined };
    }),
    dismiss: vi.fn(async () => true),
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideAppStore(),
      { provide: Router, useValue: router },
      { provide: NavController, useValue: nav },
      { provide: AgentService, useValue: agent },
      { provide: BackgroundLocationService, useValue: background },
      { provide: UiService, useValue: ui },
      { provide: TaskStreams, useValue: tasks },
      { provide: OfflineService, useValue: offline },
      { provide: SYNC_RUNNER, useValue: sync },
      { provide: SignOutService, useValue: { signOut: vi.fn() } },
      { provide: ModalController, useValue: modalCtrl },
      { provide: MenuController, useValue: { toggle: vi.fn(async () => true) } },
      {
        provide: HEADER_PLATFORM,
        useValue: { isNative: () => native, isAndroid: () => android, height: () => height },
      },
    ],
  });
  const create = () => {
    const fixture = TestBed.createComponent(HeaderComponent);
    fixture.detectChanges();
    return fixture;
  };
  const store = TestBed.inject(Store);
  // The store delivers its current value during `subscribe`, so `current` is set before the
  // `unsubscribe` in the same chain. What comes back is the store's own object, not a copy, which
  // lets a test see what the header writes into it in place.
  const state = () => {
    let current!: TaskState;
    store
      .select(selectTaskState)
      .subscribe((s) => (current = s))
      .unsubscribe();
    return current;
  };
  const signOut = TestBed.inject(SignOutService) as unknown as { signOut: ReturnType<typeof vi.fn> };
  return { create, store, state, router, nav, agent, background, ui, tasks, offline, sync, modals, signOut };
}

/**
 * The answers differ in what `reportDuty` looks for. `NO_RESULT` has no errors and counts as
 * unconfirmed; `REFUSAL` has an error with a non-empty `path` and counts as refused; `NETWORK` is
 * a plain error without an `errors` list, so the report counts as not sent.
 */
const ANSWERED = { data: { updateOwnWorkStatus: { workStatus: 'AVAILABLE' } } };
const NO_RESULT = { data: { updateOwnWorkStatus: null } };
const REFUSAL = { data: null, errors: [{ message: 'Not Authorized', path: ['updateOwnWorkStatus'] }] };
const NETWORK = new Error('Network error');

// The duty status, the permission flag and the active sort all live in `localStorage`, so a value
// left by one test would change how the next header starts.
beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('duty toggle', () => {
  const pages = [
    { page: 'welcome', url: '/welcome', deviceStatus: 'OFFLINE', flipTo: true, sent: 'AVAILABLE', goes: '/tabs' },
    { page: 'tabs', url: '/tabs/tasks', deviceStatus: 'AVAILABLE', flipTo: false, sent: 'OFFLINE', goes: '/welcome' },
  ];
  const answers = [
    { answer: 'a result', respond: async () => ANSWERED, switched: true, told: null },
    { answer: 'no result', respond: async () => NO_RESULT, switched: false, told: 'DUTY_NOT_CONFIRMED' },
    { answer: 'a refusal', respond: async () => Promise.reject(REFUSAL), switched: false, told: 'DUTY_REFUSED' },
    { answer: 'no network', respond: async () => Promise.reject(NETWORK), switched: false, told: 'DUTY_NOT_SENT' },
  ];
  // Two pages times four answers give eight cases, so every answer is tried in both directions of
  // the toggle.
  const table = pages.flatMap((p) => answers.map((a) => ({ ...p, ...a })));

  it.each(table)('on $page, an answer with $answer', async (c) => {
    const t = setUp({ url: c.url });
    localStorage.setItem('deviceStatus', c.deviceStatus);
    t.agent.updateAgentStatus.mockImplementation(c.respond);
    const header = t.create().componentInstance;
    // The starting position comes from the stored status: AVAILABLE starts the toggle on, OFFLINE
    // starts it off. Each row therefore begins opposite to its `flipTo`.
    expect(header.onlineStatus()).toBe(!c.flipTo);

    header.onToggle(c.flipTo);
    await vi.waitFor(() => expect(t.ui.dismissLocalLoading).toHaveBeenCalled());
    // `changeStatus` switches the tracker only after it has awaited the overlay's dismissal. One
    // more microtask turn lets it get past that await, so the tracker checks below look at the
    // finished flip.
    await Promise.resolve();

    expect(t.agent.updateAgentStatus).toHaveBeenCalledWith(c.sent);
    if (c.switched) {
      expect(header.onlineStatus()).toBe(c.flipTo);
      expect(localStorage.getItem('deviceStatus')).toBe(c.sent);
      expect(t.nav.navigateRoot).toHaveBeenCalledWith(c.goes);
      expect(t.state().isDeviceOnline).toBe(c.flipTo);
      expect(t.background.onToggleEnabled).toHaveBeenCalledWith(c.flipTo);
      // Only going off duty writes this key during a flip, through `resetOfflineState`. Going on
      // duty leaves `agentStatus` to the next `ngOnInit`, which copies the stored duty status into
      // it.
      if (!c.flipTo) expect(localStorage.getItem('agentStatus')).toBe('OFFLINE');
      expect(t.ui.presentToast).not.toHaveBeenCalled();
    } else {
      // Back where it was, nothing switched, and the agent knows why.
      expect(header.onlineStatus()).toBe(!c.flipTo);
      expect(localStorage.getItem('deviceStatus')).toBe(c.deviceStatus);
      expect(t.nav.navigateRoot).not.toHaveBeenCalled();
      expect(t.background.onToggleEnabled).not.toHaveBeenCalled();
      expect(t.ui.presentToast).toHaveBeenCalledWith(c.told, 'danger');
    }
  });

  it('should send the report while the overlay still fades in, and close the overlay once it is shown', async () => {
    const t = setUp();
    let shown!: (overlay: HTMLIonLoadingElement) => void;
    const overlay = { id: 'local' } as unknown as HTMLIonLoadingElement;
    // The overlay stays pending until the test calls `shown`. The promise's executor runs at once,
    // so `shown` is already assigned by then.
    t.ui.presentLocalLoading.mockReturnValue(new Promise((resolve) => (shown = resolve)));
    t.agent.updateAgentStatus.mockResolvedValue(ANSWERED);
    const header = t.create().componentInstance;

    header.onToggle(true);
    await vi.waitFor(() => expect(t.agent.updateAgentStatus).toHaveBeenCalledWith('AVAILABLE'));
    await vi.waitFor(() => expect(t.nav.navigateRoot).toHaveBeenCalledWith('/tabs'));
    // The report is confirmed and the page has changed, yet `changeStatus` still waits for the
    // overlay itself, because the dismissal needs that element as its argument.
    expect(t.ui.dismissLocalLoading).not.toHaveBeenCalled();
    shown(overlay);
    await vi.waitFor(() => expect(t.ui.dismissLocalLoading).toHaveBeenCalledWith(overlay));
  });

  it('should send nothing and go back while the app is offline', async () => {
    const t = setUp();
    const fixture = t.create();
    t.store.dispatch(setDeviceNetwork({ payload: false }));
    fixture.detectChanges();
    await fixture.whenStable();
    const header = fixture.componentInstance;
    expect(header.isLoading()).toBe(true);
    expect(t.offline.tabs.find((tab) => tab.name === 'location')?.isHide).toBe(true);
    expect(fixture.nativeElement.querySelector('[data-testid="duty-toggle"]').disabled).toBe(true);
    // Called directly, since the drawn toggle is disabled. This reaches the guard in
    // `changeStatus`, which puts the position back before its first await, so the signal goes from
    // false to true to false within one turn.
    header.onToggle(true);
    await Promise.resolve();
    expect(t.agent.updateAgentStatus).not.toHaveBeenCalled();
    expect(header.onlineStatus()).toBe(false);
    expect(t.ui.presentToast).toHaveBeenCalledWith('DUTY_NOT_SENT', 'danger');
  });

  it('should draw the toggle off again when a flip is refused before any task state has come', async () => {
    // On Android the header follows the task state only once the location question is on screen.
    const t = setUp({ android: true });
    // An alert that never settles holds `userLocationPermission` at its await, so
    // `getTaskSubscribe` is not reached and `allData` stays undefined, which is the first
    // condition on which `changeStatus` refuses a flip.
    t.ui.presentAlert.mockReturnValue(new Promise(() => undefined));
    const fixture = t.create();
    const header = fixture.componentInstance;
    expect(header.allData).toBeUndefined();
    const toggle = fixture.nativeElement.querySelector('[data-testid="duty-toggle"]') as HTMLIonToggleElement;
    expect(toggle.checked).toBe(false);
    // The agent's tap moves the drawn toggle first, then tells the header.
    toggle.checked = true;
    header.onToggle(true);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(t.agent.updateAgentStatus).not.toHaveBeenCalled();
    expect(t.ui.presentToast).toHaveBeenCalledWith('DUTY_NOT_SENT', 'danger');
    // The signal is false both before and after the refused flip, so change detection finds
    // nothing to redraw. The drawn toggle returns only because `showDuty` sets `checked` on the
    // element itself.
    expect(toggle.checked).toBe(false);
  });

  it('should leave the tracker to the tab shell in a browser', async () => {
    const t = setUp({ native: false });
    t.agent.updateAgentStatus.mockResolvedValue(ANSWERED);
    const header = t.create().componentInstance;
    header.onToggle(true);
    await vi.waitFor(() => expect(t.nav.navigateRoot).toHaveBeenCalledWith('/tabs'));
    expect(t.background.onToggleEnabled).not.toHaveBeenCalled();
  });

  it('should mark the shared task state off line in place while the toggle is off', () => {
    const t = setUp();
    const header = t.create().componentInstance;
    // Being the same object is what makes the next check meaningful: the header sets
    // `isDeviceOnline` on it without dispatching an action, so the store has to hand out a
    // writable object.
    expect(header.allData).toBe(t.state());
    expect(t.state().isDeviceOnline).toBe(false);
  });
});

describe('sorting', () => {
  it('should step a row off, ascending, descending, off and ascending, seen by both headers', async () => {
    const t = setUp({ url: '/tabs/tasks' });
    const first = t.create().componentInstance;
    const second = t.create().componentInstance;
    // Both hold the filter slice's own records.
    expect(first.sortButtons).toBe(second.sortButtons);
    // Built without being rendered: the injection context is enough for its constructor to resolve
    // the same doubles and store as the headers, so its taps publish on the `sortByObj` they
    // listen to.
    const sheet = TestBed.runInInjectionContext(() => new SortPopoverComponent());
    sheet.buttons = first.sortButtons;
    const distance = first.sortButtons.find((b) => b.value === 'distance')!;

    const seen: (number | null)[] = [];
    // A row that is off publishes null instead of a record. From off, the four taps give
    // `clickIndex` 1 (ascending), 2 (descending), then null, then 1 again.
    for (let tap = 0; tap < 4; tap++) {
      sheet.sortBy(distance);
      seen.push(t.tasks.sortByObj.value?.clickIndex ?? null);
    }
    expect(seen).toEqual([1, 2, null, 1]);
    expect(second.isFiltered()).toBe(true);
    expect(JSON.parse(localStorage.getItem('SortActive')!)).toMatchObject({ value: 'distance', clickIndex: 1 });

    const priority = second.sortButtons.find((b) => b.value === 'priority')!;
    sheet.sortBy(priority);
    // Only one row sorts at a time. Distance stood at 1 and falls back to 0 as priority, the
    // fourth row, takes its first step.
    expect(first.sortButtons.map((b) => b.clickIndex)).toEqual([0, 0, 0, 1]);
    expect(t.tasks.sortByObj.value?.value).toBe('priority');

    // Priority stands at 1, so these two taps take it to 2 and then off, which leaves no active
    // row for either header.
    sheet.sortBy(priority);
    sheet.sortBy(priority);
    expect(first.isFiltered()).toBe(false);
    expect(second.isFiltered()).toBe(false);
    expect(localStorage.getItem('SortActive')).toBe('');
  });

  // The first two rows stand on either side of the limit: at 720 px the sheet opens to 0.45 of the
  // screen, 324 px, and one pixel more brings it down to 0.35, about 252 px.
  it.each([
    { height: 720, at: 0.45 },
    { height: 721, at: 0.35 },
    { height: 915, at: 0.35 },
  ])('should open the sheet at $at of a $height px screen', async ({ height, at }) => {
    const t = setUp({ height });
    const header = t.create().componentInstance;
    await header.openSortPopover();
    expect(t.modals[0]).toMatchObject({
      component: SortPopoverComponent,
      componentProps: { buttons: header.sortButtons },
      cssClass: 'sort-popover',
      mode: 'ios',
      initialBreakpoint: at,
      breakpoints: [0, at],
    });
  });
});

describe('day label', () => {
  // Months in the `Date` constructor count from zero, so 2 is March. A `day` that `dayKeyLabel`
  // does not know falls to its default, TODAY.
  it.each([
    [{ day: 'today' }, 'TODAY'],
    [{ day: 'yesterday' }, 'YESTERDAY'],
    [{ day: 'tomorrow' }, 'TOMORROW'],
    [{ day: 'other', from_date: new Date(2026, 2, 5, 0, 0), to_date: new Date(2026, 2, 9, 23, 59) }, 'Mar/05 - Mar/09'],
    [{ day: 'anything' }, 'TODAY'],
  ])('should label %j as %s', async (filter, label) => {
    expect(await dayLabel(filter)).toBe(label);
  });

  it('should follow the filter and hand its subscription to the task streams', async () => {
    const t = setUp({ url: '/tabs/tasks' });
    const fixture = t.create();
    expect(fixture.componentInstance.buttons()).toEqual(['TODAY']);
    t.tasks.filterData.next({});
    expect(fixture.componentInstance.buttons()).toEqual(['TODAY']);
    t.tasks.filterData.next({ day: 'other', from_date: '2026-03-05T00:00:00', to_date: '2026-03-09T23:59:59' });
    // A range's label is written only after the date library's dynamic import resolves, so it
    // needs waiting for; a named day is set while the filter is being delivered.
    await vi.waitFor(() => expect(fixture.componentInstance.buttons()).toEqual(['Mar/05 - Mar/09']));
    expect(t.tasks.filterSubscription).toBeDefined();
    fixture.destroy();
    expect((t.tasks.filterSubscription as { closed: boolean }).closed).toBe(true);
  });
});

describe('day label of a range', () => {
  it('should keep a later filter over a range whose label was still being written', async () => {
    const t = setUp({ url: '/tabs/tasks' });
    const fixture = t.create();
    const range = { day: 'other', from_date: '2026-03-05T00:00:00', to_date: '2026-03-09T23:59:59' };
    // The range takes number 1 from `dayShown` and starts loading the library; the next filter
    // takes number 2 and shows TOMORROW at once. When the range's label arrives, 1 no longer
    // matches 2 and it is dropped.
    t.tasks.filterData.next(range);
    t.tasks.filterData.next({ day: 'tomorrow' });
    // By then the range's own label has been written, had it been kept.
    await dayLabel(range);
    await new Promise((resolve) => setTimeout(resolve));
    expect(fixture.componentInstance.buttons()).toEqual(['TOMORROW']);
  });
});

describe('header buttons', () => {
  it('should start no second sync while one runs', async () => {
    const t = setUp({ url: '/tabs/tasks' });
    const header = t.create().componentInstance;
    t.sync.isSyncing = true;
    await header.syncAllData();
    expect(t.sync.onlineSync).not.toHaveBeenCalled();
    t.sync.isSyncing = false;
    await header.syncAllData();
    // Once in total over both taps: the tap made during a running sync returns before the network
    // check as well as before the sync.
    expect(t.offline.checkHeadRequest).toHaveBeenCalledOnce();
    expect(t.sync.onlineSync).toHaveBeenCalledOnce();
  });

  it('should re-subscribe every 60 seconds and stop when destroyed', () => {
    // The fake clock has to be in place before `create`, because `ngOnInit` starts the interval;
    // one started on the real clock would not move with `advanceTimersByTime`.
    vi.useFakeTimers();
    try {
      const t = setUp({ url: '/tabs/tasks' });
      const fixture = t.create();
      const header = fixture.componentInstance;
      // Spied on after `create`, so the subscription made at start-up is not counted. The interval
      // looks the method up at each tick and so meets the spy: 120 seconds at 60 each make two
      // calls.
      const resubscribe = vi.spyOn(header, 'getTaskSubscribe');
      vi.advanceTimersByTime(120_000);
      expect(resubscribe).toHaveBeenCalledTimes(2);
      fixture.destroy();
      vi.advanceTimersByTime(120_000);
      expect(resubscribe).toHaveBeenCalledTimes(2);
      expect(t.background.unsubscribebackSubscription).toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('background location on Android', () => {
  type Button = { text: string; role?: string; handler?: () => void };
  const alerts = (t: ReturnType<typeof setUp>) =>
    t.ui.presentAlert.mock.calls.map(([o]) => ({ header: o.header, buttons: o.buttons as Button[] }));
  // Runs the handler of a button in the alert at `index`, counted from the first one shown, then
  // waits for a timer turn so that the promises it starts can bring up the next alert.
  const press = async (t: ReturnType<typeof setUp>, index: number, text: string) => {
    alerts(t)[index].buttons.find((b) => b.text === text)!.handler!();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };

  it('should ask until it is granted: refusing, then "No", brings the explanation back', async () => {
    const t = setUp({ android: true });
    t.create();
    await vi.waitFor(() => expect(alerts(t)).toHaveLength(1));
    expect(alerts(t)[0].header).toBe('LOCATION_ALERT_TITILE');
    expect(t.ui.presentAlert.mock.calls[0][0]).toMatchObject({ cssClass: 'location-alertbox', backdropDismiss: false });
    expect(t.background.backgroundInit).not.toHaveBeenCalled();

    await press(t, 0, 'DENY');
    expect(localStorage.getItem('isBackgroundPermission')).toBe('false');
    expect(alerts(t)[1].header).toBe('LOGOUT');
    await press(t, 1, 'No');
    expect(alerts(t)[2].header).toBe('LOCATION_ALERT_TITILE');
    expect(t.signOut.signOut).not.toHaveBeenCalled();

    // Explanation and sign-out question alternate in the list of alerts: 0 and 2 are explanations,
    // 1 and 3 are the questions that follow each DENY.
    await press(t, 2, 'DENY');
    await press(t, 3, 'YES');
    // The sign-out's code is loaded on this tap.
    await vi.waitFor(() => expect(t.signOut.signOut).toHaveBeenCalledOnce());
  });

  // Only 3 counts as granted. Another number or no answer at all turns the flag to 'false' and
  // brings up the sign-out question, just as DENY does.
  it.each([
    { permission: 3, asksToLeave: false, flag: 'true' },
    { permission: 4, asksToLeave: true, flag: 'false' },
    { permission: undefined, asksToLeave: true, flag: 'false' },
  ])(
    'should take a tracker answer of $permission as granted: $asksToLeave',
    async ({ permission, asksToLeave, flag }) => {
      const t = setUp({ android: true });
      t.background.backLocationPermission.mockResolvedValue(permission as number);
      t.create();
      await vi.waitFor(() => expect(alerts(t)).toHaveLength(1));
      await press(t, 0, 'ACCEPT');
      await vi.waitFor(() => expect(t.background.backLocationPermission).toHaveBeenCalled());
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(localStorage.getItem('isBackgroundPermission')).toBe(flag);
      expect(alerts(t).map((a) => a.header)).toEqual(
        asksToLeave ? ['LOCATION_ALERT_TITILE', 'LOGOUT'] : ['LOCATION_ALERT_TITILE'],
      );
    },
  );

  it('should not ask the tracker when it cannot be readied, and keep the flag', async () => {
    const t = setUp({ android: true });
    t.background.backgroundInit.mockResolvedValue(false);
    t.create();
    await vi.waitFor(() => expect(alerts(t)).toHaveLength(1));
    await press(t, 0, 'ACCEPT');
    expect(t.background.backLocationPermission).not.toHaveBeenCalled();
    // Storage was empty at the start, so this 'true' was written on ACCEPT; a tracker that could
    // not be readied does not take it back.
    expect(localStorage.getItem('isBackgroundPermission')).toBe('true');
  });

  it('should only ready the tracker once the agent has granted it', () => {
    localStorage.setItem('isBackgroundPermission', 'true');
    const t = setUp({ android: true });
    t.create();
    // Checked without waiting: with the flag already stored, `ngOnInit` reaches `readyTracker` in
    // the same turn, with no alert in between.
    expect(t.ui.presentAlert).not.toHaveBeenCalled();
    expect(t.background.backgroundInit).toHaveBeenCalledOnce();
  });
});
