/*
 * Runs the location service against a fake geolocation platform and checks three things: what a
 * fix leaves behind, how several callers share one platform watch, and what happens when a start
 * fails or is cleared halfway. Each test builds its own service and fake through `setUp`, then
 * plays the platform's part by emitting fixes. Leaked watches show up as entries left in the
 * fake's `watches`.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { GEOLOCATION } from '../platform/geolocation/geolocation';
import { FakeGeolocation } from '../platform/geolocation/geolocation.fake';
import { LocationService, readLastLocation } from './location.service';

function setUp() {
  const geolocation = new FakeGeolocation();
  // The fake must be provided before the service is injected, because the service takes
  // `GEOLOCATION` while it is being constructed.
  TestBed.configureTestingModule({ providers: [{ provide: GEOLOCATION, useValue: geolocation }] });
  return { service: TestBed.inject(LocationService), geolocation };
}

describe('LocationService', () => {
  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('should publish each fix, keep it as current and write it unrounded under lastLocation', async () => {
    const { service, geolocation } = setUp();
    const seen: unknown[] = [];
    // A `BehaviorSubject` replays its value on subscribing, so `seen` starts with null, which `c
    // &&` passes through.
    service.liveLocation.subscribe((c) => seen.push(c && [c.latitude, c.longitude]));

    await service.watchCurrentLocation();
    geolocation.emit(38.722312345678, -9.139312345678, 1000);
    geolocation.emitError();
    geolocation.emit(38.7, -9.1, 2000);

    expect(geolocation.watches[0].options).toEqual({ enableHighAccuracy: true });
    expect(seen).toEqual([null, [38.722312345678, -9.139312345678], [38.7, -9.1]]);
    expect(service.currentLocation?.timestamp).toBe(2000);
    expect(localStorage.getItem('lastLocation')).toBe('{"lat":38.7,"long":-9.1}');
  });

  it('should leave everything as it was when a report carries no position', async () => {
    const { service, geolocation } = setUp();
    await service.watchCurrentLocation();
    geolocation.emit(1, 2);
    geolocation.emitError();
    expect(service.liveLocation.value).toMatchObject({ latitude: 1, longitude: 2 });
    expect(readLastLocation()).toEqual({ lat: 1, long: 2 });
  });

  // Each step is a start (+) or a clear (-); `running` is how many platform watches are left.
  const sequences: { name: string; steps: string; running: number; started: number }[] = [
    { name: 'one start', steps: '+', running: 1, started: 1 },
    { name: 'start, clear', steps: '+-', running: 0, started: 1 },
    { name: 'two starts share one watch', steps: '++', running: 1, started: 1 },
    { name: 'two starts, one clear keep it for the other user', steps: '++-', running: 1, started: 1 },
    { name: 'two starts, two clears stop it', steps: '++--', running: 0, started: 1 },
    { name: 'a clear with nothing started is harmless', steps: '-+', running: 1, started: 1 },
    { name: 'start again after the last clear', steps: '+-+', running: 1, started: 2 },
  ];
  for (const c of sequences) {
    it(`should leave no watch out of reach: ${c.name}`, async () => {
      const { service, geolocation } = setUp();
      let started = 0;
      // Bound before the method is replaced; a wrapper that looked it up on `geolocation` later
      // would call itself without end.
      const watch = geolocation.watchPosition.bind(geolocation);
      geolocation.watchPosition = (o, cb) => (started++, watch(o, cb));
      for (const step of c.steps) {
        if (step === '+') await service.watchCurrentLocation();
        else await service.clearWatchLocation();
      }
      // For `++-` the user count goes 1, 2, 1, so the first watch stays; for `+-+` it goes 1, 0,
      // 1, so a second one is started.
      expect(geolocation.watches.length).toBe(c.running);
      expect(started).toBe(c.started);
      // Whatever the history, clearing as often as it was started leaves nothing running.
      for (let i = 0; i < c.steps.length; i++) await service.clearWatchLocation();
      expect(geolocation.watches).toEqual([]);
    });
  }

  it('should share a start that is still under way and stop it when cleared meanwhile', async () => {
    const { service, geolocation } = setUp();
    let open!: () => void;
    geolocation.startGate = new Promise<void>((resolve) => (open = resolve));
    const first = service.watchCurrentLocation();
    const second = service.watchCurrentLocation();
    // The two clears take the count from 2 to 0 while no watch id exists yet, so they have nothing
    // to cancel. The pending start must notice the zero count itself once the gate opens.
    await service.clearWatchLocation();
    await service.clearWatchLocation();
    open();
    await Promise.all([first, second]);
    expect(geolocation.watches).toEqual([]);
    expect(geolocation.cleared).toEqual(['watch-1']);
  });

  it('should log a failed start, keep the previous watchId and count no user', async () => {
    const { service, geolocation } = setUp();
    await service.watchCurrentLocation();
    await service.clearWatchLocation();
    geolocation.startFailure = new Error('denied');

    // Nothing for the caller to clear.
    expect(await service.watchCurrentLocation()).toBe(false);

    expect(console.error).toHaveBeenCalledWith('Geolocation error', expect.any(Error));
    // `watchId` is set only by a successful start and survives a clear, so it does not tell
    // whether a watch is running.
    expect(service.watchId).toBe('watch-1');
    expect(await service.watchCurrentLocation()).toBe(true);
    expect(geolocation.watches.map((w) => w.id)).toEqual(['watch-2']);
    // One clear is enough only because the failed start gave its count back; otherwise the count
    // would go from 2 to 1 and `watch-2` would keep running.
    await service.clearWatchLocation();
    expect(geolocation.watches).toEqual([]);
  });
});
