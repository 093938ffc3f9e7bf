import { Geolocation, PositionFix, WatchCallback, WatchOptions } from './geolocation';

interface FakeWatch {
  id: string;
  options: WatchOptions;
  callback: WatchCallback;
}

/** A position service driven by the test: it emits the fixes it is told to, to every running watch. */
export class FakeGeolocation implements Geolocation {
  /** Watches started and not yet cleared. */
  readonly watches: FakeWatch[] = [];
  readonly cleared: string[] = [];
  /** When set, the next start fails with it. */
  startFailure?: Error;
  /** When set, starts wait for this promise before they resolve. */
  startGate?: Promise<void>;
  private counter = 0;

  async watchPosition(options: WatchOptions, callback: WatchCallback): Promise<string> {
    if (this.startGate) await this.startGate;
    if (this.startFailure) {
      const failure = this.startFailure;
      this.startFailure = undefined;
      throw failure;
    }
    const id = `watch-${++this.counter}`;
    this.watches.push({ id, options, callback });
    return id;
  }

  async clearWatch(id: string): Promise<void> {
    this.cleared.push(id);
    const at = this.watches.findIndex((w) => w.id === id);
    if (at >= 0) this.watches.splice(at, 1);
  }

  emit(latitude: number, longitude: number, timestamp = Date.now()): PositionFix {
    const fix: PositionFix = { coords: { latitude, longitude, accuracy: 5 }, timestamp };
    for (const w of [...this.watches]) w.callback(structuredClone(fix));
    return fix;
  }

  /** A report without a position, as the service sends when it loses the fix. */
  emitError(error: unknown = { code: 2, message: 'Position unavailable' }): void {
    for (const w of [...this.watches]) w.callback(null, error);
  }
}
