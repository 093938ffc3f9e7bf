import {
  AuthorizationStatus,
  BackgroundTracker,
  TrackerConfig,
  TrackerLocation,
  TrackerState,
} from './background-tracker';
import { TrackerEventName, TrackerListeners } from './tracker-listeners';

type Method =
  'ready' | 'setConfig' | 'start' | 'stop' | 'changePace' | 'requestPermission' | 'sync' | 'removeListeners';

/** Records every call in order and lets the test emit events and script failures. */
export class FakeBackgroundTracker implements BackgroundTracker {
  readonly calls: { method: Method; args: unknown[] }[] = [];
  readonly listeners = new TrackerListeners();
  config: TrackerConfig | null = null;
  enabled = false;
  isMoving = false;
  permission: number = AuthorizationStatus.ALWAYS;
  kept: TrackerLocation[] = [];
  private failures = new Map<Method, unknown[]>();

  /** The next `count` calls of `method` fail with `error`. */
  failNext(method: Method, error: unknown = new Error(`${method} failed`), count = 1): void {
    // Appends to what is already queued, so `failNext('start', a)` followed by `failNext('start',
    // b, 2)` makes three starts fail with a, b and b; the fourth succeeds.
    this.failures.set(method, [...(this.failures.get(method) ?? []), ...Array<unknown>(count).fill(error)]);
  }

  emit(name: TrackerEventName, event: unknown): void {
    // The cast drops the check that `event` fits `name`, so the test must pass the right payload
    // itself.
    this.listeners.emit(name, event as never);
  }

  methods(): Method[] {
    return this.calls.map((c) => c.method);
  }

  async ready(config: TrackerConfig): Promise<TrackerState> {
    // Logged as a copy, separate from the one kept in `config`, so a caller that changes its
    // object later cannot alter what the test sees.
    this.record('ready', structuredClone(config));
    this.config = structuredClone(config);
    return this.state();
  }

  async setConfig(config: Partial<TrackerConfig>): Promise<TrackerState> {
    this.record('setConfig', structuredClone(config));
    // Thrown after logging, so a call made too early still appears in `calls`.
    if (!this.config) throw new Error('The tracker is not ready');
    this.config = { ...this.config, ...structuredClone(config) };
    return this.state();
  }

  async start(): Promise<TrackerState> {
    this.record('start');
    this.enabled = true;
    return this.state();
  }

  async stop(): Promise<TrackerState> {
    this.record('stop');
    this.enabled = false;
    return this.state();
  }

  async getState(): Promise<TrackerState> {
    return this.state();
  }

  async changePace(isMoving: boolean): Promise<void> {
    this.record('changePace', isMoving);
    this.isMoving = isMoving;
  }

  async requestPermission(): Promise<number> {
    this.record('requestPermission');
    return this.permission;
  }

  async sync(): Promise<TrackerLocation[]> {
    this.record('sync');
    // Resolves empty whatever `kept` holds, and leaves `kept` as it is.
    return [];
  }

  async getLocations(): Promise<TrackerLocation[]> {
    return [...this.kept];
  }

  async removeListeners(): Promise<void> {
    this.record('removeListeners');
    this.listeners.clear();
  }

  onLocation = (l: Parameters<BackgroundTracker['onLocation']>[0]) => this.listeners.add('location', l);
  onMotionChange = (l: Parameters<BackgroundTracker['onMotionChange']>[0]) => this.listeners.add('motionchange', l);
  onActivityChange = (l: Parameters<BackgroundTracker['onActivityChange']>[0]) =>
    this.listeners.add('activitychange', l);
  onProviderChange = (l: Parameters<BackgroundTracker['onProviderChange']>[0]) =>
    this.listeners.add('providerchange', l);
  onHttp = (l: Parameters<BackgroundTracker['onHttp']>[0]) => this.listeners.add('http', l);

  private record(method: Method, ...args: unknown[]): void {
    this.calls.push({ method, args });
    const queued = this.failures.get(method);
    // Each failure is used up by one call; methods without a queue pass.
    if (queued?.length) throw queued.shift();
  }

  private state(): TrackerState {
    if (!this.config) throw new Error('The tracker is not ready');
    return { ...this.config, enabled: this.enabled, isMoving: this.isMoving };
  }
}

/** A configuration as the app gives it, small enough for a test to reach every limit. */
export const TEST_TRACKER_CONFIG: TrackerConfig = {
  desiredAccuracy: 'high',
  distanceFilter: 12,
  stopTimeout: 5,
  debug: false,
  logLevel: 'verbose',
  stopOnTerminate: false,
  startOnBoot: true,
  url: 'https://positions.example',
  autoSync: true,
  autoSyncThreshold: 5,
  batchSync: true,
  maxBatchSize: 5,
  maxRecordsToPersist: 5,
  headers: { Authorization: 'token-1' },
  extras: { agentID: 'agent-sub', tenantID: 'tenant', workstatus: 'AVAILABLE' },
  backgroundPermissionRationale: { title: 't', message: 'm' },
  preventSuspend: false,
};
