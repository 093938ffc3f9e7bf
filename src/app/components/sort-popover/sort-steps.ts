import type { SortButton } from '../../core/models';
import { LocalKey } from '../../core/services/storage.service';

/**
 * One tap on a sort row: off, ascending, descending and off again. Any other button goes off, so at
 * most one is active. The records are changed in place: every holder of the list sees the change.
 */
export function stepSort(buttons: SortButton[], tapped: SortButton): void {
  if (tapped.clickIndex < 2) {
    tapped.clickIndex = (tapped.clickIndex + 1) as SortButton['clickIndex'];
    for (const other of buttons) if (other.value !== tapped.value) other.clickIndex = 0;
  } else {
    tapped.clickIndex = 0;
  }
}

/** The button the lists sort by: the first one that is not off. */
export function activeSort(buttons: readonly SortButton[] | null | undefined): SortButton | null {
  return buttons?.find((b) => b.clickIndex > 0) ?? null;
}

/** Publishes the active button and keeps it under `SortActive` (the empty text when none is). */
export function publishSort(
  buttons: readonly SortButton[],
  sortByObj: { next(value: SortButton | null): void },
  storage: Pick<Storage, 'setItem'> = localStorage,
): void {
  try {
    const active = activeSort(buttons);
    sortByObj.next(active);
    storage.setItem(LocalKey.SortActive, active ? JSON.stringify(active) : '');
  } catch (err) {
    console.log(err);
    storage.setItem(LocalKey.SortActive, '');
  }
}

/** Screens at most this many pixels high get the taller sheet, so all four rows fit above the fold. */
export const SHORT_SCREEN_PX = 720;

/** The sheet's height as a share of the screen, and its stops. */
export function sortSheetBreakpoints(screenHeight: number): { initialBreakpoint: number; breakpoints: number[] } {
  const height = screenHeight > SHORT_SCREEN_PX ? 0.35 : 0.45;
  return { initialBreakpoint: height, breakpoints: [0, height] };
}
