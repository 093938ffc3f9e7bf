/*
 * Drives the position follow-up on fake timers, with a host whose current fix and followed fixes
 * come from one subject. That subject replays its latest value, so following delivers the known
 * fix at once. Stored fixes and reported moves are collected separately, because a fix can be
 * stored without being a move.
 */
import { BehaviorSubject, filter } from 'rxjs';

import type { PositionCoords } from '../../core/platform/geolocation/geolocation';
import { TabPosition } from './tab-position';
import type { Fix } from './task-list-preparation';

function setup(watchFails = false) {
  const live = new BehaviorSubject<PositionCoords | null>(null);
  const stored: Fix[] = [];
  const moves: Fix[] = [];
  const position = new TabPosition({
    watch: async () => {
      if (watchFails) throw new Error('no position service');
    },
    current: () => live.value,
    // The filter drops the initial null, so following before any fix is known delivers nothing.
    follow: (listener) => live.pipe(filter((f) => !!f)).subscribe((f) => listener(f!)),
    store: (fix) => stored.push(fix),
    moved: (fix) => moves.push(fix),
  });
  const fix = (latitude: number, longitude: number) => live.next({ latitude, longitude, accuracy: 5 });
  return { position, stored, moves, fix, live };
}

describe('TabPosition', () => {
  beforeEach(() => {
    // Must be in place before start() sets its timeouts, or advancing the clock would not fire
    // them.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('takes the fix known after 5,000 ms as reference and follows every fix from 10,000 ms on', async () => {
    const { position, stored, moves, fix } = setup();
    await position.start();
    fix(38.72, -9.14);
    vi.advanceTimersByTime(4_999);
    expect(stored).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(position.reference).toEqual({ latitude: 38.72, longitude: -9.14 });
    expect(stored).toHaveLength(1);
    fix(38.7201, -9.14);
    vi.advanceTimersByTime(5_000);
    // The current fix at once, then each later one; about 11 m is no move.
    expect(stored).toHaveLength(2);
    expect(moves).toEqual([]);
    // 0.005 degrees of latitude is about 556 m from the reference, which is still 38.72 because
    // the small step before did not replace it.
    fix(38.725, -9.14);
    expect(moves).toEqual([{ latitude: 38.725, longitude: -9.14 }]);
    expect(position.reference).toEqual({ latitude: 38.725, longitude: -9.14 });
  });

  it('measures the first followed fix from 0, 0 when none was known after 5,000 ms, even when the watch failed', async () => {
    const { position, moves, fix } = setup(true);
    await position.start();
    // The first timer has already fired and found no fix, so the reference is still 0, 0; the fix
    // that follows waits for the second timer.
    vi.advanceTimersByTime(9_000);
    fix(38.72, -9.14);
    expect(moves).toEqual([]);
    vi.advanceTimersByTime(1_000);
    expect(moves).toHaveLength(1);
  });

  // Metres are divided by the length of one degree of latitude, so 249 m becomes about 0.00224
  // degrees north of 0, 0.
  it.each([
    ['249 m is no move', 249 / 111_195, 0],
    ['a little more than 250 m is a move', 251 / 111_195, 1],
  ])('%s', (_, degrees, expected) => {
    const { position, moves } = setup();
    position.reference = { latitude: 0, longitude: 0 };
    position.check({ latitude: degrees, longitude: 0 });
    expect(moves).toHaveLength(expected);
  });

  it('stops both timers and the follow-up when stopped', async () => {
    const { position, stored, moves, fix, live } = setup();
    await position.start();
    position.stop();
    fix(38.72, -9.14);
    vi.advanceTimersByTime(20_000);
    fix(40, -3);
    // An unobserved subject shows that no subscription was made or left behind.
    expect({ stored, moves, observed: live.observed }).toEqual({ stored: [], moves: [], observed: false });
  });
});
