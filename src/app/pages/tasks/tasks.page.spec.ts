/*
 * Drives TasksPage through its real module and template, with the services around it replaced by
 * small fakes. A test publishes lists, filters or invitations through the fake service's subjects,
 * or a state through the mock store, and then reads the drawn cards or the modals that were
 * opened. The modals stay open until the test dismisses them, which lets it choose what happens in
 * between. Since the page reacts in promise callbacks, tests wait with flush, titles or fake
 * timers before they look.
 */
import { Component, input, output } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController, ModalController } from '@ionic/angular';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { I18n } from '#amplify-i18n';
import { BehaviorSubject } from 'rxjs';

import type { Invitation, TaskRecord } from '../../core/models';
import { dict } from '../../core/pipes/texts';
import { OfflineService } from '../../core/services/offline.service';
import { SharedService } from '../../core/services/shared.service';
import { TaskService } from '../../core/services/task.service';
import { UiService } from '../../core/services/ui.service';
import { TasksPage } from './tasks.page';
import { HeaderComponent } from '../../components/header/header.component';
import { TasksPageModule } from './tasks.module';

/** The header without its duty toggle and device questions: only its search button matters here. */
@Component({ selector: 'app-header', template: '' })
class HeaderStub {
  readonly isSegmentButton = input(false);
  readonly isSyncbutton = input(false);
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the name the page binds
  readonly onSearchClick = output<boolean>();
}

/** A details page as the modal controller gives it; it stays open until the test dismisses it. */
class FakeModal {
  private close!: (value: { data?: unknown }) => void;
  /**
   * The executor runs during construction, so close is set before a test can call dismiss.
   */
  private readonly closed = new Promise<{ data?: unknown }>((resolve) => (this.close = resolve));
  constructor(readonly props: { details: TaskRecord; invitedID?: string; allTasks?: TaskRecord[] }) {}
  present = async () => undefined;
  onDidDismiss = () => this.closed;
  /**
   * Closes the page with the given result, then yields five microtask turns so that code waiting
   * on onDidDismiss can go on before the test continues.
   */
  async dismiss(data?: unknown) {
    this.close({ data });
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }
}

/**
 * Lets chained promise callbacks run without any real time passing; work behind a timer is not
 * reached this way.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/**
 * The description equals the ID, so the card titles read by titles() can be compared with IDs,
 * while the customer name gives the search a different text to match.
 */
const task = (ID: string, taskStatus: string, fields: Partial<TaskRecord> = {}): TaskRecord =>
  ({ ID, taskStatus, taskDescription: ID, customerName: `Customer ${ID}`, ...fields }) as TaskRecord;
/**
 * The invitation and its task have different IDs, "I1" and "T-I1", so a test can tell which one
 * reached the modal. The priority is repeated on the invitation, as prepareTaskLists does.
 */
const invite = (ID: string, fields: Partial<TaskRecord> = {}): Invitation => ({
  ID,
  Task: task(`T-${ID}`, 'PENDING_ACCEPTANCE', fields),
  priority: fields.priority ?? null,
});

/**
 * Builds the page with its fakes and performs the entering of the page; onDuty becomes
 * isDeviceOnline in the first store state.
 */
function setup({ onDuty = true } = {}) {
  I18n.putVocabularies(dict);
  I18n.setLanguage('en');
  const service = {
    allTasks: new BehaviorSubject<TaskRecord[]>([]),
    pendingTasks: new BehaviorSubject<Invitation[]>([]),
    requestTasks: new BehaviorSubject<Invitation | null>(null),
    currentAssignedTask: new BehaviorSubject<TaskRecord | null>(null),
    pendingTasksLength: new BehaviorSubject<number | null>(null),
    filterData: new BehaviorSubject<Record<string, unknown> | null>(null),
    sortByObj: new BehaviorSubject(null),
    getPendingTasks: vi.fn(async () => true),
    // Hands the two dates back unchanged, so a test sees the range exactly as the page chose it.
    getDates: (from: string, to: string) => [from, to],
  };
  const modals: FakeModal[] = [];
  const offline = { isDeviceNetwork: true, checkHeadRequest: vi.fn(async () => undefined) };
  // Must come before the component is created, when the test module is compiled and can no longer
  // be overridden.
  TestBed.overrideModule(TasksPageModule, { remove: { imports: [HeaderComponent] }, add: { imports: [HeaderStub] } });
  TestBed.configureTestingModule({
    imports: [TasksPageModule],
    providers: [
      { provide: TaskService, useValue: service },
      { provide: OfflineService, useValue: offline },
      {
        provide: UiService,
        useValue: {
          presentLocalLoading: async () => ({}),
          dismissLocalLoading: async () => undefined,
          dismissLoading: async () => undefined,
        },
      },
      { provide: MenuController, useValue: { enable: async () => true } },
      {
        provide: ModalController,
        useValue: {
          create: async (options: { componentProps: FakeModal['props'] }) => {
            // Keeps the modals in the order of opening, so a test can count them, read their props
            // and close a particular one.
            const modal = new FakeModal(options.componentProps);
            modals.push(modal);
            return modal;
          },
        },
      },
      provideMockStore({ initialState: { tasks: { isDeviceOnline: onDuty } } }),
    ],
  });
  const fixture = TestBed.createComponent(TasksPage);
  const page = fixture.componentInstance;
  // Ionic calls this hook on navigation, and there is none here, so the test calls it itself
  // before the first drawing.
  page.ionViewWillEnter();
  fixture.detectChanges();
  // Runs change detection before handing out the element, so a query sees the latest signals and
  // subjects.
  const el = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // The long lists draw their cards after the change detection that hands them the list.
  const titles = async (list: string) => {
    // Several rounds of drawing and settling are needed, because the cards appear only after the
    // list has received its data.
    for (let i = 0; i < 3; i++) {
      el();
      await fixture.whenStable();
    }
    return [...el().querySelectorAll(`[data-testid="${list}"] [data-testid="card-title"]`)].map((t) =>
      t.textContent?.trim(),
    );
  };
  return { fixture, page, service, modals, offline, el, titles, store: TestBed.inject(MockStore) };
}

describe('TasksPage', () => {
  // Restores the clock even if the test with fake timers fails, so the tests after it do not hang
  // on a stopped clock.
  afterEach(() => vi.useRealTimers());

  it('shows the tasks in progress, the invitations and the assigned tasks, or the empty inbox', async () => {
    const t = setup();
    // An empty tasks array means answered with nothing, unlike the initial state, which has no
    // tasks key at all.
    t.store.setState({ tasks: { isDeviceOnline: true, tasks: [] } });
    expect(t.el().querySelector('[data-testid="empty-tray"]')?.textContent?.trim()).toBe('Inbox');
    expect(t.el().querySelector('[data-testid="empty-msg"]')?.textContent?.trim()).toBe(dict.en.NO_TASK_MSG);
    t.service.pendingTasks.next([invite('I1')]);
    t.service.allTasks.next([task('A', 'ASSIGNED'), task('W', 'IN_TRANSIT'), task('B', 'ASSIGNED')]);
    expect(await t.titles('wip-list')).toEqual(['W']);
    expect(await t.titles('invite-list')).toEqual(['T-I1']);
    expect(await t.titles('assigned-list')).toEqual(['A', 'B']);
    expect(t.el().querySelector('[data-testid="empty-card"]')).toBeNull();
    // The unclosed bracket would throw if the text went unescaped into a regular expression; here
    // it must simply match no card.
    t.page.onSearchInput('nobody (at all');
    expect(t.el().querySelector('[data-testid="empty-tray"]')).not.toBeNull();
    t.page.onSearchInput('');
    expect(await t.titles('assigned-list')).toEqual(['A', 'B']);
  });

  it.each([
    ['before the service has answered the task lists', { tasks: { isDeviceOnline: true } }, false],
    ['once it answered with no task', { tasks: { isDeviceOnline: true, tasks: [] } }, true],
    [
      'offline, where nothing will answer',
      { tasks: { isDeviceOnline: true }, network: { isDeviceNetwork: false } },
      true,
    ],
  ])('should show the empty inbox only once it means no task: %s', (_when, state, shown) => {
    const t = setup();
    t.store.setState(state);
    // The first state lacks the tasks key, so no answer is known and the card stays away. The
    // third lacks it too, but its network is down and the card is shown.
    expect(!!t.el().querySelector('[data-testid="empty-card"]')).toBe(shown);
    expect(!!t.el().querySelector('[data-testid="to-top"]')).toBe(false);
  });

  it('filters all three lists by priority, and the assigned list by day', async () => {
    const t = setup();
    t.service.pendingTasks.next([invite('I1', { priority: 'HIGH' }), invite('I2', { priority: 'LOW' })]);
    t.service.pendingTasks.value.forEach((i) => (i.priority = i.Task?.priority));
    t.service.allTasks.next([
      task('A', 'ASSIGNED', { priority: 'HIGH' }),
      task('B', 'ASSIGNED', { priority: 'LOW' }),
      task('W', 'ON_SITE', { priority: 'HIGH' }),
    ]);
    t.service.filterData.next({ day: '', priority: [{ label: 'HIGH', value: 'high' }], status: false });
    await flush();
    expect([await t.titles('wip-list'), await t.titles('invite-list'), await t.titles('assigned-list')]).toEqual([
      ['W'],
      ['T-I1'],
      ['A'],
    ]);
    // With an empty day the page still fills in a start date and writes it back into the filter
    // data.
    expect(t.service.filterData.value?.['from_date']).toBe('2021-01-01');
  });

  it('clears a shown search bar on the clear-search signal', async () => {
    const t = setup();
    t.service.allTasks.next([task('A', 'ASSIGNED'), task('B', 'ASSIGNED')]);
    t.page.toggleSearchbar();
    t.page.onSearchInput('customer a');
    // The lower-case query finds "Customer A", so the search covers the customer name and ignores
    // case.
    expect(await t.titles('assigned-list')).toEqual(['A']);
    // SharedService is not replaced by a fake, so this sends the real signal to the page.
    TestBed.inject(SharedService).triggerClearSearch();
    expect(t.page.searchInput()).toBe('');
    expect(await t.titles('assigned-list')).toEqual(['A', 'B']);
  });

  it('opens a started task again in its new status, and nothing again after it is completed', async () => {
    const t = setup();
    t.service.allTasks.next([task('A', 'ASSIGNED'), task('W', 'IN_TRANSIT')]);
    t.page.onCickTask(t.page.taskLists()[0]);
    await flush();
    expect(t.modals.map((m) => m.props.details.ID)).toEqual(['A']);
    // The new status is published before the details page closes, because the page looks the task
    // up again at that moment. A is a new object here, so the first modal keeps showing
    // "ASSIGNED".
    t.service.allTasks.next([task('A', 'IN_TRANSIT'), task('W', 'IN_TRANSIT')]);
    // The publisher sends the same null when a state holds no invitation.
    t.service.requestTasks.next(null);
    await t.modals[0].dismiss('IN_TRANSIT');
    await flush();
    expect(t.modals.map((m) => [m.props.details.ID, m.props.details.taskStatus])).toEqual([
      ['A', 'ASSIGNED'],
      ['A', 'IN_TRANSIT'],
    ]);
    // A completed task is no longer among the open ones, so A leaves the list and there is nothing
    // to open again.
    t.service.allTasks.next([task('W', 'IN_TRANSIT')]);
    await t.modals[1].dismiss('COMPLETED');
    await flush();
    expect(t.modals).toHaveLength(2);
  });

  it('keeps card taps away while a pop-up is open, and opens an invitation card with its ID', async () => {
    const t = setup();
    t.service.allTasks.next([task('A', 'ASSIGNED')]);
    t.service.requestTasks.next(invite('I1'));
    await flush();
    expect(t.modals.map((m) => m.props.invitedID)).toEqual(['I1']);
    // The invitation's pop-up is still open, so this tap must not add a second modal.
    t.page.onCickTask(t.page.taskLists()[0]);
    await flush();
    expect(t.modals).toHaveLength(1);
    await t.modals[0].dismiss();
    t.page.taskDetails(invite('I2'));
    await flush();
    expect(t.modals.map((m) => [m.props.details.ID, m.props.invitedID])).toEqual([
      ['T-I1', 'I1'],
      ['T-I2', 'I2'],
    ]);
    // The modal also receives the agent's open tasks, not just the invitation's own.
    expect(t.modals[1].props.allTasks?.map((x) => x.ID)).toEqual(['A']);
  });

  it('offers a waiting invitation again every 60 s, once the agent is on duty', async () => {
    vi.useFakeTimers();
    const t = setup({ onDuty: false });
    t.service.requestTasks.next(invite('I1'));
    // A full period passes off duty without a pop-up; the invitation stays waiting in
    // requestTasks.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.modals).toHaveLength(0);
    t.store.setState({ tasks: { isDeviceOnline: true } });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.modals).toHaveLength(1);
    // Two further periods go by while the pop-up is open, and neither may stack another one on it.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.modals).toHaveLength(1);
    // The page goes before its modal closes, so neither the dismissal nor the new invitation may
    // start another round on a destroyed page.
    t.fixture.destroy();
    await t.modals[0].dismiss();
    t.service.requestTasks.next(invite('I2'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.modals).toHaveLength(1);
  });

  it('completes the refresher, checking the service only while the device network is up', async () => {
    const t = setup();
    const complete = vi.fn(async () => undefined);
    // The event is a bare object with just the target and its complete function, which is what the
    // refresh needs.
    await t.page.doRefresh({ target: { complete } } as unknown as Event);
    t.offline.isDeviceNetwork = false;
    await t.page.doRefresh({ target: { complete } } as unknown as Event);
    // One check for two refreshes: the second finds no network and skips it, but still completes,
    // or the spinner would stay.
    expect([t.offline.checkHeadRequest.mock.calls.length, complete.mock.calls.length]).toEqual([1, 2]);
  });
});
