import { inject, Injectable } from '@angular/core';

import { ENVIRONMENT } from '../environment/environment';
import {
  BACKGROUND_TRACKER,
  TrackerConfig,
  TrackerHttpEvent,
  TrackerState,
  TrackerSubscription,
} from '../platform/background-tracker/background-tracker';
import { isOnDuty } from './duty';
import { TRACKER_SESSION } from './tracker-session';

export { TRACKER_SESSION } from './tracker-session';
export type { TrackerSession } from './tracker-session';

/** Metres between two recorded positions. */
const DISTANCE_FILTER_M = 12;
/** Minutes without movement before the tracker counts the phone as stationary. */
const STOP_TIMEOUT_MIN = 5;
/** Records kept before an upload starts, in a batch of at most as many, and kept on the phone at most. */
const BATCH_RECORDS = 5;
/** The endpoint's answer to an expired or otherwise unusable ID token. */
const UNAUTHORIZED = 401;

const WORKING_TASK_STATUSES = ['IN_TRANSIT', 'ON_SITE'];

export interface TrackerEventRecord {
  name: string;
  json: string;
}

/**
 * Configures, starts and stops the background position tracker, and keeps the fields it adds to
 * every record (who, which tenant, which duty or task status) current. It runs only while the agent
 * is on duty: positions of an agent off duty are never recorded, whatever asks for a start.
 */
@Injectable({ providedIn: 'root' })
export class BackgroundLocationService {
  private readonly tracker = inject(BACKGROUND_TRACKER);
  private readonly session = inject(TRACKER_SESSION);
  private readonly url = inject(ENVIRONMENT).background_locationUrl;

  events: TrackerEventRecord[] = [];
  isGPS: boolean | '' = '';
  backSubscriptions: TrackerSubscription[] = [];
  ready = false;
  enabled = false;
  agentId: string | undefined;
  tenantID: string | undefined;
  userAttr: Record<string, string | undefined> = {};

  private uploads: TrackerSubscription | null = null;
  private resending = false;

  constructor() {
    // The header would otherwise keep the token of the time of readying, which expires within the hour.
    this.session.onTokenRefresh(() => void this.renewAuthorization(false));
  }

  /** Readies the tracker with its configuration; true once it is ready, false when that failed. */
  async backgroundInit(): Promise<boolean> {
    try {
      const token = await this.readUser();
      this.backSubscriptions = [
        this.tracker.onLocation((e) => this.addEvent('onLocation', e)),
        this.tracker.onMotionChange((e) => this.addEvent('onMotionChange', e)),
        this.tracker.onActivityChange((e) => this.addEvent('onActivityChange', e)),
        this.tracker.onProviderChange((e) => this.addEvent('onProviderChange', e)),
      ];
      this.watchUploads();
      const state = await this.tracker.ready(this.configuration(token));
      this.ready = true;
      this.enabled = state.enabled;
      return true;
    } catch (error) {
      console.log('background location error ready', error);
      return false;
    }
  }

  /** Resolves with the tracker's authorisation code; 3 means at all times. */
  async backLocationPermission(): Promise<number | undefined> {
    try {
      return await this.tracker.requestPermission();
    } catch (error) {
      console.log('background location error permission', error);
      return undefined;
    }
  }

  addEvent(name: string, data: unknown): void {
    this.events.push({ name, json: JSON.stringify(data, null, 2) });
    if (name === 'onProviderChange') this.isGPS = (data as { gps: boolean }).gps;
  }

  /** Switching on retries one stop-and-start after a failure; a second failure reaches the caller. */
  async onToggleEnabled(enabled: boolean): Promise<TrackerState | true | undefined> {
    this.events = [];
    if (!enabled) return this.init();
    if (!isOnDuty()) {
      console.log('background location stays off: the agent is off duty');
      return this.init();
    }
    try {
      return await this.restart();
    } catch (error) {
      console.log('backlocation start error', error);
      return this.restart();
    }
  }

  async start(): Promise<TrackerState | undefined> {
    if (!isOnDuty()) {
      console.log('background location stays off: the agent is off duty');
      return undefined;
    }
    try {
      this.watchUploads();
      const state = await this.tracker.start();
      this.addEvent('State', state);
      return state;
    } catch (error) {
      console.log('start error', error);
      return undefined;
    }
  }

  /** Stops tracking and removes every listener of the tracker. */
  async init(): Promise<true | undefined> {
    try {
      await this.tracker.stop();
      await this.tracker.removeListeners();
      this.uploads = null;
      return true;
    } catch (error) {
      console.log('error', error);
      return undefined;
    }
  }

  /**
   * After an accepted status upload: the records now name that task and status. An upload accepted
   * while the agent is off duty (a queued change sent from the welcome page, say) starts nothing.
   */
  async addBackgroundConfig(status: string, taskID: string): Promise<void> {
    await this.init();
    if (!isOnDuty()) return;
    void (async () => {
      try {
        const token = await this.readUser();
        await this.tracker.setConfig({
          extras: { agentID: this.agentId, tenantID: this.tenantID, status, taskID, gps: this.isGPS, user: userName() },
          ...(token ? { headers: { Authorization: token } } : {}),
        });
        // The duty may have ended while the configuration changed.
        if (!isOnDuty()) return;
        this.watchUploads();
        await this.tracker.start();
      } catch (error) {
        console.log('background location error add config', error);
      }
    })();
  }

  /**
   * Back online: offline mode stopped the tracker, and nothing else would start it again before the next
   * accepted upload. Started only for an agent on duty, once the tracker was readied in this run.
   */
  async resumeTracking(): Promise<TrackerState | undefined> {
    if (!this.ready || !isOnDuty()) return undefined;
    const state = await this.getState();
    if (state?.enabled) return state;
    return this.start();
  }

  /** The tracker's state, or nothing when it cannot tell (not readied). */
  async getState(): Promise<TrackerState | undefined> {
    try {
      return await this.tracker.getState();
    } catch (error) {
      console.log('background location error state', error);
      return undefined;
    }
  }

  /** Switches the tracker into its moving (true) or stationary state. */
  async changePace(isMoving: boolean): Promise<void> {
    try {
      await this.tracker.changePace(isMoving);
    } catch (error) {
      console.log('background location error pace', error);
    }
  }

  unsubscribebackSubscription(): true {
    for (const subscription of this.backSubscriptions) subscription.remove();
    this.backSubscriptions = [];
    return true;
  }

  /** The service keeps no status subscription; kept for the sign-out sequence. */
  unSubScribeStatus(): true {
    return true;
  }

  private async restart(): Promise<TrackerState> {
    await this.init();
    this.watchUploads();
    const state = await this.tracker.start();
    this.addEvent('State', state);
    return state;
  }

  private async readUser(): Promise<string | undefined> {
    this.userAttr = await this.session.attributes();
    this.agentId = this.userAttr['sub'];
    this.tenantID = this.userAttr['custom:TENANT_HASH'];
    return this.session.idToken();
  }

  private configuration(token: string | undefined): TrackerConfig {
    const agentStatus = localStorage.getItem('agentStatus') ?? '';
    return {
      desiredAccuracy: 'high',
      distanceFilter: DISTANCE_FILTER_M,
      stopTimeout: STOP_TIMEOUT_MIN,
      debug: false,
      logLevel: 'verbose',
      stopOnTerminate: false,
      startOnBoot: true,
      url: this.url,
      autoSync: true,
      autoSyncThreshold: BATCH_RECORDS,
      batchSync: true,
      maxBatchSize: BATCH_RECORDS,
      maxRecordsToPersist: BATCH_RECORDS,
      headers: token ? { Authorization: token } : {},
      extras: {
        agentID: this.agentId,
        tenantID: this.tenantID,
        workstatus: WORKING_TASK_STATUSES.includes(agentStatus) ? 'WORKING' : agentStatus,
        user: userName(),
        gps: this.isGPS,
      },
      backgroundPermissionRationale: {
        title: "Allow {applicationName} to access to this device's location in the background?",
        message:
          'Ordavo is use the location to track the vehicle location on map when the app is closed or not it use, In order to track your activity in the background, please enable background location permission all the time',
      },
      preventSuspend: false,
    };
  }

  /** One listener for upload outcomes; `init` removes every listener, so each start puts it back. */
  private watchUploads(): void {
    this.uploads ??= this.tracker.onHttp((event) => void this.onUpload(event));
  }

  private async onUpload(event: TrackerHttpEvent): Promise<void> {
    // The tracker keeps a refused batch. Send it once more with a renewed token; if that is refused
    // too, it waits for the next upload rather than going round in a loop.
    if (event.status !== UNAUTHORIZED || this.resending) return;
    this.resending = true;
    try {
      if (await this.renewAuthorization(true)) await this.tracker.sync();
    } catch (error) {
      console.log('background location error sync', error);
    } finally {
      this.resending = false;
    }
  }

  private async renewAuthorization(forceRefresh: boolean): Promise<boolean> {
    if (!this.ready) return false;
    try {
      const token = await this.session.idToken(forceRefresh);
      if (!token) return false;
      await this.tracker.setConfig({ headers: { Authorization: token } });
      return true;
    } catch (error) {
      console.log('background location error authorization', error);
      return false;
    }
  }
}

/** First and last name of the stored profile; empty when none is stored. */
function userName(): string {
  try {
    const profile = JSON.parse(localStorage.getItem('userDetails') ?? 'null') as {
      firstName?: string | null;
      lastName?: string | null;
    } | null;
    if (!profile) return '';
    return `${profile.firstName ?? ''} ${profile.lastName ?? ''}`;
  } catch {
    return '';
  }
}
