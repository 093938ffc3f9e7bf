import type { Geolocation, PositionFix } from '../geolocation/geolocation';
import {
  AuthorizationStatus,
  BackgroundTracker,
  TrackerConfig,
  TrackerCoords,
  TrackerLocation,
  TrackerState,
} from './background-tracker';
import { TrackerListeners } from './tracker-listeners';
import { KeptRecords, metresBetween, uploadKept } from './tracker-records';

export { TRACKER_RECORDS_KEY } from './tracker-records';

/** An upload that gets no answer within this many milliseconds counts as failed and is kept. */
const UPLOAD_TIMEOUT_MS = 30_000;

/** How long the browser's permission question may stay unanswered before it counts as not answered. */
const PERMISSION_PROMPT_MS = 60_000;

type HttpPost = (url: string, init: RequestInit) => Promise<{ status: number; text(): Promise<string> }>;

export interface WebTrackerOptions {
  post?: HttpPost;
  storage?: Storage;
  /** The browser's answer for the location permission. */
  permission?: () => Promise<PermissionState>;
  uploadTimeoutMs?: number;
}

async function browserPermission(): Promise<PermissionState> {
  const status = await navigator.permissions?.query({ name: 'geolocation' });
  return status?.state ?? 'prompt';
}

/**
 * The tracker of a browser: it records while the page is open, from the browser's position
 * watch, keeps what the endpoint has not accepted in local storage and POSTs it in batches.
 * It cannot survive the page, start on boot or see the phone's activity.
 */
export class WebBackgroundTracker implements BackgroundTracker {
  private readonly listeners = new TrackerListeners();
  private readonly post: HttpPost;
  private readonly kept: KeptRecords;
  private readonly permission: () => Promise<PermissionState>;
  private readonly uploadTimeoutMs: number;
  private config: TrackerConfig | null = null;
  private enabled = false;
  private isMoving = false;
  private odometer = 0;
  private watchId: string | null = null;
  private last: TrackerCoords | null = null;
  private stationaryTimer: ReturnType<typeof setTimeout> | null = null;
  private uploading: Promise<TrackerLocation[]> | null = null;
  private counter = 0;

  constructor(
    private readonly geolocation: Geolocation,
    options: WebTrackerOptions = {},
  ) {
    this.post = options.post ?? ((url, init) => fetch(url, init));
    this.kept = new KeptRecords(options.storage ?? localStorage);
    this.permission = options.permission ?? browserPermission;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS;
  }

  async ready(config: TrackerConfig): Promise<TrackerState> {
    this.config = { ...config, headers: { ...config.headers }, extras: { ...config.extras } };
    void this.reportProvider();
    return this.state();
  }

  async setConfig(config: Partial<TrackerConfig>): Promise<TrackerState> {
    this.config = { ...this.requireConfig(), ...config };
    return this.state();
  }

  async start(): Promise<TrackerState> {
    const config = this.requireConfig();
    this.enabled = true;
    if (this.watchId === null) {
      this.watchId = await this.geolocation.watchPosition(
        { enableHighAccuracy: config.desiredAccuracy === 'high' },
        (fix) => fix && this.onFix(fix),
      );
    }
    return this.state();
  }

  async stop(): Promise<TrackerState> {
    this.enabled = false;
    this.isMoving = false;
    this.last = null;
    this.clearStationaryTimer();
    const id = this.watchId;
    this.watchId = null;
    if (id !== null) await this.geolocation.clearWatch(id);
    return this.state();
  }

  async getState(): Promise<TrackerState> {
    return this.state();
  }

  async changePace(isMoving: boolean): Promise<void> {
    this.setMoving(isMoving, null);
  }

  async requestPermission(): Promise<number> {
    let state = await this.permission();
    if (state === 'prompt') {
      await this.askForPosition();
      state = await this.permission();
    }
    // A browser has no separate background level: granted means for as long as the page runs.
    if (state === 'granted') return AuthorizationStatus.ALWAYS;
    return state === 'denied' ? AuthorizationStatus.DENIED : AuthorizationStatus.NOT_DETERMINED;
  }

  /** A browser asks the user when a page first wants the position; the first report (or error) ends the question. */
  private async askForPosition(): Promise<void> {
    let answered!: () => void;
    const answer = new Promise<void>((resolve) => (answered = resolve));
    const timer = setTimeout(answered, PERMISSION_PROMPT_MS);
    try {
      const id = await this.geolocation.watchPosition({ enableHighAccuracy: false }, () => answered());
      await answer;
      await this.geolocation.clearWatch(id);
    } catch (error) {
      console.error(error);
    } finally {
      clearTimeout(timer);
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

  onLocation = (listener: (event: TrackerLocation) => void) => this.listeners.add('location', listener);
  onMotionChange = (listener: Parameters<BackgroundTracker['onMotionChange']>[0]) =>
    this.listeners.add('motionchange', listener);
  onActivityChange = (listener: Parameters<BackgroundTracker['onActivityChange']>[0]) =>
    this.listeners.add('activitychange', listener);
  onProviderChange = (listener: Parameters<BackgroundTracker['onProviderChange']>[0]) =>
    this.listeners.add('providerchange', listener);
  onHttp = (listener: Parameters<BackgroundTracker['onHttp']>[0]) => this.listeners.add('http', listener);

  private onFix(fix: PositionFix): void {
    const config = this.config;
    if (!this.enabled || !config) return;
    const coords: TrackerCoords = { ...fix.coords };
    const moved = this.last ? metresBetween(this.last, coords) : 0;
    if (this.last && moved < config.distanceFilter) return;
    this.odometer += moved;
    this.last = coords;
    const location: TrackerLocation = {
      uuid: `${fix.timestamp}-${++this.counter}`,
      timestamp: new Date(fix.timestamp).toISOString(),
      coords,
      is_moving: true,
      odometer: Math.round(this.odometer),
      // The extras of the moment of recording travel with the record, as a native tracker does.
      extras: structuredClone(config.extras),
    };
    this.setMoving(true, location);
    this.kept.keep(location, config.maxRecordsToPersist);
    this.listeners.emit('location', location);
    if (config.autoSync && this.kept.all().length >= config.autoSyncThreshold) void this.sync();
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
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.uploadTimeoutMs);
    let status = 0;
    let responseText = '';
    try {
      // Headers are read at sending time, so a batch kept across a token renewal goes out with the new token.
      const response = await this.post(config.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...config.headers },
        body: JSON.stringify({ location: config.batchSync ? batch : batch[0] }),
        signal: abort.signal,
      });
      status = response.status;
      responseText = await response.text();
    } catch (error) {
      responseText = error instanceof Error ? error.message : String(error);
    } finally {
      clearTimeout(timer);
    }
    const success = status >= 200 && status < 300;
    this.listeners.emit('http', { success, status, responseText });
    return success;
  }

  private async reportProvider(): Promise<void> {
    try {
      const status = await this.requestPermission();
      const granted = status === AuthorizationStatus.ALWAYS;
      this.listeners.emit('providerchange', { enabled: granted, gps: granted, network: true, status });
    } catch (error) {
      console.error(error);
    }
  }

  private requireConfig(): TrackerConfig {
    if (!this.config) throw new Error('The tracker is not ready');
    return this.config;
  }

  private state(): TrackerState {
    return { ...this.requireConfig(), enabled: this.enabled, isMoving: this.isMoving };
  }
}
