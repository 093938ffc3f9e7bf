import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
  WatcherOptions,
} from '@capacitor-community/background-geolocation';

import { AuthorizationStatus, TrackerConfig, TrackerState } from './background-tracker';
import { RecordingTracker, UploadAnswer, UploadRequest } from './recording-tracker';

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
export class CapacitorBackgroundTracker extends RecordingTracker {
  private readonly httpPost: NativeHttpPost;
  private readonly storage: Storage;
  private readonly permissionPromptMs: number;
  private watcher: Promise<string> | null = null;
  private authorization: number | null = null;

  constructor(
    private readonly plugin: BackgroundGeolocationPlugin = registerPlugin<BackgroundGeolocationPlugin>(
      'BackgroundGeolocation',
    ),
    options: NativeTrackerOptions = {},
  ) {
    const storage = options.storage ?? localStorage;
    super(storage);
    this.storage = storage;
    this.httpPost = options.post ?? nativePost;
    this.permissionPromptMs = options.permissionPromptMs ?? PERMISSION_PROMPT_MS;
  }

  /** Takes the configuration; tracking that was on when the app last ran goes on unless told to stop with it. */
  async ready(config: TrackerConfig): Promise<TrackerState> {
    this.takeConfig(config);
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
    this.halt();
    this.storage.setItem(NATIVE_ENABLED_KEY, 'false');
    await this.removeWatcher();
    return this.state();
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
    if (!location || !this.enabled || !this.config) return;
    this.reportProvider(AuthorizationStatus.ALWAYS);
    const coords = {
      latitude: location.latitude,
      longitude: location.longitude,
      accuracy: location.accuracy,
      speed: location.speed,
      heading: location.bearing,
      altitude: location.altitude,
    };
    this.record(coords, location.time ?? Date.now());
  }

  private reportProvider(status: number): void {
    if (this.authorization === status) return;
    this.authorization = status;
    const granted = status === AuthorizationStatus.ALWAYS;
    this.listeners.emit('providerchange', { enabled: granted, gps: granted, network: granted, status });
  }

  protected async post({ url, headers, body }: UploadRequest, answer: UploadAnswer): Promise<void> {
    const reply = await this.httpPost(url, headers, body);
    answer.status = reply.status;
    answer.responseText = typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data ?? '');
  }
}
