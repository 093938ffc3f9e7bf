import { whenIdle } from '../services/idle';

/** Whether this page life has readied the date formats yet. */
let ready = false;

/**
 * The platform's date formats the date picker starts with, made once per page life in the device's
 * language: the first of them loads that language's data, a long task on a slow phone. Done while
 * nobody waits (the welcome page, before the duty tap), it no longer falls while the lists arrive,
 * nor lengthens the picker's own setup.
 */
export function warmDateFormats(): void {
  if (ready) return;
  ready = true;
  try {
    for (const options of [
      { month: 'numeric', year: 'numeric' },
      { month: 'long', year: 'numeric' },
      { hour: 'numeric' },
    ] as const) {
      new Intl.DateTimeFormat(undefined, options).formatToParts(new Date());
    }
  } catch (error) {
    console.log(error);
  }
}

/** Readies the date formats at the next idle moment; the returned function cancels it. */
export function warmDateFormatsWhenIdle(): () => void {
  if (ready) return () => undefined;
  return whenIdle(warmDateFormats);
}
