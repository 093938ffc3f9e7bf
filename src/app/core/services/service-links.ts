import { InjectionToken } from '@angular/core';

import type { DeliveryInfo, LatLong, TaskStatus } from '../models';

/*
 * What the lower core services need of the higher ones. Each higher service provides itself here at
 * start-up, so the lower ones never import it: the imports among the services all run one way.
 *
 *   SyncService -> OfflineService -> TaskService <- TaskSubscriptions
 *
 * A status change enters through the task service, which queues it through STATUS_QUEUE and uploads it
 * through SYNC_RUNNER; its live-subscription calls go through LIVE_SUBSCRIPTIONS.
 */

/** The sync, as the connectivity side and a status change start it; provided by the sync service. */
export interface SyncRunner {
  /** True for the whole of a run. */
  readonly isSyncing: boolean;
  onlineSync(check?: boolean): Promise<unknown>;
  /** The queue upload alone; rejects when a record did not go out. */
  uploadTasks(): Promise<void>;
  /** A stand-in that loads the sync service on first use learns of it here, whoever created it first. */
  attach?(service: SyncRunner): void;
}

/** Until the sync service provides itself here, a regained network has nothing to upload with. */
export const SYNC_RUNNER = new InjectionToken<SyncRunner>('SYNC_RUNNER', {
  providedIn: 'root',
  factory: () => ({
    isSyncing: false,
    onlineSync: async () => console.log('no sync service to start'),
    uploadTasks: async () => console.log('no sync service to upload with'),
  }),
});

/** Where a status change is recorded before it is uploaded; provided by the offline service. */
export interface StatusQueue {
  /** Resolves true once the change is queued and applied to the state. */
  updateTaskOffline(
    status: TaskStatus,
    taskID: string,
    location?: LatLong | null,
    comment?: string | null,
    deliveryInfo?: DeliveryInfo,
    dynamicFormData?: unknown,
  ): Promise<boolean>;
}

/** No default: a status change with nowhere to be queued must fail loudly, not vanish. */
export const STATUS_QUEUE = new InjectionToken<StatusQueue>('STATUS_QUEUE');

/** The four live subscriptions, started and closed through the task service; provided by TaskSubscriptions. */
export interface LiveSubscriptions {
  getLatestTask(username: string): Promise<void>;
  getRequestedTask(username: string): Promise<void>;
  taskUpdatedByAdmin(username: string): Promise<void>;
  TaskChangesForTeam(username: string): Promise<void>;
  latestTaskAPIUnsubcribe(): void;
  requestTaskAPIUnsubcribe(): void;
  updateTaskAPIUnsubcribe(): void;
  updateTaskChangesForTeamAPIUnsubcribe(): void;
  /** Whether a start since the last call found its kind closed, so that events before its acknowledgement were missed. */
  takeColdStart(): boolean | Promise<boolean>;
}

export const LIVE_SUBSCRIPTIONS = new InjectionToken<LiveSubscriptions>('LIVE_SUBSCRIPTIONS');

/** The answers the form keeps on the device between openings; provided by the form side. */
export interface SavedForms {
  /** Forgets a task's saved answers, once its completion is queued with them. */
  prune(taskID: string): void;
}

/** No default: core knows nothing of the form, and a completion must not leave its answers behind unnoticed. */
export const SAVED_FORMS = new InjectionToken<SavedForms>('SAVED_FORMS');

/** The full synchronisation a notification starts. */
export interface PushSync {
  onlineSync(check?: boolean): Promise<unknown>;
}

/**
 * Where a notification's sync goes: the sync service, which in turn needs services that use the push
 * service, so it is looked up when a notification arrives.
 */
export const PUSH_SYNC = new InjectionToken<PushSync>('PUSH_SYNC');
