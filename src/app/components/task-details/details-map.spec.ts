/*
 * Drives the map of the task details page on a fake clock, with a fake map factory that records
 * the views it makes. The first tests replace the location service with spies and push position
 * fixes by hand. The nested group runs the real service over a fake geolocation, because sharing
 * one watch between holders can only be seen there. In both, a test schedules a build, advances
 * the clock past the build delay and then looks at the recorded maps and watches.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { LatLong, TaskRecord } from '../../core/models';
import { GEOLOCATION, type PositionCoords } from '../../core/platform/geolocation/geolocation';
import { FakeGeolocation } from '../../core/platform/geolocation/geolocation.fake';
import { MAP_FACTORY, styleAddress, withoutKey } from '../../core/platform/map/map';
import { FakeMapFactory } from '../../core/platform/map/map.fake';
import { LocationService } from '../../core/services/location.service';
import { UiService } from '../../core/services/ui.service';
import { DetailsMap, FIT_DELAY_MS, MAP_BUILD_DELAY_MS } from './details-map';

const TASK: TaskRecord = { ID: 'TSK-1', taskStatus: 'IN_TRANSIT', customerLatLongs: { lat: 38.71, long: -9.13 } };

function setUp() {
  const factory = new FakeMapFactory();
  // Starts at null, which the map's subscription skips, so there is no live position until a test
  // pushes one.
  const fixes = new BehaviorSubject<PositionCoords | null>(null);
  const location = {
    liveLocation: fixes,
    watchCurrentLocation: vi.fn(async () => true),
    clearWatchLocation: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      DetailsMap,
      { provide: MAP_FACTORY, useValue: factory },
      { provide: LocationService, useValue: location },
      { provide: UiService, useValue: { dismissLoading: vi.fn(async () => undefined) } },
    ],
  });
  let live: LatLong | null = null;
  // `onFix` and `live` share one variable, as the page does with its live location: the fix the
  // map reports is the one it later reads back for the fit.
  const host = { task: () => TASK, onFix: (fix: LatLong) => (live = fix), live: () => live };
  const map = TestBed.inject(DetailsMap);
  const container = document.createElement('div');
  return { map, factory, fixes, location, host, container };
}

describe('DetailsMap', () => {
  beforeEach(() => vi.useFakeTimers());
  // A test module cannot be configured again once something was injected from it, so it is reset
  // after each test.
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('should build the map after 1,200 ms, mark the customer by status and fit both positions 2,000 ms later', async () => {
    const { map, factory, fixes, host, container } = setUp();
    map.scheduleBuild(() => container, host);
    // One millisecond short of the delay nothing may exist yet; the next single step fires the
    // timer and lets the awaited build steps run.
    await vi.advanceTimersByTimeAsync(MAP_BUILD_DELAY_MS - 1);
    expect(factory.maps).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const [view] = factory.maps;
    expect(view.options).toEqual({ zoom: 8, navigation: 'top-right' });
    // Longitude comes first for the map, while the task record names `lat` first. With no fix so
    // far, the customer's marker is the first one added.
    expect(view.markers[0].at).toEqual([-9.13, 38.71]);
    expect(view.markers[0].element.style.backgroundImage).toContain('ellipse_yellow.svg');

    // Arrives after the build and before the fit, so the fit timer finds a live position: customer
    // first, agent second in `corners`.
    fixes.next({ latitude: 38.7, longitude: -9.14, accuracy: 5 });
    await vi.advanceTimersByTimeAsync(FIT_DELAY_MS);
    expect(view.fits).toEqual([
      {
        corners: [
          [-9.13, 38.71],
          [-9.14, 38.7],
        ],
        padding: 70,
        animate: true,
      },
    ]);
  });

  it('should fit nothing without a position fix', async () => {
    const { map, factory, host, container } = setUp();
    map.scheduleBuild(() => container, host);
    // The fit timer does fire here, but `live()` still gives null and `fitBound` returns before
    // touching the view.
    await vi.advanceTimersByTimeAsync(MAP_BUILD_DELAY_MS + FIT_DELAY_MS);
    expect(factory.maps[0].fits).toEqual([]);
  });

  it('should build no map once the page is closing, and clear its watch and map when it is gone', async () => {
    const { map, factory, location, host, container } = setUp();
    map.scheduleBuild(() => container, host);
    // Cancelling clears the pending timer without ending the map for good, which is why the second
    // `scheduleBuild` below still builds.
    map.cancelPending();
    await vi.advanceTimersByTimeAsync(MAP_BUILD_DELAY_MS * 2);
    expect(factory.maps).toHaveLength(0);

    map.scheduleBuild(() => container, host);
    await vi.advanceTimersByTimeAsync(MAP_BUILD_DELAY_MS);
    // Falls between the build and its fit: destroying clears the fit timer, so `fits` stays empty,
    // and gives back the watch the build had obtained.
    map.destroy();
    await vi.advanceTimersByTimeAsync(FIT_DELAY_MS);
    expect(factory.maps[0].destroyed).toBe(true);
    expect(factory.maps[0].fits).toEqual([]);
    expect(location.clearWatchLocation).toHaveBeenCalledTimes(1);
  });

  it('should give a network that came back a fresh map, keeping one position watch', async () => {
    const { map, factory, location, host, container } = setUp();
    map.scheduleBuild(() => container, host);
    await vi.advanceTimersByTimeAsync(MAP_BUILD_DELAY_MS);
    // Removing the map keeps the watch held, so the second build skips the start and only
    // subscribes to the fixes anew.
    map.removeMap();
    map.scheduleBuild(() => container, host);
    await vi.advanceTimersByTimeAsync(MAP_BUILD_DELAY_MS);
    expect(factory.maps.map((m) => m.destroyed)).toEqual([true, false]);
    expect(location.watchCurrentLocation).toHaveBeenCalledTimes(1);
  });

  describe('with the shared position service', () => {
    /** The page's map over the app's own position service, whose platform watch starts when the test says. */
    function withService() {
      const factory = new FakeMapFactory();
      const geolocation = new FakeGeolocation();
      let open!: () => void;
      // The promise runs its callback at once, so `open` is set before anyone can call it; until
      // then a watch start stays pending.
      geolocation.startGate = new Promise<void>((resolve) => (open = resolve));
      TestBed.configureTestingModule({
        providers: [
          DetailsMap,
          { provide: MAP_FACTORY, useValue: factory },
          { provide: GEOLOCATION, useValue: geolocation },
          { provide: UiService, useValue: { dismissLoading: vi.fn(async () => undefined) } },
        ],
      });
      const host = { task: () => TASK, onFix: () => undefined, live: () => null };
      return { map: TestBed.inject(DetailsMap), geolocation, open, host, container: document.createElement('div') };
    }

    it('should stop the watch of a page closed while the watch was still starting', async () => {
      const { map, geolocation, open, host, container } = withService();
      map.scheduleBuild(() => container, host);
      await vi.advanceTimersByTimeAsync(MAP_BUILD_DELAY_MS);
      // The start is still pending, so `destroy` has no share to give back yet. The release comes
      // from `holdWatch`, which finds the page ended once `open` lets the start finish.
      map.destroy();
      open();
      await vi.advanceTimersByTimeAsync(FIT_DELAY_MS);
      expect(geolocation.watches).toEqual([]);
    });

    it('should hold one share for maps built again while the watch starts, and give it back once', async () => {
      const { map, geolocation, open, host, container } = withService();
      map.scheduleBuild(() => container, host);
      await vi.advanceTimersByTimeAsync(MAP_BUILD_DELAY_MS);
      // The second build awaits the same pending start instead of asking again. When it completes,
      // the first build to resume takes the share and the other sees it already held.
      map.scheduleBuild(() => container, host);
      await vi.advanceTimersByTimeAsync(MAP_BUILD_DELAY_MS);
      // Another screen shares the watch with the page.
      const other = TestBed.inject(LocationService).watchCurrentLocation();
      open();
      await vi.advanceTimersByTimeAsync(0);
      await other;
      map.destroy();
      await vi.advanceTimersByTimeAsync(0);
      // The watch left is the other screen's. Had the page given back two shares, it would be gone
      // here; had it taken two and returned one, a watch would survive the last release below.
      expect(geolocation.watches).toHaveLength(1);
      await TestBed.inject(LocationService).clearWatchLocation();
      expect(geolocation.watches).toEqual([]);
    });
  });

  it('should carry the key in the style address only, never in what it logs', () => {
    const address = styleAddress('https://tiles.example/style.json', 'ABCDEFGHIJ0123456789');
    expect(address).toBe('https://tiles.example/style.json?key=ABCDEFGHIJ0123456789');
    // Only the key's value is replaced, up to the next `&`, so a logged map error still shows
    // which address failed and its other parameters.
    expect(withoutKey(`Failed to fetch ${address}&x=1`)).toBe(
      'Failed to fetch https://tiles.example/style.json?key=[redacted]&x=1',
    );
  });
});
