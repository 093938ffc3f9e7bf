/*
 * Runs the app's real store and reads it back through its selections. Each test starts a store of
 * its own and looks at the current values with latest, mostly after dispatching actions. Besides
 * the action names and the defaults, the tests fix three behaviours: a new slice is delivered
 * before dispatch returns, selected state may be written in place, and a reset touches the task
 * slice alone.
 */
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import type { Observable } from 'rxjs';

import type { TaskRecord } from '../models';
import { provideAppStore, resetTasks } from './app-store';
import * as a from './tasks.actions';
import { selectionsOf, StoreSelections } from './tasks.selectors';

/**
 * Reads the current value by subscribing and leaving at once. This works only for a source that
 * emits during subscribe; with a later one the result would be undefined. T is the caller's claim
 * and is not checked.
 */
function latest<T>(source: Observable<unknown>): T {
  let value: unknown;
  source.subscribe((v: unknown) => (value = v)).unsubscribe();
  return value as T;
}

describe('app store', () => {
  let store: Store;
  let sel: StoreSelections;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideAppStore()] });
    store = TestBed.inject(Store);
    sel = selectionsOf(store);
  });

  it('should name the twelve actions by their fixed type strings', () => {
    // Creators and strings are paired by position, so a new action needs an entry at the same
    // place in both lists. Case and spaces count.
    expect(
      [
        a.setTaskList,
        a.updateTaskList,
        a.removeTaskFromStateByID,
        a.setRequestedTasks,
        a.updateRequestedTasks,
        a.removeRequestedTask,
        a.setDynamicForm,
        a.updateDeviceIsOnline,
        a.setUserProfile,
        a.setNetwork,
        a.setDeviceNetwork,
        a.setSortButtons,
      ].map((creator) => creator.type),
    ).toEqual([
      'Set Tasklist',
      'update Tasklist',
      'removeTaskFromStateByID',
      'set requestedTasks',
      'updaterequestedTasks',
      'removerequestedTask',
      'Set DynamicForm',
      'updateDeviceisOnline',
      'user-profile',
      'set-network',
      'set-deviceNetwork',
      'sort-button',
    ]);
  });

  it('should hand an early subscriber an empty task slice and the defaults of the other two', () => {
    // The slice starts without a tasks array, so a reader that comes before the first list gets
    // undefined from tasks, not an empty list.
    expect(latest(sel.tasks$)).toEqual({});
    expect(latest(sel.Status$)).toEqual({});
    expect(latest(sel.network$)).toEqual({ isNetworkAvailable: false, isDeviceNetwork: true });
    expect(latest<{ sortButtons: unknown[] }>(sel.filter$).sortButtons).toHaveLength(4);
  });

  it('should have delivered the new slice to every selection by the time dispatch returns', () => {
    const seen: unknown[] = [];
    const sub = sel.tasks$.subscribe((s) => seen.push(s.tasks));
    const list: TaskRecord[] = [{ ID: 'T-1' }];
    store.dispatch(a.setTaskList({ payload: list }));
    // The very array that was dispatched, not a copy.
    expect(seen.at(-1)).toBe(list);
    store.dispatch(a.removeRequestedTask({ payload: 'nobody' }));
    // One delivery on subscribing, with tasks still undefined, and one for each dispatch. Removing
    // an ID that is not held still delivers a slice.
    expect(seen).toHaveLength(3);
    sub.unsubscribe();
  });

  it('should let screens write list fields into selected records and buttons in place', () => {
    store.dispatch(a.setTaskList({ payload: [{ ID: 'T-1', taskStatus: 'ASSIGNED' }] }));
    const held = latest<{ tasks: TaskRecord[] }>(sel.tasks$);
    // NgRx freezes the state when its immutability checks are on, and the writes below would then
    // throw.
    expect(Object.isFrozen(held.tasks[0])).toBe(false);
    held.tasks[0].distance = 1200;
    held.tasks[0].timeAgo = '2 hours ago';
    (held as { isDeviceOnline?: boolean }).isDeviceOnline = true;
    const buttons = latest<{ sortButtons: { clickIndex: number }[] }>(sel.filter$).sortButtons;
    buttons[0].clickIndex = 2;
    // A second read sees the writes though nothing was dispatched in between, since they went into
    // the held state itself.
    expect(latest<{ tasks: TaskRecord[] }>(sel.tasks$).tasks[0]).toMatchObject({
      distance: 1200,
      timeAgo: '2 hours ago',
    });
    expect(latest<{ sortButtons: { clickIndex: number }[] }>(sel.filter$).sortButtons[0].clickIndex).toBe(2);
  });

  it('should reset only the task slice', async () => {
    store.dispatch(a.setTaskList({ payload: [{ ID: 'T-1' }] }));
    store.dispatch(a.setUserProfile({ payload: { ID: 'agent-1' } }));
    // Both network flags are set to the opposite of their defaults and the buttons are emptied, so
    // a reset that reached those slices would show.
    store.dispatch(a.setNetwork({ payload: true }));
    store.dispatch(a.setDeviceNetwork({ payload: false }));
    store.dispatch(a.setSortButtons({ payload: [] }));
    await resetTasks(store);
    expect(latest(sel.tasks$)).toEqual({});
    expect(latest(sel.network$)).toEqual({ isNetworkAvailable: true, isDeviceNetwork: false });
    expect(latest(sel.filter$)).toEqual({ sortButtons: [] });
  });

  it('should return to a clean slice after a screen wrote into the first one', async () => {
    // Writes into the objects the store started with. If the reset or a later store reused them,
    // these marks would come back.
    (latest<Record<string, unknown>>(sel.tasks$) as { isDeviceOnline?: boolean }).isDeviceOnline = false;
    latest<{ sortButtons: { clickIndex: number }[] }>(sel.filter$).sortButtons[0].clickIndex = 2;
    await resetTasks(store);
    expect(latest(sel.tasks$)).toEqual({});
    // The first store must be torn down before TestBed accepts new providers. The second gets
    // buttons of its own, so clickIndex reads 0 and not the 2 written above.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [provideAppStore()] });
    const next = selectionsOf(TestBed.inject(Store));
    expect(latest(next.tasks$)).toEqual({});
    expect(latest<{ sortButtons: { clickIndex: number }[] }>(next.filter$).sortButtons[0].clickIndex).toBe(0);
  });

  it('should let a fetched list overwrite earlier single-record changes', () => {
    store.dispatch(a.updateTaskList({ payload: { ID: 'T-1', taskStatus: 'IN_TRANSIT' } }));
    // The list replaces what is held and is not merged by ID: IN_TRANSIT is lost and one record
    // with ASSIGNED remains.
    store.dispatch(a.setTaskList({ payload: [{ ID: 'T-1', taskStatus: 'ASSIGNED' }] }));
    expect(latest<{ tasks: TaskRecord[] }>(sel.tasks$).tasks).toEqual([{ ID: 'T-1', taskStatus: 'ASSIGNED' }]);
  });
});
