import { formatDate } from '@angular/common';

import type { FormField } from '../model/form-field';

type FormatFlags = Pick<FormField, 'dateFormat_dd_mm_yyyy' | 'hourFormat_24'>;

const DAY_FIRST_24 = 'dd/MM/yyyy H:mm';
const DAY_FIRST_12 = 'dd/MM/yyyy hh:mm a';
const MONTH_FIRST_24 = 'MM/dd/yyyy H:mm';
const MONTH_FIRST_12 = 'MM/dd/yyyy hh:mm a';

/** The flags come as numbers or texts. */
const is = (flag: unknown, value: 1 | 2) => flag === value || flag === String(value);

/** The display pattern of a top-level date field; month first with a 12-hour clock unless the flags say otherwise. */
export function topLevelDatePattern(field: FormatFlags): string {
  if (is(field.dateFormat_dd_mm_yyyy, 1) && is(field.hourFormat_24, 1)) return DAY_FIRST_24;
  if (is(field.dateFormat_dd_mm_yyyy, 1) && is(field.hourFormat_24, 2)) return DAY_FIRST_12;
  if (is(field.dateFormat_dd_mm_yyyy, 2) && is(field.hourFormat_24, 1)) return MONTH_FIRST_24;
  return MONTH_FIRST_12;
}

/** A date item in a row: day first unless its definition asks for month first, always a 12-hour clock. */
export function rowDatePattern(item: FormatFlags): string {
  return is(item.dateFormat_dd_mm_yyyy, 2) ? MONTH_FIRST_12 : DAY_FIRST_12;
}

/** The value in the device's time zone; nothing for an empty value or one that is no date. */
export function formatFormDate(value: unknown, pattern: string): string {
  if (value === null || value === undefined || value === '') return '';
  const date = new Date(value as string);
  if (Number.isNaN(date.getTime())) return '';
  return formatDate(date, pattern, 'en-US');
}
