import { createReducer, on } from '@ngrx/store';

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

export const filterReducer = createReducer<FilterState>(
  { sortButtons: defaultSortButtons() },
  on(setSortButtons, (state, { payload }) => ({ ...state, sortButtons: payload })),
);
