/*
 * Drives the active tasks page without its template: setup creates the class with fake services,
 * and the tests call the Ionic view hooks by hand and push lists and filters through subjects.
 * Results are read from the page's signals as task IDs. The page must be entered before a pushed
 * list can show, since that hook subscribes to the lists.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular';
import { Store } from '@ngrx/store';
import dayjs from 'dayjs';
import { BehaviorSubject, of, Subject } from 'rxjs';

import { DetailsModal } from '../../components/map/details-modal';
import type { Invitation, TaskRecord } from '../../core/models';
import { LocationService } from '../../core/services/location.service';
import { SharedService } from '../../core/services/shared.service';
import { TaskPopups } from '../../core/services/task-popups.service';
import { TaskService } from '../../core/services/task.service';
import { ActiveTasksPage, plainSearch } from './active-tasks.page';

/**
 * Planned for now unless a test overrides it through the fields spread last.
 */
const task = (ID: string, taskStatus: string, fields: Partial<TaskRecord> = {}): TaskRecord =>
  ({ ID, taskStatus, customerName: `Customer ${ID}`, plannedDate: dayjs().format(), ...fields }) as TaskRecord;

/**
 * Both ends are included: 2021-01-01 to 2021-01-03 gives three days, and a start after the end
 * gives none.
 */
function daysBetween(from: string, to: string): string[] {
  const out: string[] = [];
  for (let d = dayjs(from); !d.isAfter(dayjs(to), 'day'); d = d.add(1, 'day')) out.push(d.format('YYYY-MM-DD'));
  return out;
}

function setup() {
  const service = {
    allTasks: new BehaviorSubject<TaskRecord[]>([]),
    pendingTasks: new BehaviorSubject<Invitation[]>([]),
    filterData: new BehaviorSubject<Record<string, unknown> | null>(null),
    getDates: daysBetween,
  };
  // Counts holds on the position watch: each start adds one and each release takes one, so a
  // release too many would show as -1.
  const location = {
    watches: 0,
    watchCurrentLocation: async () => void location.watches++,
    clearWatchLocation: async () => void location.watches--,
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: TaskService, useValue: service },
      { provide: LocationService, useValue: location },
      { provide: SharedService, useValue: { clearSearch$: new Subject<void>() } },
      { provide: TaskPopups, useValue: { attach: () => () => undefined, modal: undefined } },
      { provide: MenuController, useValue: { enable: async () => true } },
      { provide: Store, useValue: { select: () => of({ isDeviceNetwork: true }) } },
      { provide: DetailsModal, useValue: {} },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new ActiveTasksPage());
  return { page, service, location };
}

const ids = (list: { ID: string }[]) => list.map((t) => t.ID);

describe('ActiveTasksPage', () => {
  it('should keep the default window up to today at each run, also when the shell made it before midnight', () => {
    const { page, service } = setup();
    // The shell's filter, made yesterday evening.
    service.filterData.next({
      day: '',
      from_date: '2021-01-01',
      to_date: dayjs().subtract(1, 'day').hour(23).format(),
      priority: false,
      status: false,
    });
    page.ionViewWillEnter();
    service.allTasks.next([
      task('TODAY', 'ASSIGNED'),
      task('TOMORROW', 'ASSIGNED', { plannedDate: dayjs().add(1, 'day').format() }),
      task('WIP-TOMORROW', 'ON_SITE', { plannedDate: dayjs().add(1, 'day').format() }),
    ]);
    // The range applies to assigned tasks on each run, so TOMORROW drops out; a filter without
    // criteria leaves the tasks in progress whole, so WIP-TOMORROW stays.
    expect(ids(page.taskLists())).toEqual(['TODAY']);
    expect(ids(page.wipTasks())).toEqual(['WIP-TOMORROW']);
  });

  it('should start each filter run from the unfiltered lists, and stop following them while hidden', () => {
    const { page, service } = setup();
    const filter = (value: string) => ({
      day: '',
      from_date: '2021-01-01',
      to_date: dayjs().format(),
      status: false,
      priority: [{ label: value, value }],
    });
    service.filterData.next(filter('high'));
    page.ionViewWillEnter();
    service.allTasks.next([
      task('H', 'ON_SITE', { priority: 'HIGH' }),
      task('L', 'ON_SITE', { priority: 'LOW', plannedDate: dayjs().subtract(1, 'day').format() }),
    ]);
    expect(ids(page.wipTasks())).toEqual(['H']);
    // Had the second run started from the filtered result, which holds only H, it would give an
    // empty list.
    service.filterData.next(filter('low'));
    expect(ids(page.wipTasks())).toEqual(['L']);
    page.ionViewWillLeave();
    // Neither push may arrive: the first would bring H back and the second would empty the list.
    service.filterData.next(filter('high'));
    service.allTasks.next([]);
    expect(ids(page.wipTasks())).toEqual(['L']);
  });

  it("should hold one share of the position watch while shown, never releasing another page's", () => {
    const { page, location } = setup();
    page.ionViewWillEnter();
    // A second enter without a leave between must not take another hold.
    page.ionViewWillEnter();
    expect(location.watches).toBe(1);
    page.ionViewWillLeave();
    // Destroying after leaving must not release again, or the count would end at -1.
    page.ngOnDestroy();
    expect(location.watches).toBe(0);
  });

  it('should search the text as typed, blanks included', () => {
    const list = [
      task('A', 'ASSIGNED', { customerName: 'Rua Augusta' }),
      task('B', 'ASSIGNED', { customerName: 'Augusta' }),
    ];
    // The blank before the word matters: Rua Augusta contains it, while Augusta starts its field
    // with no blank in front.
    expect(ids(plainSearch(list, ' augusta'))).toEqual(['A']);
    expect(ids(plainSearch(list, 'AUG'))).toEqual(['A', 'B']);
    // An invitation is searched through its Task, but the invitation itself is returned.
    expect(ids(plainSearch([{ ID: 'I', Task: list[1] } as unknown as TaskRecord], 'augusta'))).toEqual(['I']);
  });
});
