import { computed, inject, Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';

import type { SortButton } from '../../core/models';
import { TaskService } from '../../core/services/task.service';

export interface SortState {
  key: string;
  direction: string;
}

/**
 * The order a card list draws in: the header's active sort button, or the list's own default when
 * none is active. A button's second click (index 2) sorts descending, any other ascending.
 */
export function sortStateOf(button: SortButton | null | undefined, fallback: SortState, descending: string): SortState {
  if (!button) return fallback;
  return { key: button.value, direction: button.clickIndex === 2 ? descending : 'asc' };
}

/** Follows the header's sort choice for as long as the calling component lives. */
export function followSort(fallback: SortState, descending: string): Signal<SortState> {
  const button = toSignal(inject(TaskService).sortByObj, { initialValue: null });
  return computed(() => sortStateOf(button(), fallback, descending), {
    equal: (a, b) => a.key === b.key && a.direction === b.direction,
  });
}
