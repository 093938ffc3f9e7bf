/*
 * Runs the map component inside a host component over a fake map, a fake details page and stubbed
 * services, and checks what it draws, fits, opens and releases. `setup` wires the fakes and waits
 * until the map is built; each test then pushes a state, list, filter or fix, lets `settle` run
 * the resulting timers, and reads the fake map's markers and fits. Both map delays are zero, so
 * the waits are short. Two tests swap the stubbed position service for the real one over a fake
 * platform, to follow the shared watch itself.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import dayjs from 'dayjs';
import { BehaviorSubject } from 'rxjs';

import type { Invitation, TaskRecord } from '../../core/models';
import type { PositionCoords } from '../../core/platform/geolocation/geolocation';
import { GEOLOCATION } from '../../core/platform/geolocation/geolocation';
import { FakeGeolocation } from '../../core/platform/geolocation/geolocation.fake';
import { FakeMapFactory } from '../../core/platform/map/map.fake';
import { MAP_FACTORY } from '../../core/platform/map/map';
import { LocationService } from '../../core/services/location.service';
import { TaskService } from '../../core/services/task.service';
import type { TaskState } from '../../core/store/tasks.reducer';
import { DetailsModal } from './details-modal';
import { MAP_TIMINGS, MapComponent } from './map.component';

/**
 * The same moment plans the records and ends the filter range, so a default record falls on the
 * last day of the range.
 */
const today = dayjs().format();
/**
 * `fields` is spread last, so a test can override a default, as with `plannedDate: null`.
 */
const task = (ID: string, lng: number, lat: number, fields: Partial<TaskRecord> = {}): TaskRecord =>
  ({ ID, taskStatus: 'ASSIGNED', plannedDate: today, customerLatLongs: { long: lng, lat }, ...fields }) as TaskRecord;
/**
 * The invitation and its task carry different IDs, `I1` and `T-I1`, so a test can tell which of
 * the two reached the details page.
 */
const invitation = (ID: string, lng: number, lat: number): Invitation =>
  ({
    ID,
    TaskID: `T-${ID}`,
    taskStatus: 'PENDING_ACCEPTANCE',
    plannedDate: today,
    Task: task(`T-${ID}`, lng, lat, { taskStatus: 'PENDING_ACCEPTANCE' }),
  }) as Invitation;
const noFilter = { day: '', from_date: '2021-01-01', to_date: today, priority: false, status: false };

@Component({ template: '<app-map [allData]="state()" />', imports: [MapComponent] })
class Host {
  /**
   * Setting this signal changes the map's `allData` input, but the map sees it at the next tick,
   * which `settle` provides.
   */
  readonly state = signal<TaskState | undefined>(undefined);
}

/**
 * Stands in for the details page: it keeps the options of each opening, and the page counts as
 * open until the test calls `close`.
 */
class FakeDetails {
  readonly opened: { details: TaskRecord; invitedID?: string }[] = [];
  close?: () => void;
  async create(options: { details: TaskRecord; invitedID?: string }) {
    this.opened.push(options);
    // The promise runs its callback at once, so `close` is ready before `create` resolves; a later
    // `create` replaces it.
    const closed = new Promise<void>((resolve) => (this.close = resolve));
    return { present: async () => undefined, onDidDismiss: () => closed } as unknown as HTMLIonModalElement;
  }
}

/**
 * The first wait lets pending timers and promises finish, the tick then passes inputs down and
 * runs effects, and the second wait covers the redraw timer such an effect starts.
 */
async function settle(ms = 5): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
  TestBed.tick();
  await new Promise((r) => setTimeout(r, ms));
}

/** With `geolocation`, the map shares the app's own position service over that fake platform. */
async function setup(geolocation?: FakeGeolocation) {
  const maps = new FakeMapFactory();
  const details = new FakeDetails();
  const service = {
    allTasks: new BehaviorSubject<TaskRecord[]>([]),
    pendingTasks: new BehaviorSubject<Invitation[]>([]),
    filterData: new BehaviorSubject<Record<string, unknown> | null>(noFilter),
    // Both ends count: from 2021-01-01 to 2021-01-03 gives three day strings.
    getDates: (from: string, to: string) => {
      const out: string[] = [];
      for (let d = dayjs(from); !d.isAfter(dayjs(to), 'day'); d = d.add(1, 'day')) out.push(d.format('YYYY-MM-DD'));
      return out;
    },
  };
  // `watches` goes up on a start and down on a clear, so 0 after the map is gone means that its
  // share was given back.
  const location = {
    liveLocation: new BehaviorSubject<PositionCoords | null>(null),
    watches: 0,
    async watchCurrentLocation() {
      this.watches++;
      return true;
    },
    async clearWatchLocation() {
      this.watches--;
    },
  };
  // With a `geolocation` the position service is left unreplaced, so its own bookkeeping of the
  // watch is what gets tested.
  TestBed.configureTestingModule({
    imports: [Host],
    providers: [
      { provide: MAP_FACTORY, useValue: maps },
      { provide: MAP_TIMINGS, useValue: { build: 0, redraw: 0 } },
      { provide: TaskService, useValue: service },
      geolocation ? { provide: GEOLOCATION, useValue: geolocation } : { provide: LocationService, useValue: location },
      { provide: DetailsModal, useValue: details },
    ],
  });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  await settle();
  // Exists only after the `settle` above, because the map is created from a timer and awaited.
  const map = maps.maps[0];
  const component = fixture.debugElement.children[0].componentInstance as MapComponent;
  // The live marker is told apart by its missing `data-testid`, which the component sets on task
  // and invitation markers alone.
  const live = () => map.markers.filter((m) => !m.removed && !m.element.dataset['testid']);
  // IDs come in the order the markers were added, tasks before invitations, and the expected
  // arrays rely on that.
  const drawn = () =>
    map.markers.filter((m) => !m.removed && m.element.dataset['testid']).map((m) => m.element.dataset['id']);
  return { fixture, map, component, service, location, details, drawn, live };
}

describe('MapComponent', () => {
  it('should build its map with zoom 8 and the zoom buttons at the top right, and hold one share of the position watch', async () => {
    const { map, location, fixture } = await setup();
    expect(map.options).toEqual({ zoom: 8, navigation: 'top-right' });
    expect(location.watches).toBe(1);
    fixture.destroy();
    expect(map.destroyed).toBe(true);
    expect(location.watches).toBe(0);
  });

  it("should leave another screen's position watch running when its own start had failed", async () => {
    const geolocation = new FakeGeolocation();
    // The map's own start fails, so it holds no share. Destroying it must then leave the watch
    // opened by the later call, the single `watch-1`, in place.
    geolocation.startFailure = new Error('denied');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fixture } = await setup(geolocation);
    // The tab shell starts the watch later, once the agent has allowed it.
    expect(await TestBed.inject(LocationService).watchCurrentLocation()).toBe(true);
    fixture.destroy();
    await settle();
    expect(geolocation.watches.map((w) => w.id)).toEqual(['watch-1']);
  });

  it('should release its share when it is removed while the watch is still starting', async () => {
    const geolocation = new FakeGeolocation();
    let open!: () => void;
    // Keeps the start pending until `open` is called. The map is destroyed in between, so the
    // share arrives with no map left to use it and has to be given back.
    geolocation.startGate = new Promise<void>((resolve) => (open = resolve));
    const { fixture } = await setup(geolocation);
    fixture.destroy();
    open();
    await settle();
    expect(geolocation.watches).toEqual([]);
  });

  // Every emission redraws from the lists as they stand, so a changed or gone record loses its marker.
  it.each<[string, (s: Awaited<ReturnType<typeof setup>>) => void, string[]]>([
    [
      'the task state drops a task (cancelled by the back office)',
      (s) => s.fixture.componentInstance.state.set({ tasks: [task('A', 1, 1)] }),
      ['A', 'I1'],
    ],
    ['the invitation list empties (the invitation was accepted)', (s) => s.service.pendingTasks.next([]), ['A', 'B']],
    [
      'the filter narrows to one status',
      (s) => s.service.filterData.next({ ...noFilter, status: [{ label: '', value: 'ON_SITE' }] }),
      ['B'],
    ],
    ['the open lists are published again', (s) => s.service.allTasks.next([task('A', 1, 1)]), ['A', 'B', 'I1']],
  ])('should redraw when %s', async (_name, act, expected) => {
    const s = await setup();
    s.fixture.componentInstance.state.set({ tasks: [task('A', 1, 1), task('B', 2, 2, { taskStatus: 'ON_SITE' })] });
    s.service.pendingTasks.next([invitation('I1', 3, 3)]);
    await settle();
    // Checks the starting point, so that a case cannot pass merely because a marker was missing
    // from the outset. In the last case B stays although the published list lacks it, since tasks
    // are drawn from the input state.
    expect(s.drawn()).toEqual(['A', 'B', 'I1']);
    act(s);
    await settle();
    expect(s.drawn()).toEqual(expected);
  });

  it('should draw nothing of a task planned on no day, and open an invitation with its task and its own ID', async () => {
    const s = await setup();
    s.fixture.componentInstance.state.set({ tasks: [task('A', 1, 1), task('N', 5, 5, { plannedDate: null })] });
    s.service.pendingTasks.next([invitation('I1', 3, 3)]);
    await settle();
    expect(s.drawn()).toEqual(['A', 'I1']);

    // Looks the element up afresh on each call, because a redraw removes the old markers and
    // creates new elements for the same IDs.
    const element = (id: string) => s.map.markers.find((m) => !m.removed && m.element.dataset['id'] === id)!.element;
    element('I1').click();
    element('A').click(); // ignored: one details page at a time
    await settle();
    expect(s.details.opened).toHaveLength(1);
    expect(s.details.opened[0].details.ID).toBe('T-I1');
    expect(s.details.opened[0].invitedID).toBe('I1');

    // Closing frees the map to open another page and redraws it, so the next tap needs the
    // `settle` that follows.
    s.details.close!();
    await settle();
    element('A').click();
    await settle();
    expect(s.details.opened[1].details.ID).toBe('A');
    expect(s.details.opened[1].invitedID).toBeUndefined();
  });

  it('should fit to the task positions alone without a fix, and leave the fit button idle', async () => {
    const s = await setup();
    s.fixture.componentInstance.state.set({ tasks: [task('A', 1, 1), task('B', 3, 4)] });
    await settle();
    expect(s.map.fits.at(-1)).toEqual({
      corners: [
        [1, 1],
        [3, 4],
      ],
      padding: 50,
      animate: false,
    });
    // Without a fix the button must neither fit nor centre, so the count stays the same and the
    // centre remains null.
    const fits = s.map.fits.length;
    s.component.fitBound();
    expect(s.map.fits).toHaveLength(fits);
    expect(s.map.center).toBeNull();

    // With a fix: the live marker, centred, and the button fits tasks and fix, animated.
    s.location.liveLocation.next({ latitude: 10, longitude: -2, accuracy: 5 });
    // No wait is needed: the fix is handled within `next`. Note the order of the pair, longitude
    // first: latitude 10 and longitude -2 become `[-2, 10]`.
    expect(s.live()).toHaveLength(1);
    expect(s.map.center).toEqual([-2, 10]);
    s.component.fitBound();
    // Longitudes 1, 3 and -2 span -2 to 3, latitudes 1, 4 and 10 span 1 to 10, which gives the two
    // corners.
    expect(s.map.fits.at(-1)).toEqual({
      corners: [
        [-2, 1],
        [3, 10],
      ],
      padding: 50,
      animate: true,
    });
  });

  it('should fit to the live position alone when the open lists empty', async () => {
    const s = await setup();
    s.location.liveLocation.next({ latitude: 10, longitude: -2, accuracy: 5 });
    // An empty list fits at once, ahead of the redraw timer. One point spans a box whose two
    // corners are equal.
    s.service.allTasks.next([]);
    expect(s.map.fits.at(-1)).toEqual({
      corners: [
        [-2, 10],
        [-2, 10],
      ],
      padding: 50,
      animate: false,
    });
  });
});
