import type { BackgroundTracker, TrackerLocation } from './background-tracker/background-tracker';
import { FakeBackgroundTracker } from './background-tracker/background-tracker.fake';
import { LazyAdapter, scannerStandIn, trackerStandIn } from './lazy-adapters';
import type { BarcodeScanner } from './scanner/scanner';
import { FakeBarcodeScanner } from './scanner/scanner.fake';

/** A loader the test answers by hand, counting how often the adapter's code was asked for. */
function heldLoader<T>() {
  // A promise executor runs synchronously, so an entry exists as soon as `load` returns: index 0
  // is the first attempt, index 1 the retry.
  const loads: { resolve(value: T): void; reject(err: unknown): void }[] = [];
  const load = () => new Promise<T>((resolve, reject) => loads.push({ resolve, reject }));
  return { load, loads };
}

/**
 * A timer callback runs after the promise callbacks already queued, so pending promise chains get
 * to advance first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('LazyAdapter', () => {
  it('loads the adapter at the first call, once, and passes every call on with its arguments', async () => {
    const scanner = new FakeBarcodeScanner();
    const held = heldLoader<BarcodeScanner>();
    const calls = new LazyAdapter(held.load).methods(['checkPermission', 'hideBackground']);
    expect(held.loads).toHaveLength(0);

    // Neither call is awaited yet, since both wait for the held loader; the second arriving during
    // the load shows that they share it.
    const first = calls.checkPermission({ force: true });
    const second = calls.hideBackground();
    expect(held.loads).toHaveLength(1);
    held.loads[0].resolve(scanner);
    await expect(first).resolves.toEqual(await scanner.checkPermission({ force: true }));
    await second;
    expect(scanner.calls).toContain('hideBackground');
    expect(held.loads).toHaveLength(1);
  });

  it('fails the call when the code cannot be fetched and fetches it again on the next call', async () => {
    const held = heldLoader<BarcodeScanner>();
    const calls = new LazyAdapter(held.load).methods(['hideBackground']);
    const offline = calls.hideBackground();
    held.loads[0].reject(new Error('Failed to fetch dynamically imported module'));
    await expect(offline).rejects.toThrow('Failed to fetch');

    // A rejected load must not be remembered, or this call would fail with the old error instead
    // of asking the loader again.
    const again = calls.hideBackground();
    expect(held.loads).toHaveLength(2);
    held.loads[1].resolve(new FakeBarcodeScanner());
    await expect(again).resolves.toBeUndefined();
  });
});

describe('scanner stand-in', () => {
  it('closes the scanning overlay without fetching the scanner when no scan has loaded it', async () => {
    const held = heldLoader<BarcodeScanner>();
    const scanner = scannerStandIn(new LazyAdapter(held.load));
    // The loader is never settled here, so `closed` could not resolve if either call waited for
    // the scanner's code.
    const closed = Promise.all([scanner.stopScan(), scanner.showBackground()]);
    await flush();
    expect(held.loads).toHaveLength(0);
    await closed;
  });

  it('stops a scan that is running through the scanner that runs it', async () => {
    const fake = new FakeBarcodeScanner();
    const scanner = scannerStandIn(new LazyAdapter(async () => fake));
    // This call loads the scanner; from then on the two closing calls must reach it, in order.
    await scanner.hideBackground();
    await scanner.stopScan();
    await scanner.showBackground();
    expect(fake.calls).toEqual(['hideBackground', 'stopScan', 'showBackground']);
  });
});

describe('tracker stand-in', () => {
  const location = { uuid: 'a', timestamp: '2025-01-01T00:00:00.000Z' } as TrackerLocation;

  it('hands listeners added before the code loaded to the tracker, and leaves out those removed by then', async () => {
    const fake = new FakeBackgroundTracker();
    const held = heldLoader<BackgroundTracker>();
    const tracker = trackerStandIn(new LazyAdapter(held.load));
    const kept: TrackerLocation[] = [];
    const dropped: TrackerLocation[] = [];
    tracker.onLocation((l) => kept.push(l));
    tracker.onLocation((l) => dropped.push(l)).remove();

    const paced = tracker.changePace(true);
    held.loads[0].resolve(fake);
    await paced;
    await flush();
    fake.emit('location', location);
    expect(kept).toEqual([location]);
    expect(dropped).toEqual([]);
    expect(fake.methods()).toEqual(['changePace']);
  });

  it('adds and removes listeners on the loaded tracker itself', async () => {
    const fake = new FakeBackgroundTracker();
    const tracker = trackerStandIn(new LazyAdapter(async () => fake));
    await tracker.changePace(false);
    const seen: TrackerLocation[] = [];
    // No flush follows, so once the tracker is loaded the listener must be attached by the time
    // `onLocation` returns.
    const subscription = tracker.onLocation((l) => seen.push(l));
    fake.emit('location', location);
    subscription.remove();
    fake.emit('location', location);
    expect(seen).toEqual([location]);
  });
});
