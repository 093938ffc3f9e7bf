import { createFeatureSelector, Store } from '@ngrx/store';
import type { Observable } from 'rxjs';

import type { FilterState } from './filter.reducer';
import { FILTER_FEATURE } from './filter.reducer';
import type { NetworkState } from './network.reducer';
import { NETWORK_FEATURE } from './network.reducer';
import type { TaskState } from './tasks.reducer';
import { listQuerySent } from './tasks.actions';
import { listStamp, TASK_FEATURE } from './tasks.reducer';

// Selections hand out the slices' own records: screens write list fields into them in place.
export const selectTaskState = createFeatureSelector<TaskState>(TASK_FEATURE);
export const selectFilterState = createFeatureSelector<FilterState>(FILTER_FEATURE);
export const selectNetworkState = createFeatureSelector<NetworkState>(NETWORK_FEATURE);

/** The four selections under the names the screens declare them by. */
export interface StoreSelections {
  tasks$: Observable<TaskState>;
  Status$: Observable<TaskState>;
  network$: Observable<NetworkState>;
  filter$: Observable<FilterState>;
}

export function selectionsOf(store: Store): StoreSelections {
  return {
    tasks$: store.select(selectTaskState),
    Status$: store.select(selectTaskState),
    network$: store.select(selectNetworkState),
    filter$: store.select(selectFilterState),
  };
}

/** The task slice as it is now (the store hands its current content to a subscriber at once). */
export function taskStateNow(store: Store): TaskState {
  let state: TaskState = {};
  store
    .select(selectTaskState)
    .subscribe((s) => (state = s ?? {}))
    .unsubscribe();
  return state;
}

/** A new stamp of the slice for a list query about to be sent; the query sends it with its answer ("Set Tasklist", "set requestedTasks"). */
export function stampNow(store: Store): number {
  store.dispatch(listQuerySent());
  return listStamp(taskStateNow(store));
}
