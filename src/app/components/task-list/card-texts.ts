import { inject, Pipe, PipeTransform } from '@angular/core';
import dayjs from 'dayjs';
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

/** Texts of dates kept at most, before the ones kept are dropped and worked out again. */
const FORMATTED_MAX = 2000;
/**
 * Dates worked out so far, by pattern and service text, in one language and zone: the tasks of a
 * list share few planned times and visit windows, and the date library's parsing and formatting are
 * the dearest part of a card drawn as a long list scrolls.
 */
const formatted = new Map<string, string>();
let formattedIn = '';

/** A date of the service in the device's zone, read as the details page and the day filters read it. */
export function formatCardDate(text: string | null | undefined, pattern: string): string {
  if (!text) return '';
  const context = `${dayjs.locale()} ${new Date().getTimezoneOffset()}`;
  if (context !== formattedIn || formatted.size >= FORMATTED_MAX) {
    formatted.clear();
    formattedIn = context;
  }
  const key = `${pattern}\n${text}`;
  let shown = formatted.get(key);
  if (shown === undefined) {
    shown = readServiceDate(text)?.format(pattern) ?? '';
    formatted.set(key, shown);
  }
  return shown;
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

/** A card's visit-date line with everything it was made from. */
interface VisitLine {
  text: string;
  immediate: string;
  locale: string;
  taskMode: VisitFields['taskMode'];
  plannedDate: VisitFields['plannedDate'];
  windowLength: number | undefined;
  windowEnd: string | null | undefined;
}

/**
 * The lines worked out so far, by record: a long list draws its cards again and again as they
 * scroll in and out, and the date library's parsing and formatting are the dearest part of a card.
 */
const visitLines = new WeakMap<VisitFields, VisitLine>();

/** The visit-date line in the current language. */
@Pipe({ name: 'visitDate' })
export class VisitDatePipe implements PipeTransform {
  private readonly translate = inject(TranslatePipe);

  transform(task: VisitFields | null | undefined): string {
    const immediate = this.translate.transform('INMEDIATE_LABEL');
    if (!task) return visitDateLine(task, immediate);
    const locale = dayjs.locale();
    const windowLength = task.visitTimeWindow?.length;
    const windowEnd = task.visitTimeWindow?.[1];
    const known = visitLines.get(task);
    if (
      known &&
      known.immediate === immediate &&
      known.locale === locale &&
      known.taskMode === task.taskMode &&
      known.plannedDate === task.plannedDate &&
      known.windowLength === windowLength &&
      known.windowEnd === windowEnd
    ) {
      return known.text;
    }
    const text = visitDateLine(task, immediate);
    visitLines.set(task, {
      text,
      immediate,
      locale,
      taskMode: task.taskMode,
      plannedDate: task.plannedDate,
      windowLength,
      windowEnd,
    });
    return text;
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
