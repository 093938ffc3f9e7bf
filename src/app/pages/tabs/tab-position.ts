import { InjectionToken } from '@angular/core';
import type { Subscription } from 'rxjs';

import type { PositionCoords } from '../../core/platform/geolocation/geolocation';
import { asTheCrowFlies, type Fix } from './task-list-preparation';

/** The shell's wait from the start of the watch to taking the first fix as its reference. */
export const FIRST_FIX_MS = 5_000;
/** From the start of the watch until the shell follows every fix: the first fixes are the least accurate. */
export const FOLLOW_FIXES_MS = 10_000;
/** A move of more than this many metres wakes the background tracker. */
export const MOVING_THRESHOLD_M = 250;

export interface TabPositionTimings {
  firstFixMs: number;
  followFixesMs: number;
}

export const TAB_POSITION_TIMINGS_DEFAULT: TabPositionTimings = {
  firstFixMs: FIRST_FIX_MS,
  followFixesMs: FOLLOW_FIXES_MS,
};

/** What the position follow-up needs of the shell and the services. */
export interface PositionHost {
  watch(): Promise<unknown>;
  current(): PositionCoords | null;
  follow(listener: (fix: PositionCoords) => void): Subscription;
  store(fix: Fix): void;
  /** A move of more than the threshold from the reference. */
  moved(fix: Fix): void;
}

/**
 * The shell's follow-up of the foreground position: the reference fix of the move check, the two
 * timers from the start of the watch, and the subscription to every fix after the second.
 */
export class TabPosition {
  /** The reference of the move check; 0, 0 until the first fix is taken over. */
  reference: Fix = { latitude: 0, longitude: 0 };
  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  private following?: Subscription;
  private stopped = false;

  constructor(
    private readonly host: PositionHost,
    private readonly timings: TabPositionTimings = TAB_POSITION_TIMINGS_DEFAULT,
  ) {}

  async start(): Promise<void> {
    this.reference = { latitude: 0, longitude: 0 };
    try {
      await this.host.watch();
    } catch (error) {
      console.log(error);
    }
    if (this.stopped) return;
    // Both timers count from here, whether or not the watch started.
    this.timers.push(
      setTimeout(() => {
        const fix = this.host.current();
        if (!fix) return;
        this.reference = toFix(fix);
        this.host.store(this.reference);
      }, this.timings.firstFixMs),
      setTimeout(() => {
        this.following = this.host.follow((coords) => {
          const fix = toFix(coords);
          this.host.store(fix);
          this.check(fix);
        });
      }, this.timings.followFixesMs),
    );
  }

  /** The move check: a fix more than 250 m (strictly) from the reference becomes the new reference. */
  check(fix: Fix): void {
    const metres = asTheCrowFlies(fix.latitude, fix.longitude, this.reference.latitude, this.reference.longitude);
    if (!(metres > MOVING_THRESHOLD_M)) return;
    this.reference = fix;
    this.host.moved(fix);
  }

  stop(): void {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.length = 0;
    this.following?.unsubscribe();
    this.following = undefined;
  }
}

function toFix(coords: PositionCoords): Fix {
  return { latitude: coords.latitude, longitude: coords.longitude };
}

/** The position timers of the shell, replaceable so that tests need not wait 10 s. */
export const TAB_POSITION_TIMINGS = new InjectionToken<TabPositionTimings>('TAB_POSITION_TIMINGS', {
  providedIn: 'root',
  factory: () => ({ ...TAB_POSITION_TIMINGS_DEFAULT }),
});
