import { Action, createReducer, on } from '@ngrx/store';

import type { SortButton } from '../models';
import { setSortButtons } from './tasks.actions';

export interface FilterState {
  sortButtons: SortButton[];
}

export const FILTER_FEATURE = 'filter';

/** A fresh default each time, since the sort popover writes `clickIndex` into the held buttons. */
export function defaultSortButtons(): SortButton[] {
  return [
    { name: 'ASSIGN_DATE', clickIndex: 0, value: 'updatedAt' },
    { name: 'PLANNED_DATE', clickIndex: 0, value: 'plannedDate' },
    { name: 'DISTANCE', clickIndex: 0, value: 'distance' },
    { name: 'PRIORITY', clickIndex: 0, value: 'priority' },
  ];
}

const reducer = createReducer<FilterState>(
  { sortButtons: defaultSortButtons() },
  on(setSortButtons, (state, { payload }) => ({ ...state, sortButtons: payload })),
);

/** Each store that starts gets buttons of its own, so a sort picked in one never shows in another. */
export function filterReducer(state: FilterState | undefined, action: Action): FilterState {
  return reducer(state ?? { sortButtons: defaultSortButtons() }, action);
}
