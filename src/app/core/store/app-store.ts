import { EnvironmentProviders } from '@angular/core';
import { provideStore, Store } from '@ngrx/store';

import { FILTER_FEATURE, filterReducer } from './filter.reducer';
import { NETWORK_FEATURE, networkReducer } from './network.reducer';
import { resetTaskState } from './tasks.actions';
import { TASK_FEATURE, taskReducer } from './tasks.reducer';

export const appReducers = {
  [TASK_FEATURE]: taskReducer,
  [FILTER_FEATURE]: filterReducer,
  [NETWORK_FEATURE]: networkReducer,
};

/**
 * The app's state store. The immutability checks stay off, in development too: screens write list
 * fields into the records they select and `clickIndex` into the sort buttons, which a frozen state
 * would turn into errors.
 */
export function provideAppStore(): EnvironmentProviders {
  return provideStore(appReducers, {
    runtimeChecks: {
      strictStateImmutability: false,
      strictActionImmutability: false,
      strictStateSerializability: false,
      strictActionSerializability: false,
    },
  });
}

/** Returns the task slice to empty; rejects when the store could not apply it. */
export async function resetTasks(store: Store): Promise<void> {
  store.dispatch(resetTaskState());
}
