import { InjectionToken } from '@angular/core';

import type { FieldSettleTimes } from './sync-pictures';

/** The waits of a queue upload, in milliseconds. */
export interface SyncTimings {
  /** Before each status update, so the service takes them one after the other in their order. */
  statusGap: number;
  /** What each field of a completed task's form is given before the status goes out. */
  settle: FieldSettleTimes;
  /**
   * The pause before a refused change is tried again, doubled after each refusal: the passing causes
   * of a refusal (a resolver timing out, throttling, an expired token) want a while to clear.
   */
  refusalPause: number;
}

export const SYNC_TIMINGS_DEFAULT: SyncTimings = {
  statusGap: 100,
  settle: { field: 2_500, sign: 2_000, repeat: 1_500 },
  refusalPause: 30_000,
};

export const SYNC_TIMINGS = new InjectionToken<SyncTimings>('SYNC_TIMINGS', {
  providedIn: 'root',
  factory: () => structuredClone(SYNC_TIMINGS_DEFAULT),
});

/** The waits of one upload: the sync's timings as they stand, and its way of waiting. */
export interface UploadWaits {
  timings: SyncTimings;
  delay(ms: number): Promise<void>;
}
