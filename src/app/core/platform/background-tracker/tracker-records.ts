import type { TrackerConfig, TrackerLocation } from './background-tracker';

/** Local-storage key of the records the endpoint has not accepted yet. */
export const TRACKER_RECORDS_KEY = 'backgroundLocations';

const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance in metres; never NaN for two nearly equal points. */
export function metresBetween(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLong = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLong / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The records a tracker keeps on the device until the endpoint accepts them, oldest first. */
export class KeptRecords {
  constructor(private readonly storage: Storage) {}

  all(): TrackerLocation[] {
    try {
      const parsed: unknown = JSON.parse(this.storage.getItem(TRACKER_RECORDS_KEY) ?? '[]');
      return Array.isArray(parsed) ? (parsed as TrackerLocation[]) : [];
    } catch {
      return [];
    }
  }

  /** Adds one; the oldest go once more than `limit` are kept. */
  keep(location: TrackerLocation, limit: number): void {
    const records = [...this.all(), location];
    this.store(records.slice(Math.max(0, records.length - Math.max(1, limit))));
  }

  drop(sent: TrackerLocation[]): void {
    const done = new Set(sent.map((r) => r.uuid));
    this.store(this.all().filter((r) => !done.has(r.uuid)));
  }

  private store(records: TrackerLocation[]): void {
    this.storage.setItem(TRACKER_RECORDS_KEY, JSON.stringify(records));
  }
}

/**
 * Sends the kept records in batches until none is left or one is not accepted; resolves with the
 * records the endpoint took. The configuration is read for every batch, so new headers apply at once.
 */
export async function uploadKept(
  config: () => TrackerConfig | null,
  kept: KeptRecords,
  send: (config: TrackerConfig, batch: TrackerLocation[]) => Promise<boolean>,
): Promise<TrackerLocation[]> {
  const sent: TrackerLocation[] = [];
  for (;;) {
    const current = config();
    const records = kept.all();
    if (!current?.url || records.length === 0) return sent;
    const batch = records.slice(0, current.batchSync ? Math.max(1, current.maxBatchSize) : 1);
    if (!(await send(current, batch))) return sent;
    kept.drop(batch);
    sent.push(...batch);
  }
}
