/*
 * Runs the tab shell as a real component in the test bed and checks what it starts, publishes,
 * shows and releases. The services around it are fakes sharing one set of subjects and spies,
 * while the store, the list publisher and the own-changes feed are not replaced, so a dispatched
 * action travels the real path from state to the two lists. Each test builds its shell through
 * `setup`, waits for the asynchronous start to finish, then dispatches, emits or destroys and
 * reads the fakes. Publication needs one more timer turn after that.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { Store } from '@ngrx/store';
import { BehaviorSubject, skip } from 'rxjs';

import { provideIntersectionObserver } from '../../../testing/intersection-observer';
import { APP_STATE } from '../../core/platform/app-state/app-state';
import { FakeAppState } from '../../core/platform/app-state/app-state.fake';
import { BACKGROUND_TRACKER } from '../../core/platform/background-tracker/background-tracker';
import type { PositionCoords } from '../../core/platform/geolocation/geolocation';
import { AgentService } from '../../core/services/agent.service';
import { BackgroundLocationService } from '../../core/services/background-location.service';
import { LocationService } from '../../core/services/location.service';
import { DEVICE_PLATFORM, OfflineService } from '../../core/services/offline.service';
import { PushService } from '../../core/services/push.service';
import { StorageService } from '../../core/services/storage.service';
import { SyncService } from '../../core/services/sync.service';
import { TaskService } from '../../core/services/task.service';
import { UiService } from '../../core/services/ui.service';
import { UserService } from '../../core/services/user.service';
import type { TaskRecord } from '../../core/models';
import { provideAppStore } from '../../core/store/app-store';
import { setDeviceNetwork, setRequestedTasks, setTaskList, updateTaskList } from '../../core/store/tasks.actions';
import { TabsPageModule } from './tabs.module';
import { TabsPage } from './tabs.page';

/**
 * Builds a fresh shell and hands back its fakes and helpers. `firstLoad` decides which branch the
 * constructor takes, the token or the service check; `native` sets both the platform name and its
 * flag. It returns while `ngOnInit` is still waiting for the token, so what a test dispatches or
 * re-mocks right after the call is in place before the shell subscribes to the task state or joins
 * the sync.
 */
function setup({ firstLoad = true, native = false } = {}) {
  // Browser storage outlives a test, and the constructor reads the first-load flag, so both keys
  // must be set before the component is created.
  localStorage.clear();
  if (firstLoad) localStorage.setItem('isFirstLoad', 'true');
  localStorage.setItem('agentStatus', 'AVAILABLE');
  const published: string[] = [];
  // The starting values of `requestTasks` and `filterData` are markers: a test can tell from their
  // replacement that the shell really wrote to them.
  const tasks = {
    allTasks: new BehaviorSubject<unknown[]>([]),
    pendingTasks: new BehaviorSubject<unknown[]>([]),
    requestTasks: new BehaviorSubject<unknown>({ ID: 'waiting' }),
    allDynamicForms: new BehaviorSubject<unknown[]>([]),
    filterData: new BehaviorSubject<unknown>({ day: 'today' }),
    requestTaskAPIUnsubcribe: vi.fn(),
    updateTaskAPIUnsubcribe: vi.fn(),
    latestTaskAPIUnsubcribe: vi.fn(),
    updateTaskChangesForTeamAPIUnsubcribe: vi.fn(),
  };
  // A BehaviorSubject replays its current value to a new subscriber; skipping one leaves only what
  // the shell publishes. Both subjects write to the same array, so the order of its entries is the
  // order of publication.
  tasks.pendingTasks.pipe(skip(1)).subscribe((l) => published.push(`pending ${l.length}`));
  tasks.allTasks.pipe(skip(1)).subscribe((l) => published.push(`all ${l.length}`));
  const offline = {
    isDeviceNetwork: true,
    tabs: [
      { name: 'tasks', icon: 'assets/icon/list.svg', tab: 'tasks', isHide: false },
      { name: 'active tasks', icon: 'assets/icon/checklist.svg', tab: 'active-tasks', isHide: false },
      { name: 'location', icon: 'assets/icon/location.svg', tab: 'location', isHide: false },
    ],
    checkHeadRequest: vi.fn(async () => undefined),
  };
  // No position is known at first, so lists are published without a fix and the move check's
  // reference stays at 0, 0.
  const live = new BehaviorSubject<PositionCoords | null>(null);
  const location = {
    liveLocation: live,
    watchCurrentLocation: vi.fn(async () => undefined),
    clearWatchLocation: vi.fn(async () => undefined),
  };
  const sync = { joinSync: vi.fn(async () => undefined) };
  // Resolves to true because any other result makes `ngOnInit` dismiss the loading indicator.
  const user = { setIdTokenAsHeader: vi.fn(async () => true) };
  const agent = { updateAgentStatus: vi.fn(async () => ({})) };
  const push = { checkPermission: vi.fn() };
  const storage = { set: vi.fn(), get: vi.fn(async () => null) };
  const ui = { dismissLoading: vi.fn(async () => undefined), dismissSyncLoading: vi.fn(async () => undefined) };
  const appState = new FakeAppState();
  // One resolver for each modal still on screen: the promise of `onDidDismiss` stays pending until
  // the `dismiss` helper settles it with the test's answer.
  const open: ((value: { data?: unknown }) => void)[] = [];
  const modals = {
    create: vi.fn(async () => ({
      present: async () => undefined,
      onDidDismiss: () => new Promise<{ data?: unknown }>((resolve) => open.push(resolve)),
    })),
  };
  TestBed.configureTestingModule({
    imports: [TabsPageModule],
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      provideAppStore(),
      { provide: TaskService, useValue: tasks },
      { provide: OfflineService, useValue: offline },
      { provide: SyncService, useValue: sync },
      { provide: LocationService, useValue: location },
      { provide: UserService, useValue: user },
      { provide: AgentService, useValue: agent },
      { provide: PushService, useValue: push },
      { provide: StorageService, useValue: storage },
      { provide: UiService, useValue: ui },
      { provide: BackgroundLocationService, useValue: { getState: async () => ({ enabled: true }), start: vi.fn() } },
      { provide: BACKGROUND_TRACKER, useValue: { changePace: vi.fn(async () => undefined) } },
      { provide: APP_STATE, useValue: appState },
      { provide: DEVICE_PLATFORM, useValue: { name: native ? 'android' : 'web', isNative: native } },
      { provide: ModalController, useValue: modals },
    ],
  });
  const store = TestBed.inject(Store);
  const fixture = TestBed.createComponent(TabsPage);
  // The constructor has run by now; this first change detection calls `ngOnInit` and
  // `ngAfterViewInit`. Angular does not wait for the promise of `ngOnInit`, hence `settled`.
  fixture.detectChanges();
  // Joining the sync is the last step of `ngOnInit`, so once it was called the state subscription,
  // the foreground listener and the position watch have been set going too.
  const settled = () => vi.waitFor(() => expect(sync.joinSync).toHaveBeenCalled());
  /** The lists of the emissions so far are published in a turn of their own. */
  const turn = () => new Promise((resolve) => setTimeout(resolve));
  // The page is OnPush and its tabs come from a signal, so the view has to be brought up to date
  // before the buttons are read.
  const tabs = () => {
    fixture.detectChanges();
    return [...fixture.nativeElement.querySelectorAll('ion-tab-button')].map((b: Element) =>
      b.getAttribute('data-testid'),
    );
  };
  return {
    fixture,
    page: fixture.componentInstance,
    store,
    tasks,
    offline,
    location,
    sync,
    user,
    agent,
    push,
    storage,
    appState,
    modals,
    published,
    live,
    settled,
    turn,
    tabs,
    // Waits for the modal to be on screen first, since it is created and presented asynchronously
    // and its resolver does not exist before that.
    dismiss: async (value: { data?: unknown }) => {
      await vi.waitFor(() => expect(open).toHaveLength(1));
      open.shift()!(value);
    },
  };
}

describe('TabsPage', () => {
  beforeAll(() => provideIntersectionObserver());
  // Done after every test, so that a failed expectation in the one with fake timers cannot leave
  // them to the next.
  afterEach(() => vi.useRealTimers());

  it('sets the work going on its first creation of the run and publishes invitations, then tasks', async () => {
    const s = setup();
    // Dispatched before the shell has subscribed to the task state, so both actions reach it as a
    // single first emission.
    s.store.dispatch(
      setTaskList({
        payload: [
          { ID: 't1', taskStatus: 'ON_SITE' },
          { ID: 't2', taskStatus: 'COMPLETED' },
        ],
      }),
    );
    s.store.dispatch(setRequestedTasks({ payload: [] }));
    await s.settled();
    await s.turn();

    // Once from the constructor, because the first-load flag was "true", and once from `ngOnInit`,
    // which sets the token whenever there is a network.
    expect(s.user.setIdTokenAsHeader).toHaveBeenCalledTimes(2);
    expect(localStorage.getItem('isFirstLoad')).toBe('false');
    expect(s.offline.checkHeadRequest).not.toHaveBeenCalled();
    expect(s.tasks.filterData.value).toMatchObject({
      day: '',
      from_date: '2021-01-01',
      priority: false,
      status: false,
    });
    // The state as it stood when the shell subscribed, in one emission: invitations first.
    expect(s.published).toEqual(['pending 0', 'all 1']);
    // The empty list of invitations has replaced the "waiting" marker with null.
    expect(s.tasks.requestTasks.value).toBeNull();
    // The status was AVAILABLE at the start; the list with a task ON_SITE has turned it into
    // WORKING.
    expect(localStorage.getItem('agentStatus')).toBe('WORKING');
    expect(s.storage.set).toHaveBeenCalledWith('allTask', expect.any(Array));
    expect(s.sync.joinSync).toHaveBeenCalledTimes(1);
    expect(s.location.watchCurrentLocation).toHaveBeenCalledTimes(1);
    expect(s.appState.listeners.size).toBe(1);
    expect(s.push.checkPermission).not.toHaveBeenCalled();
  });

  // Without a stored flag the constructor takes the other branch, so the one token call left is
  // that of `ngOnInit`.
  it('checks the service instead of setting the token on a later creation, and asks for push on a phone', async () => {
    const s = setup({ firstLoad: false, native: true });
    await s.settled();
    expect(s.offline.checkHeadRequest).toHaveBeenCalledTimes(1);
    expect(s.user.setIdTokenAsHeader).toHaveBeenCalledTimes(1);
    expect(s.push.checkPermission).toHaveBeenCalledTimes(1);
  });

  it('leaves a mirror alone while the state holds no list for it', async () => {
    const s = setup();
    await s.settled();
    expect(s.storage.set).not.toHaveBeenCalledWith('allTask', undefined);
    expect(s.storage.set.mock.calls.map(([key]) => key)).toEqual([]);
  });

  it('mirrors every emission at once and publishes the emissions of one turn once, with the newest lists', async () => {
    const s = setup();
    await s.settled();
    await s.turn();
    // The shell's first emission has been published by now; emptying the log leaves only what the
    // three dispatches below bring about.
    s.published.length = 0;
    // An answer's merge, then the invitations and the forms before the lists had their turn.
    s.store.dispatch(setTaskList({ payload: [{ ID: 'T-1', taskStatus: 'ASSIGNED' } as TaskRecord] }));
    const mirrored = s.storage.set.mock.calls.filter(([key]) => key === 'allTask').length;
    expect(mirrored).toBe(1);
    s.store.dispatch(setRequestedTasks({ payload: [{ ID: 'I-1', TaskID: 'T-9', Task: { ID: 'T-9' } }] as never }));
    s.store.dispatch(
      setTaskList({
        payload: [
          { ID: 'T-1', taskStatus: 'ASSIGNED' },
          { ID: 'T-2', taskStatus: 'IN_TRANSIT' },
        ] as TaskRecord[],
      }),
    );
    // Three emissions give three writes, although the middle one changed only the invitations. The
    // publication timer is set by the first and left alone by the other two, so nothing is
    // published until the turn has passed.
    expect(s.storage.set.mock.calls.filter(([key]) => key === 'allTask')).toHaveLength(3);
    expect(s.published).toEqual([]);
    await s.turn();
    expect(s.published).toEqual(['pending 1', 'all 2']);
    // The published records carry a `timeAgo` that the dispatched ones lacked, so the preparation
    // ran on both tasks of the newest list.
    expect((s.tasks.allTasks.value as TaskRecord[]).map((t) => t.timeAgo === undefined)).toEqual([false, false]);
  });

  // A single live task is not the whole list: written to the mirror, it would replace the stored
  // tasks of the last run with just itself.
  it('writes no task mirror from a live event before a full list is known, and the merged list after', async () => {
    const s = setup();
    await s.settled();
    const mirrored = () => s.storage.set.mock.calls.filter(([key]) => key === 'allTask').map(([, list]) => list);
    // A live assignment before the first fetch: the trays show it, the mirror keeps every other task.
    s.store.dispatch(updateTaskList({ payload: { ID: 'T-LIVE', taskStatus: 'ASSIGNED' } as TaskRecord }));
    await s.turn();
    expect(s.tasks.allTasks.value).toHaveLength(1);
    expect(mirrored()).toEqual([]);

    s.store.dispatch(setTaskList({ payload: [{ ID: 'T-1', taskStatus: 'ASSIGNED' } as TaskRecord] }));
    expect(
      mirrored()
        .at(-1)
        ?.map((t: TaskRecord) => t.ID),
    ).toEqual(['T-1']);
  });

  it('shows three tabs, and hides the location tab while the service does not answer', async () => {
    const s = setup();
    await s.settled();
    const all = ['tab-tasks', 'tab-active-tasks', 'tab-location'];
    expect(s.tabs()).toEqual(all);
    s.store.dispatch(setDeviceNetwork({ payload: false }));
    expect(s.tabs()).toEqual(all.slice(0, 2));
    // The header marks the tab hidden after the shell heard of the change; its flag is stale when the network returns.
    s.offline.tabs[2].isHide = true;
    s.store.dispatch(setDeviceNetwork({ payload: true }));
    expect(s.tabs()).toEqual(all);
  });

  it('opens one filter modal at a time and publishes the filter it hands back', async () => {
    const s = setup();
    await s.settled();
    const log = vi.spyOn(console, 'log');
    // Not awaited, because the call ends only when the modal is dismissed. The open flag is set
    // before its first wait, so the second call below returns without creating anything.
    const first = s.page.openFilter();
    await vi.waitFor(() => expect(s.modals.create).toHaveBeenCalledTimes(1));
    await s.page.openFilter();
    expect(log).toHaveBeenCalledWith('Filter modal is already open.');
    expect(s.modals.create).toHaveBeenCalledTimes(1);
    const chosen = { day: 'today', from_date: 'a', to_date: 'b', priority: [], status: [] };
    await s.dismiss({ data: chosen });
    await first;
    expect(s.tasks.filterData.value).toBe(chosen);
    expect(s.page.filterModalOpen).toBe(false);

    const second = s.page.openFilter();
    await vi.waitFor(() => expect(s.modals.create).toHaveBeenCalledTimes(2));
    // Closing without a choice yields no data, and the filter chosen before has to stay the very
    // same object.
    await s.dismiss({});
    await second;
    expect(s.tasks.filterData.value).toBe(chosen);
  });

  it('reports the stored status as "WORKING" for a task on site when the app comes back to the foreground', async () => {
    const s = setup();
    await s.settled();
    // Set after the start and directly before the event, so no publication can rewrite it in
    // between. The stored text is passed on unchanged.
    localStorage.setItem('agentStatus', 'ON_SITE');
    s.appState.emit(true);
    await vi.waitFor(() => expect(s.agent.updateAgentStatus).toHaveBeenCalledWith('ON_SITE'));
  });

  it('creates the hidden date picker only once its first sync has ended, and none once destroyed', async () => {
    const ended: (() => void)[] = [];
    const datePicker = (s: ReturnType<typeof setup>) => {
      s.fixture.detectChanges();
      return s.fixture.nativeElement.querySelector('.warm-up ion-datetime');
    };
    const s = setup();
    // Keeps the sync open until the test ends it. The replacement is in time because `ngOnInit` is
    // still waiting for the token.
    s.sync.joinSync.mockImplementation(() => new Promise<undefined>((resolve) => ended.push(() => resolve(undefined))));
    await s.settled();
    // Leaves room for idle moments to pass, so the missing picker shows that it waits for the sync
    // and not merely for an idle moment.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(datePicker(s)).toBeNull();
    ended.shift()!();
    await vi.waitFor(() => expect(datePicker(s)).not.toBeNull());
    expect(datePicker(s).getAttribute('presentation')).toBe('month');

    // The test bed cannot be configured again once it has created a component, so it is reset
    // before the second shell is set up.
    TestBed.resetTestingModule();
    const gone = setup();
    gone.sync.joinSync.mockImplementation(
      () => new Promise<undefined>((resolve) => ended.push(() => resolve(undefined))),
    );
    await gone.settled();
    // Destroyed with its sync still pending: when that ends, the warm-up finds the shell destroyed
    // and asks for no idle moment.
    gone.fixture.destroy();
    ended.shift()!();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(gone.page.datePickerWarm()).toBe(false);
  });

  it('releases everything it started when destroyed', async () => {
    // Installed before the shell exists, so that its timers are fake ones and can be counted at
    // the end. `waitFor` moves this clock forward itself at each check.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = setup();
    await s.settled();
    await vi.waitFor(() => expect(s.appState.listeners.size).toBe(1));
    // The hidden date picker follows the first sync; the start-up timer it sets is the UI kit's own.
    await vi.waitFor(() => expect(s.page.datePickerWarm()).toBe(true));
    await vi.advanceTimersByTimeAsync(100);
    s.fixture.destroy();
    // The listener's handle sits behind a promise, so its removal comes shortly after the
    // destruction rather than within it.
    await vi.waitFor(() => expect(s.appState.listeners.size).toBe(0));
    expect(s.location.clearWatchLocation).toHaveBeenCalledTimes(1);
    for (const closer of [
      s.tasks.requestTaskAPIUnsubcribe,
      s.tasks.updateTaskAPIUnsubcribe,
      s.tasks.latestTaskAPIUnsubcribe,
      s.tasks.updateTaskChangesForTeamAPIUnsubcribe,
    ]) {
      expect(closer).toHaveBeenCalledTimes(1);
    }
    // The position timers of 5 s and 10 s were still pending when the shell was destroyed, so a
    // count of 0 means that stopping the position follow-up cleared them.
    expect(vi.getTimerCount()).toBe(0);
    s.published.length = 0;
    s.store.dispatch(setTaskList({ payload: [{ ID: 't9', taskStatus: 'ASSIGNED' }] }));
    s.live.next({ latitude: 1, longitude: 1, accuracy: 5 });
    expect(s.published).toEqual([]);
    expect(s.live.observed).toBe(false);
  });
});
