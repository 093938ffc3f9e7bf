import { inject, Injector } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import type { BackgroundTracker, TrackerSubscription } from './background-tracker/background-tracker';
import type { Camera, ImageCompressor } from './camera/camera';
import type { FileSystem } from './filesystem/filesystem';
import { GEOLOCATION } from './geolocation/geolocation';
import type { Launcher } from './launcher/launcher';
import type { MapFactory } from './map/map';
import type { PushPlatform } from './push/push';
import type { BarcodeScanner } from './scanner/scanner';

type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * The adapter's code is fetched on the first call, not at start-up: none of these devices is used
 * before a page asks for it, so their plugins stay off the path to the first page. A failed fetch
 * (offline before the code arrived) fails that call and is tried again on the next one.
 */
export class LazyAdapter<T extends object> {
  private adapter?: Promise<T>;
  private ready?: T;

  constructor(private readonly load: () => Promise<T>) {}

  /** The adapter, once a call has loaded it. */
  get loaded(): T | undefined {
    return this.ready;
  }

  get(): Promise<T> {
    return (this.adapter ??= this.load().then(
      (adapter) => (this.ready = adapter),
      (err: unknown) => {
        this.adapter = undefined;
        throw err;
      },
    ));
  }

  /** Stand-ins for the adapter's asynchronous methods, each loading the adapter and passing the call on. */
  methods<K extends AsyncMethods<T>>(names: readonly K[]): Pick<T, K> {
    const calls = {} as Record<K, unknown>;
    for (const name of names) {
      calls[name] = async (...args: unknown[]) => {
        const adapter = await this.get();
        return (adapter[name] as (...a: unknown[]) => Promise<unknown>).apply(adapter, args);
      };
    }
    return calls as Pick<T, K>;
  }
}

const native = () => Capacitor.isNativePlatform();

export function lazyCamera(): Camera {
  return new LazyAdapter<Camera>(() =>
    import('./camera/camera.capacitor').then((m) => new m.CapacitorCamera()),
  ).methods(['getPhoto', 'readPhoto']);
}

export function lazyImageCompressor(): ImageCompressor {
  return new LazyAdapter<ImageCompressor>(() =>
    import('./camera/image-compressor.web').then((m) => new m.CanvasImageCompressor()),
  ).methods(['compress']);
}

export function lazyLauncher(): Launcher {
  return new LazyAdapter<Launcher>(() =>
    native()
      ? import('./launcher/launcher.capacitor').then((m) => new m.CapacitorLauncher())
      : import('./launcher/launcher.web').then((m) => new m.WebLauncher()),
  ).methods(['isInstalled', 'navigate', 'openExternal']);
}

/** The device's files, which only the pictures and the sign-out's clean-up use, both loaded later. */
export function lazyFileSystem(): FileSystem {
  const injector = inject(Injector);
  return new LazyAdapter<FileSystem>(() =>
    import('./filesystem/filesystem.capacitor').then((m) => injector.get(m.CapacitorFileSystem)),
  ).methods(['writeFile', 'readFile', 'readdir', 'deleteFile']);
}

/** Push notifications: the phone's own, or in a browser the deployment's push channel at `url`. */
export function lazyPush(url: string | undefined): PushPlatform {
  const lazy = new LazyAdapter<PushPlatform>(() =>
    native()
      ? import('./push/push.capacitor').then((m) => new m.CapacitorPush())
      : import('./push/push.web').then((m) => new m.WebPush(url)),
  );
  return {
    ...lazy.methods(['requestPermissions', 'register', 'addListener', 'vibrate']),
    // Read when a notification arrives, by which time adding its listener has loaded the adapter.
    get showsForegroundNotifications() {
      return lazy.loaded?.showsForegroundNotifications ?? false;
    },
  };
}

/** Maps, made only on the location tray: the factory's code comes with the first map, as the library does. */
export function lazyMapFactory(): MapFactory {
  const injector = inject(Injector);
  return new LazyAdapter<MapFactory>(() =>
    import('./map/map.maplibre').then((m) => injector.get(m.MapLibreFactory)),
  ).methods(['create']);
}

/**
 * The scanner. Closing the scanning overlay stops the scan and restores the page; before the first
 * scan has loaded the scanner there is nothing to stop or restore, so that needs no code (and works
 * offline).
 */
export function lazyBarcodeScanner(): BarcodeScanner {
  return scannerStandIn(
    new LazyAdapter<BarcodeScanner>(() =>
      native()
        ? import('./scanner/scanner.capacitor').then((m) => new m.CapacitorBarcodeScanner())
        : import('./scanner/scanner.web').then((m) => new m.WebBarcodeScanner()),
    ),
  );
}

/**
 * Closing the scanning overlay stops the scan and restores the page. Before a scan has loaded the
 * scanner there is nothing to stop or restore, so that needs no code (and works offline).
 */
export function scannerStandIn(lazy: LazyAdapter<BarcodeScanner>): BarcodeScanner {
  const calls = lazy.methods(['checkPermission', 'hideBackground', 'showBackground', 'startScan', 'stopScan']);
  return {
    ...calls,
    showBackground: async () => (lazy.loaded ? calls.showBackground() : undefined),
    stopScan: async () => (lazy.loaded ? calls.stopScan() : undefined),
  };
}

type TrackerListenerName = 'onLocation' | 'onMotionChange' | 'onActivityChange' | 'onProviderChange' | 'onHttp';

/** The background tracker: the phone's own, or in a browser one that records while the page is open. */
export function lazyBackgroundTracker(): BackgroundTracker {
  const geolocation = inject(GEOLOCATION);
  return trackerStandIn(
    new LazyAdapter<BackgroundTracker>(() =>
      native()
        ? import('./background-tracker/background-tracker.capacitor').then((m) => new m.CapacitorBackgroundTracker())
        : import('./background-tracker/background-tracker.web').then((m) => new m.WebBackgroundTracker(geolocation)),
    ),
  );
}

/**
 * A listener added before the tracker's code has loaded is added to the tracker once it has, unless
 * it was removed by then; its subscription removes it either way.
 */
export function trackerStandIn(lazy: LazyAdapter<BackgroundTracker>): BackgroundTracker {
  const add = (tracker: BackgroundTracker, name: TrackerListenerName, listener: never) =>
    (tracker[name] as (l: never) => TrackerSubscription).call(tracker, listener);
  const listen =
    (name: TrackerListenerName) =>
    (listener: never): TrackerSubscription => {
      const loaded = lazy.loaded;
      if (loaded) return add(loaded, name, listener);
      let removed = false;
      let subscription: TrackerSubscription | undefined;
      lazy.get().then(
        (tracker) => {
          if (!removed) subscription = add(tracker, name, listener);
        },
        // The call that needs the tracker reports the failed load; a listener has nothing to report to.
        () => undefined,
      );
      return {
        remove: () => {
          removed = true;
          subscription?.remove();
        },
      };
    };
  return {
    ...lazy.methods([
      'ready',
      'setConfig',
      'start',
      'stop',
      'getState',
      'changePace',
      'requestPermission',
      'sync',
      'getLocations',
      'removeListeners',
    ]),
    onLocation: listen('onLocation'),
    onMotionChange: listen('onMotionChange'),
    onActivityChange: listen('onActivityChange'),
    onProviderChange: listen('onProviderChange'),
    onHttp: listen('onHttp'),
  };
}
