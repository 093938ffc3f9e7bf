import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { MenuController, NavController } from '@ionic/angular';
import { Store } from '@ngrx/store';
import { I18n } from '#amplify-i18n';
import { BehaviorSubject } from 'rxjs';

import type { TaskRecord } from '../../core/models';
import { APP_INFO } from '../../core/platform/app-info/app-info';
import { DEVICE } from '../../core/platform/device/device';
import { FakeDevice } from '../../core/platform/device/device.fake';
import { dict } from '../../core/pipes/texts';
import { AgentService } from '../../core/services/agent.service';
import { PushService } from '../../core/services/push.service';
import { MENU_LINKS } from '../../core/services/menu-links';
import { StorageService } from '../../core/services/storage.service';
import { UiService } from '../../core/services/ui.service';
import { MenuComponent } from './menu.component';

/**
 * Counting open tasks reads only `taskStatus`, so the cast spares the tests a full record.
 */
const task = (ID: string, taskStatus: string) => ({ ID, taskStatus }) as unknown as TaskRecord;
const PROFILE = { ID: 'agent-ana', firstName: 'Ana', lastName: 'Ferreira', email: 'ana@ordavo.test' };

interface Options {
  tag?: string;
  /**
   * Values by storage key; a key left out reads as null.
   */
  stored?: Record<string, unknown>;
  storageFails?: boolean;
  offline?: () => Promise<unknown>;
  /**
   * Pass a promise that is still pending to hold back the menu's content; by default the first
   * page counts as shown at once.
   */
  firstPageShown?: Promise<void>;
}

/**
 * Anything the menu reads while starting, such as `localStorage` entries, must be written before
 * this call, because the component is created and initialised in here.
 */
async function setup(options: Options = {}) {
  const calls: unknown[][] = [];
  const log =
    (name: string, answer?: (...args: unknown[]) => unknown) =>
    (...args: unknown[]) => {
      // The call is recorded before the answer runs, so it is in `calls` even when the answer
      // fails.
      calls.push([name, ...args]);
      return answer ? answer(...args) : Promise.resolve();
    };
  const device = new FakeDevice();
  device.tag = options.tag ?? 'en-US';
  const state = new BehaviorSubject<unknown>({ tasks: [], requestedTasks: [] });
  const allTasks = new BehaviorSubject<TaskRecord[]>([]);
  TestBed.configureTestingModule({
    imports: [MenuComponent],
    providers: [
      provideRouter([]),
      { provide: DEVICE, useValue: device },
      { provide: Store, useValue: { select: () => state.asObservable(), dispatch: () => undefined } },
      {
        provide: StorageService,
        useValue: {
          get: async (key: string) => {
            // Thrown inside an async function, this reaches the menu as a rejected promise, which
            // it turns into an outbox count of 0.
            if (options.storageFails) throw new Error('unreadable');
            return options.stored?.[key] ?? null;
          },
        },
      },
      { provide: AgentService, useValue: { updateAgentStatus: log('updateAgentStatus', options.offline) } },
      {
        provide: PushService,
        useValue: { updateEndpoint: log('updateEndpoint', async () => ({ data: { updateEndpoint: 'ok' } })) },
      },
      { provide: APP_INFO, useValue: { version: async () => '1.4.2', exit: async () => undefined } },
      { provide: MenuController, useValue: { close: log('menu.close') } },
      { provide: NavController, useValue: { navigateRoot: log('navigateRoot') } },
      // The menu's content is built once the first page is on screen.
      {
        provide: MENU_LINKS,
        useValue: {
          firstPageShown: options.firstPageShown ?? Promise.resolve(),
          // A promise of the subject, not the subject itself: the menu waits for it and then
          // subscribes, so its initial empty list triggers a first count.
          allTasks: async () => allTasks,
          signOut: log('signOut'),
        },
      },
    ],
  });
  await TestBed.compileComponents();
  const ui = TestBed.inject(UiService);
  // The language's vocabulary is a module of its own; a busy machine may take a while to load it.
  const language = vi.spyOn(ui, 'setDefaultLanguage');
  // Replaced before the component exists, so toasts, loaders and alerts are recorded and none is
  // opened.
  vi.spyOn(ui, 'presentToast').mockImplementation(log('presentToast') as never);
  vi.spyOn(ui, 'presentLoading').mockImplementation(log('presentLoading') as never);
  vi.spyOn(ui, 'dismissLoading').mockImplementation(log('dismissLoading') as never);
  vi.spyOn(ui, 'presentAlert').mockImplementation(log('presentAlert') as never);
  const fixture = TestBed.createComponent(MenuComponent);
  // The first change detection runs `ngOnInit`, which subscribes to the state and starts loading
  // the language.
  fixture.detectChanges();
  const menu = fixture.componentInstance;
  // Read before any await: the translation runs in a promise callback, so the titles are still
  // their keys here.
  const keysAtStart = menu.appPages().map((page) => page.title);
  await fixture.whenStable();
  fixture.detectChanges();
  // An entry's text includes its counter, as in "Inbox (2)"; runs of whitespace are collapsed so
  // the template's line breaks don't matter.
  const labels = () =>
    [...fixture.nativeElement.querySelectorAll('ion-item[data-testid^="menu-"] .entry-text')].map((l: Element) =>
      l.textContent!.replace(/\s+/g, ' ').trim(),
    );
  // The menu's header, entries and footer load on their own once the first page is shown; the
  // fixture is stable again once they are placed.
  const settle = async () => {
    // Waits for the real language load through the promise the spy recorded, so the titles are
    // translated before the page is read.
    await Promise.all(language.mock.results.map((result) => result.value));
    // A few timer turns let chained promises finish, such as a storage read followed by setting
    // the counters. They also let the content's load begin, which `whenStable` then waits for as a
    // pending task.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    await fixture.whenStable();
    fixture.detectChanges();
  };
  return { fixture, menu, calls, state, allTasks, labels, settle, keysAtStart };
}

describe('MenuComponent', () => {
  beforeAll(() => {
    // The split pane asks the viewport's width, which jsdom cannot answer.
    window.matchMedia ??= ((query: string) =>
      ({
        matches: false,
        media: query,
        addListener: () => undefined,
        removeListener: () => undefined,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
      }) as never) as never;
  });

  beforeEach(() => {
    // The menu and its helpers read the duty status, the agent and the sent list from here, so a
    // leftover from one test would change the next.
    localStorage.clear();
    I18n.putVocabularies(dict);
    // `ngOnInit` clears the console, which would wipe the runner's own output.
    vi.spyOn(console, 'clear').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // French has no vocabulary of its own here, so that device falls back to English.
  it.each([
    { tag: 'fr-FR', lang: 'en', inbox: 'Inbox' },
    { tag: 'pt-BR', lang: 'pt', inbox: 'Caixa de entrada' },
    { tag: 'es-MX', lang: 'es', inbox: 'Bandeja de entrada' },
  ])('should work in $lang on a device set to $tag', async ({ tag, lang, inbox }) => {
    const { labels, settle, keysAtStart } = await setup({ tag });
    expect(keysAtStart[0]).toBe('TASKS');
    await settle();
    expect(localStorage.getItem('localLang')).toBe(lang);
    // The last entry has no counter, so its text is the bare title; the two before it are checked
    // by their count alone.
    expect(labels()).toEqual([
      `${inbox} (0)`,
      expect.stringMatching(/\(0\)$/),
      expect.stringMatching(/\(0\)$/),
      dict[lang as 'en']['RESET_PASSWORD'],
    ]);
  });

  it("should build its header, entries and footer as the menu's own children once the first page is shown", async () => {
    let shown!: () => void;
    const firstPageShown = new Promise<void>((resolve) => (shown = resolve));
    const { fixture, labels, settle } = await setup({ firstPageShown });
    // Everything else settles while the first page is still pending, so the empty menu below is
    // due to that wait and not to slow loading.
    await settle();
    const menu = fixture.nativeElement.querySelector('ion-menu') as Element;
    expect(menu.children.length).toBe(0);
    shown();
    await settle();
    // The menu lays out its own children: a wrapper around them would break its column.
    expect([...menu.children].map((child) => child.tagName.toLowerCase())).toEqual([
      'ion-header',
      'ion-content',
      'ion-footer',
    ]);
    expect(labels()).toHaveLength(4);
  });

  it("should count open tasks from the state, then from the shell's list", async () => {
    const { state, allTasks, labels, settle, fixture } = await setup();
    await settle();
    state.next({
      userProfile: PROFILE,
      tasks: [task('1', 'IN_TRANSIT'), task('2', 'COMPLETED'), task('3', 'CANCELLED')],
    });
    await settle();
    // Tasks 1 and 3 count: "CANCELLED" is not a final status for the counter, "COMPLETED" is.
    expect(labels()[0]).toBe('Inbox (2)');
    expect(fixture.nativeElement.querySelector('[data-testid="menu-agent"]').textContent).toContain(
      'Ana\u00a0Ferreira',
    );
    // The shell's list replaces the earlier count and is not added to it, so 2 becomes 1.
    allTasks.next([task('1', 'IN_TRANSIT')]);
    await settle();
    expect(labels()[0]).toBe('Inbox (1)');
  });

  it('should show "Menu" and zero counters while the state holds no profile', async () => {
    const { state, labels, settle, fixture } = await setup({ stored: { completedTask: [{}, {}] } });
    await settle();
    // Without a profile the menu zeroes all counters and stops before counting, so neither the
    // assigned task nor the two stored completions appear.
    state.next({ tasks: [task('1', 'ASSIGNED')] });
    await settle();
    expect(fixture.nativeElement.querySelector('ion-title').textContent).toBe('Menu');
    expect(labels().slice(0, 3)).toEqual(['Inbox (0)', 'Outbox (0)', 'Sent (0)']);
  });

  it.each([
    { name: 'readable lists', completed: [{}, {}], sent: '[{"ID":"a"}]', storageFails: false, counts: [2, 1] },
    { name: 'unreadable sent JSON', completed: [{}], sent: '[{"ID":', storageFails: false, counts: [1, 0] },
    { name: 'a sent list that is no list', completed: null, sent: '{"ID":"a"}', storageFails: false, counts: [0, 0] },
    { name: 'an unreadable outbox', completed: [{}], sent: null, storageFails: true, counts: [0, 0] },
  ])('should count the outbox and the sent list from $name', async ({ completed, sent, storageFails, counts }) => {
    // A null `sent` leaves the key unset, which covers a device that has no sent list yet.
    if (sent !== null) localStorage.setItem('lastSendedTasks', sent);
    const { menu, labels, settle } = await setup({ stored: { completedTask: completed }, storageFails });
    await settle();
    // Asks for a recount directly; the empty task list leaves the inbox at 0 so only the two
    // stored lists matter.
    await menu.CountTasksByTier([]);
    await settle();
    expect(labels().slice(1, 3)).toEqual([`Outbox (${counts[0]})`, `Sent (${counts[1]})`]);
  });

  it.each([
    { who: 'the profile', signedIn: () => localStorage.setItem('userDetails', JSON.stringify(PROFILE)) },
    { who: 'the pool user', signedIn: () => localStorage.setItem('user', JSON.stringify({ username: 'agent-ana' })) },
  ])("should count in the outbox only the signed-in agent's completions, known from $who", async ({ signedIn }) => {
    signedIn();
    // Two of the three count: the agent's own record and the one that names no agent. The other
    // agent's is left out.
    const completed = [{ AgentID: 'agent-ana' }, { AgentID: 'agent-bruno' }, { ID: 'no agent named' }];
    const { menu, labels, settle } = await setup({ stored: { completedTask: completed } });
    await settle();
    await menu.CountTasksByTier([]);
    await settle();
    expect(labels()[1]).toBe('Outbox (2)');
  });

  it('should recount from the task mirror when the menu has opened', async () => {
    const { menu, labels, settle } = await setup({
      stored: { allTask: [task('1', 'ASSIGNED'), task('2', 'ON_SITE')] },
    });
    await settle();
    // The shell's list stays empty in this test, so the 2 can only come from the stored `allTask`
    // mirror.
    await menu.onMenuOpened();
    await settle();
    expect(labels()[0]).toBe('Inbox (2)');
  });

  it.each([
    { status: 'AVAILABLE', navigates: true },
    { status: 'WORKING', navigates: true },
    { status: 'OFFLINE', navigates: false },
    { status: null, navigates: false },
  ])('should open an entry only on duty (device status $status)', async ({ status, navigates }) => {
    // For null the key stays unset, and a missing status is treated as off duty.
    if (status) localStorage.setItem('deviceStatus', status);
    const { menu, calls, settle } = await setup();
    await settle();
    menu.select(3, '/reset-password');
    await settle();
    // The entry is marked as selected before the duty check, so the index changes even when
    // navigation is refused.
    expect(menu.selectedIndex()).toBe(3);
    expect(calls.filter((c) => c[0] === 'navigateRoot')).toEqual(
      navigates ? [['navigateRoot', '/reset-password']] : [],
    );
    expect(calls.filter((c) => c[0] === 'presentToast')).toEqual(
      navigates ? [] : [['presentToast', dict.en['OFFDUTY_WARNING'], 'danger']],
    );
  });

  it('should ask before signing out, and "No" changes nothing', async () => {
    const { menu, calls, settle } = await setup();
    await settle();
    menu.logout();
    // `logout` asks for the alert synchronously, so the call is already recorded without another
    // `settle`.
    const [, alert] = calls.find((c) => c[0] === 'presentAlert') as [
      string,
      { buttons: { text: string; role?: string }[] },
    ];
    expect(alert.buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
    expect(alert.buttons[0].role).toBe('cancel');
    expect(calls.filter((c) => c[0] === 'signOut')).toEqual([]);
  });

  it('should sign out through the one sign-out on "Yes"', async () => {
    const { menu, calls, settle } = await setup();
    await settle();
    menu.logout();
    const [, alert] = calls.find((c) => c[0] === 'presentAlert') as [
      string,
      { buttons: { text: string; handler?: () => void }[] },
    ];
    // The alert is a recording only, so the test runs the button's handler itself.
    alert.buttons[1].handler!();
    // The sign-out's code is fetched on this first call, which takes a moment on a busy machine.
    await vi.waitFor(() => expect(calls.filter((c) => c[0] === 'signOut')).toEqual([['signOut']]));
    // `waitFor` stops at the first match; settling and counting again shows that no second
    // sign-out follows.
    await settle();
    expect(calls.filter((c) => c[0] === 'signOut')).toEqual([['signOut']]);
  });
});
