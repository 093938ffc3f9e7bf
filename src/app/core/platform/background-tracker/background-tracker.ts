import { InjectionToken } from '@angular/core';

/**
 * A position tracker that records by itself, keeps its records on the device and uploads them in
 * batches. On a phone it is a native component that outlives the app; the web one works while the
 * page is open. The shape follows what such native trackers offer, so one can be put behind it.
 */
export interface TrackerConfig {
  desiredAccuracy: 'high' | 'medium' | 'low';
  /** Metres the device must move before the next position is recorded. */
  distanceFilter: number;
  /** Minutes without movement before the device counts as stationary. */
  stopTimeout: number;
  debug: boolean;
  logLevel: 'off' | 'error' | 'warning' | 'info' | 'debug' | 'verbose';
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  /** Where batches are POSTed. */
  url: string;
  autoSync: boolean;
  /** Records kept before an upload starts by itself. */
  autoSyncThreshold: number;
  batchSync: boolean;
  maxBatchSize: number;
  /** The oldest records go first once more are kept than this. */
  maxRecordsToPersist: number;
  headers: Record<string, string>;
  /** Attached to every record as `extras`. */
  extras: Record<string, unknown>;
  backgroundPermissionRationale: { title: string; message: string };
  preventSuspend: boolean;
}

export interface TrackerState extends TrackerConfig {
  enabled: boolean;
  isMoving: boolean;
}

export interface TrackerCoords {
  latitude: number;
  longitude: number;
  accuracy: number;
  speed?: number | null;
  heading?: number | null;
  altitude?: number | null;
}

/** One recorded position, as it is uploaded. */
export interface TrackerLocation {
  uuid: string;
  /** ISO 8601, UTC. */
  timestamp: string;
  coords: TrackerCoords;
  is_moving: boolean;
  /** Metres travelled since tracking started. */
  odometer: number;
  extras: Record<string, unknown>;
}

export interface MotionChangeEvent {
  isMoving: boolean;
  location: TrackerLocation | null;
}

export interface ActivityChangeEvent {
  activity: string;
  confidence: number;
}

export interface ProviderChangeEvent {
  enabled: boolean;
  gps: boolean;
  network: boolean;
  /** An `AuthorizationStatus`. */
  status: number;
}

/** The outcome of one upload; status 0 when no answer came. */
export interface TrackerHttpEvent {
  success: boolean;
  status: number;
  responseText: string;
}

export interface TrackerSubscription {
  remove(): void;
}

export const AuthorizationStatus = {
  NOT_DETERMINED: 0,
  RESTRICTED: 1,
  DENIED: 2,
  ALWAYS: 3,
  WHEN_IN_USE: 4,
} as const;

export interface BackgroundTracker {
  /** Takes the configuration; tracking itself starts only with `start`. */
  ready(config: TrackerConfig): Promise<TrackerState>;
  setConfig(config: Partial<TrackerConfig>): Promise<TrackerState>;
  start(): Promise<TrackerState>;
  stop(): Promise<TrackerState>;
  getState(): Promise<TrackerState>;
  /** Switches between the moving and the stationary state. */
  changePace(isMoving: boolean): Promise<void>;
  /** Resolves with an `AuthorizationStatus`. */
  requestPermission(): Promise<number>;
  /** Uploads the kept records now; resolves with those the endpoint accepted. */
  sync(): Promise<TrackerLocation[]>;
  /** The records kept and not yet accepted by the endpoint, oldest first. */
  getLocations(): Promise<TrackerLocation[]>;
  removeListeners(): Promise<void>;
  onLocation(listener: (location: TrackerLocation) => void): TrackerSubscription;
  onMotionChange(listener: (event: MotionChangeEvent) => void): TrackerSubscription;
  onActivityChange(listener: (event: ActivityChangeEvent) => void): TrackerSubscription;
  onProviderChange(listener: (event: ProviderChangeEvent) => void): TrackerSubscription;
  onHttp(listener: (event: TrackerHttpEvent) => void): TrackerSubscription;
}

export const BACKGROUND_TRACKER = new InjectionToken<BackgroundTracker>('BACKGROUND_TRACKER');
