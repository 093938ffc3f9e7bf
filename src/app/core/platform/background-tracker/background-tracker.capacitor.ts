import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
  WatcherOptions,
} from '@capacitor-community/background-geolocation';

import {
  AuthorizationStatus,
  BackgroundTracker,
  TrackerConfig,
  TrackerLocation,
  TrackerState,
} from './background-tracker';
import { TrackerListeners } from './tracker-listeners';
import { KeptRecords, metresBetween, uploadKept } from './tracker-records';

/** Local-storage key that remembers tracking was on, so the next start of the app resumes it. */
export const NATIVE_ENABLED_KEY = 'backgroundTrackingEnabled';

/** How long the permission question may stay unanswered before it counts as not answered. */
const PERMISSION_PROMPT_MS = 60_000;
/** An upload that gets no answer within this many milliseconds counts as failed and is kept. */
const UPLOAD_TIMEOUT_MS = 30_000;

/** The text of the notification Android must show while positions are taken in the background. */
const NOTIFICATION = { backgroundTitle: 'Ordavo', backgroundMessage: 'Sharing your position while you are on duty.' };

export type NativeHttpPost = (
  url: string,
  headers: Record<string, string>,
  body: unknown,
) => Promise<{ status: number; data: unknown }>;

export interface NativeTrackerOptions {
  post?: NativeHttpPost;
  storage?: Storage;
  permissionPromptMs?: number;
}

/** The web view throttles its own requests after a while in the background; the native client is not. */
const nativePost: NativeHttpPost = async (url, headers, body) => {
  const answer = await CapacitorHttp.post({
    url,
    headers,
    data: body,
    connectTimeout: UPLOAD_TIMEOUT_MS,
    readTimeout: UPLOAD_TIMEOUT_MS,
  });
  return { status: answer.status, data: answer.data };
};

/**
 * The phone's tracker, over the community background-geolocation plugin. The plugin delivers
 * positions, in the background too (Android shows its notification meanwhile), with a distance
 * filter. Everything else a tracker of this kind offers is done here: the records kept on the device,
 * the extras on each record, the batched upload with the configured headers, the stationary state
 * after the stop time-out, and tracking resumed at the next start of the app when it was on.
 *
 * What it cannot do: record while the app's process is gone (after the agent swiped it away, or
 * before the first start after a reboot), tell activities apart, or ask for background access apart
 * from the location access itself.
 */
export class CapacitorBackgroundTracker implements BackgroundTracker {
  private readonly listeners = new TrackerListeners();
  private readonly post: NativeHttpPost;
  private readonly storage: Storage;
  private readonly kept: KeptRecords;
  private readonly permissionPromptMs: number;
  private config: TrackerConfig | null = null;
  private enabled = false;
  private isMoving = false;
  private odometer = 0;
  private last: Location | null = null;
  private watcher: Promise<string> | null = null;
  private stationaryTimer: ReturnType<typeof setTimeout> | null = null;
  private uploading: Promise<TrackerLocation[]> | null = null;
  private authorization: number | null = null;
  private counter = 0;

  constructor(
    private readonly plugin: BackgroundGeolocationPlugin = registerPlugin<BackgroundGeolocationPlugin>(
      'BackgroundGeolocation',
    ),
    options: NativeTrackerOptions = {},
  ) {
    this.post = options.post ?? nativePost;
    this.storage = options.storage ?? localStorage;
    this.kept = new KeptRecords(this.storage);
    this.permissionPromptMs = options.permissionPromptMs ?? PERMISSION_PROMPT_MS;
  }

  /** Takes the configuration; tracking that was on when the app last ran goes on unless told to stop with it. */
  async ready(config: TrackerConfig): Promise<TrackerState> {
    this.config = { ...config, headers: { ...config.headers }, extras: { ...config.extras } };
    if (!config.stopOnTerminate && this.storage.getItem(NATIVE_ENABLED_KEY) === 'true' && !this.enabled) {
      await this.start();
    }
    return this.state();
  }

  async setConfig(config: Partial<TrackerConfig>): Promise<TrackerState> {
    const before = this.requireConfig();
    this.config = { ...before, ...config };
    // The plugin takes its distance filter when a watcher starts.
    if (this.enabled && config.distanceFilter !== undefined && config.distanceFilter !== before.distanceFilter) {
      await this.removeWatcher();
      await this.addWatcher();
    }
    return this.state();
  }

  async start(): Promise<TrackerState> {
    this.requireConfig();
    this.enabled = true;
    this.storage.setItem(NATIVE_ENABLED_KEY, 'true');
    await this.addWatcher();
    return this.state();
  }

  async stop(): Promise<TrackerState> {
    this.enabled = false;
    this.storage.setItem(NATIVE_ENABLED_KEY, 'false');
    this.isMoving = false;
    this.last = null;
    this.clearStationaryTimer();
    await this.removeWatcher();
    return this.state();
  }

  async getState(): Promise<TrackerState> {
    return this.state();
  }

  async changePace(isMoving: boolean): Promise<void> {
    this.setMoving(isMoving, null);
  }

  /**
   * The plugin asks for location access when a watcher starts; a short-lived one asks here. With the
   * background notification it asks iOS for "always"; Android's foreground service keeps a granted
   * access working in the background, so a position counts as access at all times.
   */
  async requestPermission(): Promise<number> {
    let settle!: (status: number) => void;
    const answer = new Promise<number>((resolve) => (settle = resolve));
    const timer = setTimeout(() => settle(AuthorizationStatus.NOT_DETERMINED), this.permissionPromptMs);
    let id: string | undefined;
    try {
      id = await this.plugin.addWatcher(
        { ...NOTIFICATION, requestPermissions: true, stale: true },
        (location, error) => {
          if (location) settle(AuthorizationStatus.ALWAYS);
          else if (error?.code === 'NOT_AUTHORIZED') settle(AuthorizationStatus.DENIED);
        },
      );
      const status = await answer;
      this.authorization = status;
      return status;
    } finally {
      clearTimeout(timer);
      if (id !== undefined) await this.plugin.removeWatcher({ id }).catch((err: unknown) => console.error(err));
    }
  }

  sync(): Promise<TrackerLocation[]> {
    this.uploading ??= this.upload().finally(() => (this.uploading = null));
    return this.uploading;
  }

  async getLocations(): Promise<TrackerLocation[]> {
    return this.kept.all();
  }

  async removeListeners(): Promise<void> {
    this.listeners.clear();
  }

  onLocation = (listener: Parameters<BackgroundTracker['onLocation']>[0]) => this.listeners.add('location', listener);
  onMotionChange = (listener: Parameters<BackgroundTracker['onMotionChange']>[0]) =>
    this.listeners.add('motionchange', listener);
  onActivityChange = (listener: Parameters<BackgroundTracker['onActivityChange']>[0]) =>
    this.listeners.add('activitychange', listener);
  onProviderChange = (listener: Parameters<BackgroundTracker['onProviderChange']>[0]) =>
    this.listeners.add('providerchange', listener);
  onHttp = (listener: Parameters<BackgroundTracker['onHttp']>[0]) => this.listeners.add('http', listener);

  private addWatcher(): Promise<string> {
    const config = this.requireConfig();
    const options: WatcherOptions = {
      ...NOTIFICATION,
      requestPermissions: true,
      stale: false,
      distanceFilter: config.distanceFilter,
    };
    this.watcher ??= this.plugin.addWatcher(options, (location, error) => this.onUpdate(location, error));
    // A watcher that could not be added is tried again by the next start.
    this.watcher.catch(() => (this.watcher = null));
    return this.watcher;
  }

  private async removeWatcher(): Promise<void> {
    const watcher = this.watcher;
    this.watcher = null;
    if (!watcher) return;
    const id = await watcher.catch(() => undefined);
    if (id !== undefined) await this.plugin.removeWatcher({ id });
  }

  private onUpdate(location?: Location, error?: CallbackError): void {
    if (error) {
      console.error('background location', error.code ?? '', error.message);
      if (error.code === 'NOT_AUTHORIZED') this.reportProvider(AuthorizationStatus.DENIED);
      return;
    }
    const config = this.config;
    if (!location || !this.enabled || !config) return;
    this.reportProvider(AuthorizationStatus.ALWAYS);
    const moved = this.last ? metresBetween(this.last, location) : 0;
    this.odometer += moved;
    this.last = location;
    const record: TrackerLocation = {
      uuid: `${location.time ?? Date.now()}-${++this.counter}`,
      timestamp: new Date(location.time ?? Date.now()).toISOString(),
      coords: {
        latitude: location.latitude,
        longitude: location.longitude,
        accuracy: location.accuracy,
        speed: location.speed,
        heading: location.bearing,
        altitude: location.altitude,
      },
      is_moving: true,
      odometer: Math.round(this.odometer),
      // The extras of the moment of recording travel with the record.
      extras: structuredClone(config.extras),
    };
    this.setMoving(true, record);
    this.kept.keep(record, config.maxRecordsToPersist);
    this.listeners.emit('location', record);
    if (config.autoSync && this.kept.all().length >= config.autoSyncThreshold) void this.sync();
  }

  private reportProvider(status: number): void {
    if (this.authorization === status) return;
    this.authorization = status;
    const granted = status === AuthorizationStatus.ALWAYS;
    this.listeners.emit('providerchange', { enabled: granted, gps: granted, network: granted, status });
  }

  private setMoving(isMoving: boolean, location: TrackerLocation | null): void {
    const changed = this.isMoving !== isMoving;
    this.isMoving = isMoving;
    this.clearStationaryTimer();
    if (isMoving && this.config) {
      this.stationaryTimer = setTimeout(() => this.setMoving(false, null), this.config.stopTimeout * 60_000);
    }
    if (changed) this.listeners.emit('motionchange', { isMoving, location });
  }

  private clearStationaryTimer(): void {
    if (this.stationaryTimer !== null) clearTimeout(this.stationaryTimer);
    this.stationaryTimer = null;
  }

  private upload(): Promise<TrackerLocation[]> {
    return uploadKept(
      () => this.config,
      this.kept,
      (config, batch) => this.send(config, batch),
    );
  }

  /** One POST; the batch stays kept unless the endpoint accepted it. */
  private async send(config: TrackerConfig, batch: TrackerLocation[]): Promise<boolean> {
    let status = 0;
    let responseText = '';
    try {
      // Headers are read at sending time, so a batch kept across a token renewal goes out with the new token.
      const answer = await this.post(
        config.url,
        { 'Content-Type': 'application/json', ...config.headers },
        { location: config.batchSync ? batch : batch[0] },
      );
      status = answer.status;
      responseText = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data ?? '');
    } catch (error) {
      responseText = error instanceof Error ? error.message : String(error);
    }
    const success = status >= 200 && status < 300;
    this.listeners.emit('http', { success, status, responseText });
    return success;
  }

  private requireConfig(): TrackerConfig {
    if (!this.config) throw new Error('The tracker is not ready');
    return this.config;
  }

  private state(): TrackerState {
    return { ...this.requireConfig(), enabled: this.enabled, isMoving: this.isMoving };
  }
}
