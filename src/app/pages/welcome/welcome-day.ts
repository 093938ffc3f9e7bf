import { InjectionToken } from '@angular/core';

export interface WelcomeDay {
  imgSrc: string;
  /** Dictionary key of the day's line. */
  label: string;
}

const MONDAY: WelcomeDay = { imgSrc: '/assets/images/monday.svg', label: 'WLABEL' };
const TUESDAY: WelcomeDay = { imgSrc: '/assets/images/tuesday.svg', label: 'WLABEL_TUE' };

/** By the local day of the week, Sunday first; the weekend shares Tuesday's picture and line. */
const DAYS: readonly WelcomeDay[] = [
  TUESDAY,
  MONDAY,
  TUESDAY,
  { imgSrc: '/assets/images/wed.svg', label: 'WLABEL_WED' },
  { imgSrc: '/assets/images/thursday.svg', label: 'WLABEL_THU' },
  { imgSrc: '/assets/images/friday.svg', label: 'WLABEL_FRI' },
  TUESDAY,
];

export function welcomeDay(now: Date): WelcomeDay {
  return DAYS[now.getDay()];
}

/** The clock the welcome page reads its day from; tests fix it. */
export const WELCOME_CLOCK = new InjectionToken<() => Date>('WELCOME_CLOCK', {
  providedIn: 'root',
  factory: () => () => new Date(),
});
