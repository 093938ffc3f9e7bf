import type { Geolocation, PositionFix } from '../geolocation/geolocation';
import { AuthorizationStatus, TrackerConfig, TrackerState } from './background-tracker';
import { RecordingTracker, UploadAnswer, UploadRequest } from './recording-tracker';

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
export class WebBackgroundTracker extends RecordingTracker {
  private readonly httpPost: HttpPost;
  private readonly permission: () => Promise<PermissionState>;
  private readonly uploadTimeoutMs: number;
  private watchId: string | null = null;

  constructor(
    private readonly geolocation: Geolocation,
    options: WebTrackerOptions = {},
  ) {
    super(options.storage ?? localStorage);
    this.httpPost = options.post ?? ((url, init) => fetch(url, init));
    this.permission = options.permission ?? browserPermission;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS;
  }

  async ready(config: TrackerConfig): Promise<TrackerState> {
    this.takeConfig(config);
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
    this.halt();
    const id = this.watchId;
    this.watchId = null;
    if (id !== null) await this.geolocation.clearWatch(id);
    // Never readied in this page (a start with nobody signed in clears up this way): nothing ran, so
    // stopping succeeds rather than reporting a fault that is none.
    if (!this.config) return { ...({} as TrackerConfig), enabled: false, isMoving: false };
    return this.state();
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

  /** The browser's watch filters nothing by distance, so the configured filter applies here. */
  private onFix(fix: PositionFix): void {
    this.record({ ...fix.coords }, fix.timestamp, this.config?.distanceFilter);
  }

  protected async post({ url, headers, body }: UploadRequest, answer: UploadAnswer): Promise<void> {
    // The time-out covers reading the answer's body too.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.uploadTimeoutMs);
    try {
      const response = await this.httpPost(url, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: abort.signal,
      });
      answer.status = response.status;
      answer.responseText = await response.text();
    } finally {
      clearTimeout(timer);
    }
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
}
