import { inject, Pipe, PipeTransform } from '@angular/core';
import { readServiceDate } from '../../core/models/service-date';
import { TranslatePipe } from '../../core/pipes/translate.pipe';

/** Above this many metres a card shows kilometres. */
const KILOMETRE_FROM_M = 1000;

/** The fields of a task (or of an invitation's task) that the visit-date line reads. */
export interface VisitFields {
  taskMode?: string | null;
  plannedDate?: string | null;
  visitTimeWindow?: (string | null)[] | null;
}

/** A date of the service in the device's zone, read as the details page and the day filters read it. */
export function formatCardDate(text: string | null | undefined, pattern: string): string {
  return readServiceDate(text)?.format(pattern) ?? '';
}

const DATE_TIME = 'DD/MM/YYYY hh:mm A';
const TIME = 'hh:mm A';
const DATE = 'DD/MM/YYYY';

/** The card's visit-date line; `immediate` is the text of "INMEDIATE_LABEL". */
export function visitDateLine(task: VisitFields | null | undefined, immediate: string): string {
  if (!task) return '';
  if (task.taskMode === 'IMMEDIATE') {
    const day = formatCardDate(task.plannedDate, DATE);
    return day ? `${immediate} - ${day}` : immediate;
  }
  const planned = task.plannedDate ? formatCardDate(task.plannedDate, DATE_TIME) : '';
  const start = task.plannedDate ? (planned ? `${planned} -` : '') : immediate;
  const end =
    task.visitTimeWindow && task.visitTimeWindow.length > 1 ? formatCardDate(task.visitTimeWindow[1], TIME) : '';
  return `${start} ${end}`.trim();
}

/** The number of a card's distance and whether it is in kilometres; null when the card shows none. */
export function distanceParts(distance: number | null | undefined): { value: string; km: boolean } | null {
  if (typeof distance !== 'number' || !distance || isNaN(distance)) return null;
  const km = distance > KILOMETRE_FROM_M;
  return { value: (km ? distance / KILOMETRE_FROM_M : distance).toFixed(1), km };
}

/** The distance with its unit glued on; the units begin with their own blank. */
export function distanceText(distance: number | null | undefined, kmUnit: string, mUnit: string): string | null {
  const parts = distanceParts(distance);
  return parts ? `${parts.value}${parts.km ? kmUnit : mUnit}` : null;
}

/** The visit-date line in the current language. */
@Pipe({ name: 'visitDate' })
export class VisitDatePipe implements PipeTransform {
  private readonly translate = inject(TranslatePipe);

  transform(task: VisitFields | null | undefined): string {
    return visitDateLine(task, this.translate.transform('INMEDIATE_LABEL'));
  }
}

/**
 * The distance text; task cards pass "dictionary" (the current language's units), invitation cards
 * "fixed" (always the English units).
 */
@Pipe({ name: 'distance' })
export class DistancePipe implements PipeTransform {
  private readonly translate = inject(TranslatePipe);

  transform(distance: number | null | undefined, units: 'dictionary' | 'fixed' = 'dictionary'): string | null {
    if (units === 'fixed') return distanceText(distance, ' kilometers', ' meters');
    return distanceText(distance, this.translate.transform('KILOMETERS'), this.translate.transform('METERS'));
  }
}
