/*
 * Renders the task and invitation card lists in a small host component and compares the drawn
 * text, chips, order and elements with what the records should give. Tests hand records to the
 * host's signals, then read the DOM through the helpers of `setup`, which run change detection
 * before they look for cards. The stubbed TaskService holds just the sort subject, so pushing a
 * button into it reorders both lists. Vocabulary and language are global to I18n, so they are set
 * before a host is created. The last test uses a second host with a scrolling element, where the
 * task list turns to virtual drawing.
 */
import { CdkVirtualScrollableElement } from '@angular/cdk/scrolling';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { I18n } from '#amplify-i18n';
import { BehaviorSubject } from 'rxjs';

import type { Invitation, SortButton, TaskRecord } from '../../core/models';
import { dict } from '../../core/pipes/texts';
import { TaskService } from '../../core/services/task.service';
import { PendingTaskListComponent } from '../pending-tasklist/pending-tasklist.component';
import { plannedDateLine } from '../task-details/task-details.texts';
import { TaskListComponent } from './task-list.component';

/**
 * Both outputs push into one array, so a test sees what was handed back and in which order. No
 * virtual-scrolling element surrounds the lists here, so the task list's `virtual` is false.
 */
@Component({
  template: `<app-task-list [tasks]="tasks()" (onCickTask)="tapped.push($event)"></app-task-list>
    <app-pending-tasklist [pendingTasks]="invites()" (clickTaskDetails)="tapped.push($event)"></app-pending-tasklist>`,
  imports: [TaskListComponent, PendingTaskListComponent],
})
class HostComponent {
  readonly tasks = signal<TaskRecord[]>([]);
  readonly invites = signal<Invitation[]>([]);
  readonly tapped: unknown[] = [];
}

/** The lists as the inbox holds them: inside the page's own scrolling element, drawn as long lists. */
@Component({
  template: `<div cdkVirtualScrollingElement style="height: 800px; overflow-y: auto">
    <app-task-list [tasks]="tasks()"></app-task-list>
    <app-pending-tasklist [pendingTasks]="invites()"></app-pending-tasklist>
  </div>`,
  imports: [CdkVirtualScrollableElement, TaskListComponent, PendingTaskListComponent],
})
class ScrollingHostComponent {
  readonly tasks = signal<TaskRecord[]>([]);
  readonly invites = signal<Invitation[]>([]);
}

/**
 * `fields` is spread last, so a null passed in replaces the default instead of falling back to it.
 * The dates carry no offset and are expected to read as local clock time: 14:30 shows as 02:30 PM.
 */
const task = (fields: Partial<TaskRecord> = {}): TaskRecord => ({
  ID: 'TSK-1',
  taskDescription: 'Deliver the parcel',
  customerName: 'Ana Lima',
  deliveryAddress: 'Rua Augusta 10',
  plannedDate: '2026-03-05T14:30:00.000',
  visitTimeWindow: ['2026-03-05T14:00:00.000', '2026-03-05T16:00:00.000'],
  taskStatus: 'ASSIGNED',
  priority: 'HIGH',
  routeSequence: 2,
  ...fields,
});
/**
 * `fields` go into the inner task and `top` onto the invitation itself. The difference matters for
 * `distance` and `updatedAt`, which the tests set on the invitation, and for IDs: invitation I1
 * holds task T-I1.
 */
const invite = (id: string, fields: Partial<TaskRecord> = {}, top: Partial<Invitation> = {}): Invitation => ({
  ID: id,
  TaskID: `T-${id}`,
  Task: task({ ID: `T-${id}`, ...fields }),
  ...top,
});

function setup(lang = 'en') {
  I18n.putVocabularies(dict);
  I18n.setLanguage(lang);
  // A BehaviorSubject gives its null at once, so both lists start in their default order until a
  // test pushes a button.
  const sortByObj = new BehaviorSubject<SortButton | null>(null);
  TestBed.configureTestingModule({ providers: [{ provide: TaskService, useValue: { sortByObj } }] });
  const fixture = TestBed.createComponent(HostComponent);
  const host = fixture.componentInstance;
  const render = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // Renders before it queries, so a test may set signals and call this straight away. The elements
  // come in DOM order, which is the drawn order.
  const cards = (kind: 'task' | 'invite') => [
    ...render().querySelectorAll<HTMLElement>(`[data-testid="${kind}-card"]`),
  ];
  // Looks inside a card already in hand and does not render; null means the card draws no such
  // part.
  const part = (card: HTMLElement, id: string) => card.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // A card without a title gives undefined and still takes its place in the array, so the result
  // also tells how many cards there are.
  const titles = (kind: 'task' | 'invite') => cards(kind).map((c) => part(c, 'card-title')?.textContent?.trim());
  return { fixture, host, render, cards, part, titles, sortByObj };
}

describe('task and invitation cards', () => {
  // The language outlives a test because I18n is shared; without this reset a Spanish or
  // Portuguese case would colour the tests after it.
  afterEach(() => I18n.setLanguage('en'));

  describe('distance', () => {
    // Columns are language, metres, text on a task and text on an invitation. The change to
    // kilometres needs more than 1000, so 1000 stays in metres, and 999.96 does too although it
    // rounds to 1000.0. 1050 becomes 1.05 and shows as 1.1. Zero and null show no distance.
    // Invitations keep English units in every language.
    const cases: [string, number | null, string | null, string | null][] = [
      ['en', 1000, '1000.0 meters', '1000.0 meters'],
      ['en', 999.96, '1000.0 meters', '1000.0 meters'],
      ['en', 1050, '1.1 kilometers', '1.1 kilometers'],
      ['es', 1500, '1.5 kilometros', '1.5 kilometers'],
      ['es', 950, '950.0 metros', '950.0 meters'],
      ['pt', 1500, '1.5 quilômetros', '1.5 kilometers'],
      ['pt', 12.34, '12.3 metros', '12.3 meters'],
      ['en', 0, null, null],
      ['en', null, null, null],
    ];
    it.each(cases)('in %s shows %s m as %j on a task and %j on an invitation', (lang, distance, onTask, onInvite) => {
      const t = setup(lang);
      t.host.tasks.set([task({ distance })]);
      t.host.invites.set([invite('I1', {}, { distance })]);
      // Returns null both for a missing element and, through `?? null`, for missing text, so the
      // cases can write null where no distance is drawn.
      const shown = (card: HTMLElement) => t.part(card, 'distance')?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
      expect(shown(t.cards('task')[0])).toBe(onTask);
      expect(shown(t.cards('invite')[0])).toBe(onInvite);
    });
  });

  describe('visit date', () => {
    // Without a planned date the immediate label takes its place, followed by the window's end. An
    // IMMEDIATE task shows the label and the day, and ignores the window. In the last case "soon"
    // is present but unreadable, so neither a date nor the label appears, and a window of one
    // entry has no end: the line is empty.
    const cases: [string, string, Partial<TaskRecord>, string][] = [
      ['en', 'a planned date and the end of the window', {}, '05/03/2026 02:30 PM - 04:00 PM'],
      ['es', 'no planned date', { plannedDate: null }, 'Inmediata 04:00 PM'],
      ['pt', 'no planned date and no window', { plannedDate: null, visitTimeWindow: null }, 'Imediata'],
      ['en', 'an immediate task', { taskMode: 'IMMEDIATE' }, 'Immediate - 05/03/2026'],
      ['pt', 'an immediate task', { taskMode: 'IMMEDIATE' }, 'Imediata - 05/03/2026'],
      ['es', 'a date that does not read as one', { plannedDate: 'soon', visitTimeWindow: ['x'] }, ''],
    ];
    it.each(cases)('in %s reads right for %s', (lang, _name, fields, line) => {
      const t = setup(lang);
      t.host.tasks.set([task(fields)]);
      t.host.invites.set([invite('I1', fields)]);
      const label = dict[lang as 'en' | 'es' | 'pt'].VISIT_DATE;
      const text = (card: HTMLElement) => t.part(card, 'visit-date')?.textContent?.replace(/\s+/g, ' ').trim();
      // The two cards differ in the blank before the colon. The outer trim matters for the empty
      // line, where the expected text would otherwise end in a blank that the trimmed DOM text
      // lacks.
      expect(text(t.cards('task')[0])).toBe(`${label}: ${line}`.trim());
      expect(text(t.cards('invite')[0])).toBe(`${label} : ${line}`.trim());
    });
  });

  // Formatted dates are remembered by pattern and service text together. All three cards use the
  // same text with different patterns: date and time, day alone, time alone. Were the pattern left
  // out of the key, the first result, "05/03/2026 02:30 PM", would also turn up as the window's
  // end.
  it('shows one planned time in the pattern of each card that shares it', () => {
    const t = setup('en');
    const at = '2026-03-05T14:30:00.000';
    t.host.tasks.set([
      task({ ID: 'a', routeSequence: 1, plannedDate: at, visitTimeWindow: [at, at] }),
      task({ ID: 'b', routeSequence: 2, plannedDate: at, taskMode: 'IMMEDIATE' }),
      task({ ID: 'c', routeSequence: 3, plannedDate: null, visitTimeWindow: [null, at] }),
    ]);
    const lines = t.cards('task').map((c) => t.part(c, 'visit-date')?.textContent?.replace(/\s+/g, ' ').trim());
    expect(lines).toEqual([
      `${dict.en.VISIT_DATE}: 05/03/2026 02:30 PM - 02:30 PM`,
      `${dict.en.VISIT_DATE}: Immediate - 05/03/2026`,
      `${dict.en.VISIT_DATE}: Immediate 02:30 PM`,
    ]);
  });

  // The visit-date pipe remembers a line per record object, so changing that object in place must
  // not bring back the old line. It compares the fields, the label and the locale it used before
  // reusing a line.
  it('draws a card again with the visit date and language its record has then', () => {
    const t = setup('en');
    const record = task({ plannedDate: null });
    const line = () => t.part(t.cards('task')[0], 'visit-date')?.textContent?.replace(/\s+/g, ' ').trim();
    // The list is emptied and rendered in between so that the card is destroyed. A pure pipe does
    // not run again while its argument is the same object, so handing the same record to a living
    // card would leave the old text.
    const redraw = () => {
      t.host.tasks.set([]);
      t.render();
      t.host.tasks.set([record]);
    };
    t.host.tasks.set([record]);
    expect(line()).toBe(`${dict.en.VISIT_DATE}: Immediate 04:00 PM`);
    record.plannedDate = '2026-03-06T10:00:00.000';
    redraw();
    expect(line()).toBe(`${dict.en.VISIT_DATE}: 06/03/2026 10:00 AM - 04:00 PM`);
    // The date goes back to its first value while the language changes, so the line must now
    // differ from the first one by its label alone.
    record.plannedDate = null;
    I18n.setLanguage('es');
    redraw();
    expect(line()).toBe(`${dict.es.VISIT_DATE}: Inmediata 04:00 PM`);
  });

  describe('visit date in the device zone', () => {
    // The runner's Node reads TZ afresh at every change.
    const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
    const zoneBefore = env['TZ'];
    afterEach(() => (env['TZ'] = zoneBefore));

    // One instant, 12:15 UTC on 5 March 2026, however the service writes its offset; São Paulo is 3 hours behind.
    it.each([
      ['.000+00:00', '2026-03-05T12:15:00.000+00:00'],
      ['.120+00:00', '2026-03-05T12:15:00.120+00:00'],
      ['+00:00', '2026-03-05T12:15:00+00:00'],
      ['Z', '2026-03-05T12:15:00Z'],
      ['another offset', '2026-03-05T13:15:00+01:00'],
    ])('shows a planned date written with %s at the time the details page shows', (_, plannedDate) => {
      // The zone is set before anything is rendered. The remembered dates are dropped when the
      // offset changes, so texts formatted in another zone are not reused here: 12:15 UTC shows as
      // 09:15 AM and the window's end, 14:00 UTC, as 11:00 AM.
      env['TZ'] = 'America/Sao_Paulo';
      const t = setup();
      const fields = { plannedDate, visitTimeWindow: [plannedDate, '2026-03-05T14:00:00.000+00:00'] };
      t.host.tasks.set([task(fields)]);
      t.host.invites.set([invite('I1', fields)]);
      const text = (card: HTMLElement) => t.part(card, 'visit-date')?.textContent?.replace(/\s+/g, ' ').trim();
      expect(text(t.cards('task')[0])).toBe(`${dict.en.VISIT_DATE}: 05/03/2026 09:15 AM - 11:00 AM`);
      expect(text(t.cards('invite')[0])).toBe(`${dict.en.VISIT_DATE} : 05/03/2026 09:15 AM - 11:00 AM`);
      // The details page builds its line with a function of its own, so this ties the two
      // together: a change to date reading in one place must keep the same text in the other.
      expect(plannedDateLine(fields, 'Immediate')).toBe('05/03/2026 09:15 AM - 11:00 AM');
    });
  });

  // The second task, with sequence 3, shows that the chip is drawn when there is a positive
  // number. Taking the cards as `a` and `b` relies on null, 0 and -1 sorting before 3.
  it.each([null, 0, -1])('shows no route chip for a route sequence of %j', (routeSequence) => {
    const t = setup();
    t.host.tasks.set([task({ routeSequence }), task({ ID: 'TSK-2', routeSequence: 3 })]);
    t.host.invites.set([invite('I1', { routeSequence })]);
    const [a, b] = t.cards('task');
    expect(t.part(a, 'route-chip')).toBeNull();
    expect(t.part(b, 'route-chip')?.textContent?.trim()).toBe('3');
    expect(t.part(b, 'route-chip')?.classList).toContain('Route_ASSIGNED');
    expect(t.part(t.cards('invite')[0], 'route-chip')).toBeNull();
  });

  // Both tasks have route sequence 2, so `a` and `b` rely on ties staying in the order handed
  // over. The task without a priority loses its status chip as well, although it still has the
  // status ASSIGNED.
  it('shows the chips of a task by its status and priority, and none without a priority', () => {
    const t = setup();
    t.host.tasks.set([task({ taskStatus: 'IN_TRANSIT', priority: 'MEDIUM' }), task({ ID: 'TSK-2', priority: null })]);
    const [a, b] = t.cards('task');
    expect(t.part(a, 'status-chip')?.textContent?.trim()).toBe('In Transit');
    expect(t.part(a, 'status-chip')?.classList).toContain('IN_TRANSIT');
    // Compared without trimming: the blank between the words is a no-break space, and an ordinary
    // one would fail.
    expect(t.part(a, 'priority-chip')?.textContent).toBe('Medium\u00a0Priority');
    expect(t.part(a, 'priority-chip')?.classList).toContain('Theme_MEDIUM');
    expect(t.part(b, 'status-chip')).toBeNull();
    expect(t.part(b, 'priority-chip')).toBeNull();
  });

  it.each([
    ['ASSIGNED', 'colour-theme-blue'],
    ['ON_SITE', 'colour-success'],
    ['PENDING_ACCEPTANCE', null],
    ['NOT_ASSIGNED', null],
  ])('gives an invitation for a task %s the status chip %s', (taskStatus, colour) => {
    const t = setup();
    t.host.invites.set([invite('I1', { taskStatus: taskStatus as TaskRecord['taskStatus'], priority: 'LOW' })]);
    const card = t.cards('invite')[0];
    // A missing chip gives undefined, turned into null; a chip that is there gives true or false.
    // Expecting null therefore proves that no status chip was drawn, since a chip of another
    // colour would give false.
    expect(t.part(card, 'status-chip')?.classList.contains(colour ?? '') ?? null).toBe(colour ? true : null);
    expect(t.part(card, 'priority-chip')?.classList).toContain('fill-success');
  });

  // A latitude of 0 counts as no position, so the second card leaves out the block in spite of its
  // pickup name. The string "null" as an address is treated like a missing one by `pickupAddress`.
  it('shows the pickup block only for a real pickup position, "N/A" for a "null" address', () => {
    const t = setup();
    t.host.tasks.set([
      task({ pickupName: 'Depot', pickupAddress: 'null', pickupLatLongs: { lat: 38.7, long: -9.1 } }),
      task({ ID: 'TSK-2', pickupName: 'Depot', pickupLatLongs: { lat: 0, long: -9.1 } }),
    ]);
    const [a, b] = t.cards('task');
    expect(a.textContent).toContain('Depot');
    expect(a.textContent).toContain('Pick up: N/A'.replace('Pick up', dict.en.PICK_UP));
    expect(b.textContent).not.toContain('Depot');
  });

  // The description mixes markup with an HTML entity: the tag must appear literally while `&quot;`
  // becomes a quote. Decoding must not end in the markup being parsed, so no image element may
  // exist.
  it('shows task texts as text, quotes decoded, on both cards, and leaves an invitation without task empty', () => {
    const t = setup();
    const evil = '<img src=x onerror=alert(1)> &quot;fragile&quot;';
    t.host.tasks.set([task({ taskDescription: evil, customerName: '', deliveryAddress: 'Rua d&#39;Ouro' })]);
    t.host.invites.set([invite('I1', { taskDescription: evil, deliveryAddress: 'Rua d&#39;Ouro' }), { ID: 'I2' }]);
    const root = t.render();
    expect(root.querySelector('img[src="x"]')).toBeNull();
    expect(t.titles('task')).toEqual(['<img src=x onerror=alert(1)> "fragile"']);
    // The invitation without a task still has a card, but no title in it, hence the undefined.
    expect(t.titles('invite')).toEqual(['<img src=x onerror=alert(1)> "fragile"', undefined]);
    expect(t.cards('task')[0].textContent).toContain("Rua d'Ouro");
    expect(t.cards('invite')[0].textContent).toContain("Rua d'Ouro");
    expect(t.cards('invite')[1].textContent?.trim()).toBe('');
  });

  // The task list emits the task, whereas the invitation list emits the invitation and not its
  // inner task. The array also fixes the order of the two taps.
  it('hands back the tapped task, and the whole invitation', () => {
    const t = setup();
    const invitation = invite('I1');
    t.host.tasks.set([task()]);
    t.host.invites.set([invitation]);
    t.cards('task')[0].click();
    t.cards('invite')[0].click();
    expect(t.host.tapped).toEqual([t.host.tasks()[0], invitation]);
  });

  describe('order', () => {
    // Distances run against the sequences: a, b, c by sequence is 30, 20, 10 by distance. Each
    // call builds new records, so a test can change its own without touching another's.
    const tasks = () => [
      task({ ID: 'c', taskDescription: 'c', routeSequence: 3, distance: 10 }),
      task({ ID: 'a', taskDescription: 'a', routeSequence: 1, distance: 30 }),
      task({ ID: 'b', taskDescription: 'b', routeSequence: 2, distance: 20 }),
    ];
    const invites = () => [
      invite('old', { taskDescription: 'old' }, { updatedAt: '2026-01-01T00:00:00.000Z', distance: 5 }),
      invite('new', { taskDescription: 'new' }, { updatedAt: '2026-03-01T00:00:00.000Z', distance: 50 }),
    ];

    it('defaults to route sequence ascending and the newest invitation first, and follows the sort buttons', () => {
      const t = setup();
      t.host.tasks.set(tasks());
      t.host.invites.set(invites());
      expect(t.titles('task')).toEqual(['a', 'b', 'c']);
      expect(t.titles('invite')).toEqual(['new', 'old']);
      // Index 2 sorts descending: 30, 20, 10 gives a, b, c and 50, 5 gives new, old, the same as
      // the defaults. Ascending, in the next step, turns both lists round.
      t.sortByObj.next({ name: 'DISTANCE', value: 'distance', clickIndex: 2 });
      expect(t.titles('task')).toEqual(['a', 'b', 'c']);
      expect(t.titles('invite')).toEqual(['new', 'old']);
      t.sortByObj.next({ name: 'DISTANCE', value: 'distance', clickIndex: 1 });
      expect(t.titles('task')).toEqual(['c', 'b', 'a']);
      expect(t.titles('invite')).toEqual(['old', 'new']);
      // With no active button each list returns to its own default instead of keeping the last
      // choice.
      t.sortByObj.next(null);
      expect(t.titles('task')).toEqual(['a', 'b', 'c']);
    });

    it('keeps the order when distances come in later, until a new list is handed', () => {
      const t = setup();
      t.sortByObj.next({ name: 'DISTANCE', value: 'distance', clickIndex: 1 });
      const list = tasks();
      t.host.tasks.set(list);
      expect(t.titles('task')).toEqual(['c', 'b', 'a']);
      // Changes a field inside a record the list already holds. The sorted list depends on the
      // array and the sort choice, so no signal notices and the cards stay put.
      list.find((x) => x.ID === 'c')!.distance = 99;
      expect(t.titles('task')).toEqual(['c', 'b', 'a']);
      // A new array with the same records triggers the sort: 20, 30 and 99 give b, a, c.
      t.host.tasks.set([...list]);
      expect(t.titles('task')).toEqual(['b', 'a', 'c']);
    });

    // Cards are tracked by task ID. The second call makes new records in reverse, but sorting puts
    // b in the middle again, and its element must be the very same one, not a rebuilt copy.
    it('reuses the card of a task when the list is handed again', () => {
      const t = setup();
      t.host.tasks.set(tasks());
      const before = t.cards('task')[1];
      t.host.tasks.set(tasks().reverse());
      expect(t.cards('task')[1]).toBe(before);
    });
  });

  describe('in a long list', () => {
    // A virtual list stores values in the context of every card it draws. If those values included
    // the list's array, a reused card could hold all the records of an answer long since replaced.
    it('keeps no list handed earlier alive in the cards it has drawn', async () => {
      I18n.putVocabularies(dict);
      TestBed.configureTestingModule({
        providers: [{ provide: TaskService, useValue: { sortByObj: new BehaviorSubject(null) } }],
      });
      const fixture = TestBed.createComponent(ScrollingHostComponent);
      // One round is not enough: an effect passes on heights and records during change detection,
      // and the viewport may draw later as a result. Repeated rounds let that work reach the DOM.
      const settle = async () => {
        for (let i = 0; i < 4; i++) {
          fixture.detectChanges();
          await fixture.whenStable();
        }
      };
      const tasks = (label: string) =>
        [1, 2, 3].map((n) => task({ ID: `TSK-${n}`, taskDescription: `${label} ${n}`, routeSequence: n }));
      const invites = (label: string) => [invite('I1', { taskDescription: `${label} offer` })];
      const first = { tasks: tasks('first'), invites: invites('first') };
      // Includes the tasks inside the invitations, because a card could hold on to one of these
      // without holding the invitation.
      const earlier: unknown[] = [...first.tasks, ...first.invites, ...first.invites.map((i) => i.Task)];
      fixture.componentInstance.tasks.set(first.tasks);
      fixture.componentInstance.invites.set(first.invites);
      // The first lists have to be drawn before they are replaced, or no card would have had a
      // chance to keep them.
      await settle();
      // The service's next answer: the same tasks as new records.
      fixture.componentInstance.tasks.set(tasks('second'));
      fixture.componentInstance.invites.set(invites('second'));
      await settle();

      const root = fixture.nativeElement as HTMLElement;
      const titles = [...root.querySelectorAll('[data-testid="card-title"]')].map((t) => t.textContent?.trim());
      expect(titles).toEqual(['second 1', 'second 2', 'second 3', 'second offer']);
      // Gathers the context values of the drawn cards and opens arrays one level, so a whole list
      // kept in a context shows up as its records.
      const held = fixture.debugElement
        .queryAll(By.css('.card-slot'))
        .flatMap((slot) => Object.values((slot.context ?? {}) as Record<string, unknown>))
        .flatMap((value) => (Array.isArray(value) ? value : [value]));
      // Guards the next check, which would pass for an empty selection too.
      expect(held.length).toBeGreaterThan(0);
      // `includes` compares objects by identity, so the new records do not match the old ones
      // although their IDs are equal.
      expect(held.filter((value) => earlier.includes(value))).toEqual([]);
    });
  });
});
