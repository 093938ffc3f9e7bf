import type {
  BackgroundTracker,
  TrackerConfig,
  TrackerCoords,
  TrackerLocation,
  TrackerState,
} from './background-tracker';
import { TrackerListeners } from './tracker-listeners';
import { KeptRecords, metresBetween, uploadKept } from './tracker-records';

/** One POST of a batch: JSON with the configured headers. */
export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  body: { location: unknown };
}

/** What came back of one POST; status 0 while no answer has come. */
export interface UploadAnswer {
  status: number;
  responseText: string;
}

/**
 * What the web and the phone tracker do alike once a position has come: the record with its
 * odometer and extras, the moving and stationary state, the records kept on the device, the
 * batched upload and the events. Each tracker brings its position source and its HTTP client.
 */
export abstract class RecordingTracker implements BackgroundTracker {
  protected readonly listeners = new TrackerListeners();
  protected readonly kept: KeptRecords;
  protected config: TrackerConfig | null = null;
  protected enabled = false;
  protected isMoving = false;
  private odometer = 0;
  private last: TrackerCoords | null = null;
  private stationaryTimer: ReturnType<typeof setTimeout> | null = null;
  private uploading: Promise<TrackerLocation[]> | null = null;
  private counter = 0;

  constructor(storage: Storage) {
    this.kept = new KeptRecords(storage);
  }

  abstract ready(config: TrackerConfig): Promise<TrackerState>;
  abstract setConfig(config: Partial<TrackerConfig>): Promise<TrackerState>;
  abstract start(): Promise<TrackerState>;
  abstract stop(): Promise<TrackerState>;
  abstract requestPermission(): Promise<number>;

  /**
   * POSTs the request, filling in `answer` as it comes; may reject. A status filled in before a
   * failure (the body could not be read) still counts, as the endpoint has then taken the batch.
   */
  protected abstract post(request: UploadRequest, answer: UploadAnswer): Promise<void>;

  async getState(): Promise<TrackerState> {
    return this.state();
  }

  async changePace(isMoving: boolean): Promise<void> {
    this.setMoving(isMoving, null);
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

  onLocation(listener: Parameters<BackgroundTracker['onLocation']>[0]) {
    return this.listeners.add('location', listener);
  }
  onMotionChange(listener: Parameters<BackgroundTracker['onMotionChange']>[0]) {
    return this.listeners.add('motionchange', listener);
  }
  onActivityChange(listener: Parameters<BackgroundTracker['onActivityChange']>[0]) {
    return this.listeners.add('activitychange', listener);
  }
  onProviderChange(listener: Parameters<BackgroundTracker['onProviderChange']>[0]) {
    return this.listeners.add('providerchange', listener);
  }
  onHttp(listener: Parameters<BackgroundTracker['onHttp']>[0]) {
    return this.listeners.add('http', listener);
  }

  /** Keeps its own copy, so that a caller changing its object later does not change the records. */
  protected takeConfig(config: TrackerConfig): void {
    this.config = { ...config, headers: { ...config.headers }, extras: { ...config.extras } };
  }

  /** Tracking ends: no movement, and the next position starts a new leg of the odometer's count. */
  protected halt(): void {
    this.enabled = false;
    this.isMoving = false;
    this.last = null;
    this.clearStationaryTimer();
  }

  /**
   * Records a position taken at `time` (ms since the epoch) while tracking is on; one less than
   * `minimumMetres` from the last recorded one is passed over.
   */
  protected record(coords: TrackerCoords, time: number, minimumMetres = 0): void {
    const config = this.config;
    if (!this.enabled || !config) return;
    const moved = this.last ? metresBetween(this.last, coords) : 0;
    if (this.last && moved < minimumMetres) return;
    this.odometer += moved;
    this.last = coords;
    const location: TrackerLocation = {
      uuid: `${time}-${++this.counter}`,
      timestamp: new Date(time).toISOString(),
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

  protected requireConfig(): TrackerConfig {
    if (!this.config) throw new Error('The tracker is not ready');
    return this.config;
  }

  protected state(): TrackerState {
    return { ...this.requireConfig(), enabled: this.enabled, isMoving: this.isMoving };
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
    const answer: UploadAnswer = { status: 0, responseText: '' };
    try {
      // Headers are read at sending time, so a batch kept across a token renewal goes out with the new token.
      const headers = { 'Content-Type': 'application/json', ...config.headers };
      await this.post({ url: config.url, headers, body: { location: config.batchSync ? batch : batch[0] } }, answer);
    } catch (error) {
      answer.responseText = error instanceof Error ? error.message : String(error);
    }
    const success = answer.status >= 200 && answer.status < 300;
    this.listeners.emit('http', { success, status: answer.status, responseText: answer.responseText });
    return success;
  }
}
