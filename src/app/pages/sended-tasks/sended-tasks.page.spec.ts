/*
 * Drives the sent tray without a template: setup stores a list, builds the page and hands back
 * what it dispatched, which details it opened and a sync the test answers by hand. The page and
 * the fake sync meet in localStorage, where an answer leaves the new list and the page reads it
 * once its wait is over. A showing is therefore started first, answered next and awaited last;
 * awaiting it before the answer would hang the test.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { Store } from '@ngrx/store';
import dayjs from 'dayjs';

import { DetailsModal } from '../../components/map/details-modal';
import type { TaskRecord } from '../../core/models';
import { SyncService } from '../../core/services/sync.service';
import { TaskService } from '../../core/services/task.service';
import { SENT_SORT_PRESET, SendedTasksPage } from './sended-tasks.page';

/**
 * Overrides are spread last, so a test can also replace a default with null, as for a missing
 * customer position.
 */
const sent = (ID: string, fields: Partial<TaskRecord> = {}): TaskRecord =>
  ({
    ID,
    taskStatus: 'COMPLETED',
    customerName: `Customer ${ID}`,
    updatedAt: dayjs().subtract(2, 'hour').toISOString(),
    plannedDate: dayjs().subtract(1, 'day').format(),
    customerLatLongs: { lat: 1, long: 1 },
    ...fields,
  }) as TaskRecord;

/**
 * Both ends count: 2024-01-01 to 2024-01-03 gives three days, and a start after the end gives
 * none.
 */
function daysBetween(from: string, to: string): string[] {
  const out: string[] = [];
  for (let d = dayjs(from); !d.isAfter(dayjs(to), 'day'); d = d.add(1, 'day')) out.push(d.format('YYYY-MM-DD'));
  return out;
}

/** The sync as the tray sees it: one run at a time, which the test answers, and what it leaves stored. */
class FakeSync {
  runs = 0;
  private current?: { done: Promise<void>; answer: (failure?: Error) => void };
  readonly onlineSync = vi.fn(() => this.start());
  /**
   * A joined run hands out the promise already there and leaves the count of runs as it is.
   */
  readonly joinSync = vi.fn(() => this.current?.done ?? this.start());

  start(): Promise<void> {
    this.runs += 1;
    let answer!: (failure?: Error) => void;
    // The executor runs at once, so answer is assigned before the next line stores it.
    const done = new Promise<void>((resolve, reject) => (answer = (f) => (f ? reject(f) : resolve())));
    this.current = { done, answer };
    // The catch keeps a failed run from surfacing as an unhandled rejection; whoever awaits done
    // still gets the failure. Clearing current lets the next join start a new run.
    void done.catch(() => undefined).finally(() => (this.current = undefined));
    return done;
  }

  /** The run under way ends; with `sent` the service's last sent tasks were fetched and stored. */
  answer(sent?: TaskRecord[], failure?: Error): void {
    // Stored before the promise settles, because the page reads the list as soon as its wait ends.
    if (sent) localStorage.setItem('lastSendedTasks', JSON.stringify(sent));
    this.current?.answer(failure);
  }
}

function setup(stored: TaskRecord[] | null) {
  // This must come before the page is built, whose constructor reads the stored list.
  if (stored) localStorage.setItem('lastSendedTasks', JSON.stringify(stored));
  else localStorage.removeItem('lastSendedTasks');
  const dispatched: unknown[] = [];
  const opened: TaskRecord[] = [];
  const sync = new FakeSync();
  TestBed.configureTestingModule({
    providers: [
      { provide: Store, useValue: { dispatch: (a: unknown) => dispatched.push(a) } },
      { provide: SyncService, useValue: sync },
      { provide: ModalController, useValue: {} },
      { provide: TaskService, useValue: { getDates: daysBetween } },
      {
        provide: DetailsModal,
        useValue: {
          create: async ({ details }: { details: TaskRecord }) => {
            // A copy keeps what each opening was given, since the page passes the same task object
            // both times and changes it in place.
            opened.push(structuredClone(details));
            return { present: async () => undefined, onDidDismiss: async () => ({}) };
          },
        },
      },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new SendedTasksPage());
  return { page, dispatched, opened, sync };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('SendedTasksPage', () => {
  afterEach(() => localStorage.removeItem('lastSendedTasks'));

  it('should make newest-assignment-first the sort in force, also with nothing stored', () => {
    const { page, dispatched } = setup(null);
    expect(page.tasks()).toEqual([]);
    expect(dispatched).toEqual([{ type: 'sort-button', payload: SENT_SORT_PRESET }]);
    expect(SENT_SORT_PRESET[0]).toEqual({ name: 'ASSIGN_DATE', clickIndex: 2, value: 'updatedAt' });
  });

  it('should give a relative time only to records with a customer position', () => {
    const { page } = setup([sent('A'), sent('B', { customerLatLongs: null, priority: 'LOW' })]);
    expect(typeof page.tasks()[0].timeAgo).toBe('string');
    // The page skips a record without a position before it works out the time or the route.
    expect(page.tasks()[1].timeAgo).toBeUndefined();
    expect(page.tasks()[1].routeSequence).toBeUndefined();
  });

  it("should join the sync under way rather than start another, and show the service's list once it answered", async () => {
    const { page, sync } = setup([sent('A')]);
    // The sync that the completion of B started is still under way when the tray is shown.
    void sync.start();
    const showing = page.ionViewWillEnter();
    await flush();
    expect(page.tasks().map((t) => t.ID)).toEqual(['A']);
    sync.answer([sent('B'), sent('A')]);
    await showing;
    // The one run is the test's own start; the showing joined it.
    expect(sync.runs).toBe(1);
    expect(page.tasks().map((t) => t.ID)).toEqual(['B', 'A']);
    expect(typeof page.tasks()[0].timeAgo).toBe('string');
  });

  it('should sync at each showing when none runs, and keep what it showed when a sync fails', async () => {
    const { page, sync } = setup([sent('A')]);
    const first = page.ionViewWillEnter();
    // No flush is needed first: the showing runs up to its await at once, so the run to answer
    // already exists.
    sync.answer(undefined, new Error('offline'));
    await first;
    expect(page.tasks().map((t) => t.ID)).toEqual(['A']);
    const second = page.ionViewWillEnter();
    sync.answer([sent('C'), sent('A')]);
    await second;
    expect(sync.runs).toBe(2);
    expect(page.tasks().map((t) => t.ID)).toEqual(['C', 'A']);
  });

  it('should keep the search in use when the answered sync brings new sent tasks', async () => {
    const { page, sync } = setup([sent('A', { customerName: 'Rua Augusta' })]);
    page.onSearchInput('augusta');
    const showing = page.ionViewWillEnter();
    sync.answer([sent('B', { customerName: 'Avenida Paulista' }), sent('C', { customerName: 'Augusta 9' })]);
    await showing;
    // The search is applied to the new list: B does not match, and A is no longer stored.
    expect(page.tasks().map((t) => t.ID)).toEqual(['C']);
  });

  it('should open a task twice with its answers read as a record both times', async () => {
    const { page, opened } = setup([sent('A', { dynamicFormData: JSON.stringify({ formName: 'Delivery' }) })]);
    page.onCickTask(page.tasks()[0]);
    // Until the first opening has been dismissed the page ignores further taps, so without this
    // wait the second would be lost.
    await flush();
    page.onCickTask(page.tasks()[0]);
    await flush();
    expect(opened).toHaveLength(2);
    // The first tap replaces the JSON text with the parsed record; the second finds an object and
    // must not parse it again.
    for (const details of opened) expect(details.dynamicFormData).toEqual({ formName: 'Delivery' });
  });

  it('should filter the stored list and let a later search start from all of it', () => {
    const { page } = setup([
      sent('LOW-PAST', { priority: 'LOW' }),
      sent('LOW-NEXT-WEEK', { priority: 'LOW', plannedDate: dayjs().add(7, 'day').format() }),
      sent('HIGH', { priority: 'HIGH' }),
    ]);
    page.filterExecution({
      day: '',
      from_date: '2024-01-01',
      to_date: '',
      priority: [{ label: 'Low', value: 'low' }],
      status: false,
    });
    // With no day given the range is widened up to now, so the task planned seven days ahead drops
    // out, and HIGH fails the priority.
    expect(page.tasks().map((t) => t.ID)).toEqual(['LOW-PAST']);
    page.onSearchInput('customer high');
    // HIGH was filtered out a moment ago, so finding it shows that the search began from the whole
    // stored list.
    expect(page.tasks().map((t) => t.ID)).toEqual(['HIGH']);
    page.onSearchInput('');
    expect(page.tasks()).toHaveLength(3);
  });
});
