import { inject, Injectable, Injector } from '@angular/core';
import { Store } from '@ngrx/store';
import dayjs from 'dayjs';
import type { Subscription } from 'rxjs';

import type { GraphqlAnswer } from '../graphql/graphql-client';
import type { DeliveryInfo, LatLong, TaskRecord, TaskStatus } from '../models';
import type { HttpStatus } from '../platform/http/http';
import { resetTasks as resetTaskSlice } from '../store/app-store';
import { BackgroundLocationService } from './background-location.service';
import { Reachability } from './reachability';
import { LIVE_SUBSCRIPTIONS, STATUS_QUEUE, SYNC_RUNNER, type LiveSubscriptions } from './service-links';
import { StorageService } from './storage.service';
import { TaskFetches, type StatusReasonsAnswer } from './task-fetches';
import { TaskStreams } from './task-streams';
import { TaskUploads, type StatusUpload } from './task-uploads';
import { UiService } from './ui.service';

// Callers import these from here, as before the roles had files of their own.
export { REACHABILITY_TIMEOUT, REACHABILITY_TIMEOUT_MS } from './reachability';
export { SENT_TASK_LIMIT, TASK_LIST_ATTEMPTS, TASK_LIST_LIMIT, type StatusReasonsAnswer } from './task-fetches';
export { OBJECT_STORE, refusedByService, type ObjectStore, type StatusUpload } from './task-uploads';

/**
 * The entry to the agent's task data on the GraphQL service, over files by role: the fetches
 * (`TaskFetches`), what goes up (`TaskUploads`), the reachability check (`Reachability`), the value
 * streams the screens and the form share (`TaskStreams`) and the live subscriptions. A status change
 * enters here; the offline queue, the sync and the subscriptions are reached through the tokens
 * they provide, so that none of them is imported from here.
 */
@Injectable({ providedIn: 'root' })
export class TaskService {
  private readonly store = inject(Store);
  private readonly storage = inject(StorageService);
  private readonly ui = inject(UiService);
  private readonly injector = inject(Injector);
  private readonly fetches = inject(TaskFetches);
  private readonly uploads = inject(TaskUploads);
  private readonly reachability = inject(Reachability);
  private readonly streams = inject(TaskStreams);

  readonly allTasks = this.streams.allTasks;
  readonly pendingTasks = this.streams.pendingTasks;
  readonly requestTasks = this.streams.requestTasks;
  readonly currentAssignedTask = this.streams.currentAssignedTask;
  readonly pendingTasksLength = this.streams.pendingTasksLength;
  readonly filterData = this.streams.filterData;
  readonly allDynamicForms = this.streams.allDynamicForms;
  readonly sortByObj = this.streams.sortByObj;
  readonly changedDate = this.streams.changedDate;
  readonly fromDate = this.streams.fromDate;
  readonly toDate = this.streams.toDate;

  /** The header's subscription to `filterData`, closed at sign-out; the header hands it to the streams. */
  get filterSubscription(): Subscription | undefined {
    return this.streams.filterSubscription;
  }
  set filterSubscription(subscription: Subscription | undefined) {
    this.streams.filterSubscription = subscription;
  }

  // Looked up when needed: the tracker's service calls back into this one.
  private get background(): BackgroundLocationService {
    return this.injector.get(BackgroundLocationService);
  }

  // ---- Fetches ------------------------------------------------------------------------------------

  /** True when the first query gave a list; failed queries are retried behind the caller's back. */
  getTaskLists(): Promise<boolean> {
    return this.fetches.getTaskLists();
  }

  /** The last task list the service answered, untouched by the device's own changes. */
  fetchedTaskList(): { tasks: TaskRecord[]; complete: boolean } | undefined {
    return this.fetches.lastTaskList;
  }

  getLastSendedTaskLists(): Promise<boolean> {
    return this.fetches.getLastSendedTaskLists();
  }

  getAllForms(): Promise<boolean> {
    return this.fetches.getAllForms();
  }

  getPendingTasks(): Promise<boolean> {
    return this.fetches.getPendingTasks();
  }

  checkAPIStatus(label = ''): Promise<HttpStatus | false> {
    return this.reachability.checkAPIStatus(label);
  }

  // ---- Uploads ------------------------------------------------------------------------------------

  /** True after an answer; no value after a failure. Never fails. */
  uploadTasks(
    status: TaskStatus,
    taskID: string,
    latLongs: LatLong | null | undefined,
    comment: string | null | undefined,
    deliveryInfo: Record<string, unknown> = {},
    dynamicFormData: unknown = {},
    updatedAt?: string | number | Date | null,
  ): Promise<true | undefined> {
    return this.uploads.uploadTasks(status, taskID, latLongs, comment, deliveryInfo, dynamicFormData, updatedAt);
  }

  /** Sends one status change and tells whether the service took it, refused it or never got it. */
  sendTaskStatus(
    status: TaskStatus,
    taskID: string,
    latLongs: LatLong | null | undefined,
    comment: string | null | undefined,
    deliveryInfo: Record<string, unknown> = {},
    dynamicFormData: unknown = {},
    updatedAt?: string | number | Date | null,
  ): Promise<StatusUpload> {
    return this.uploads.sendTaskStatus(status, taskID, latLongs, comment, deliveryInfo, dynamicFormData, updatedAt);
  }

  /**
   * The one entry of every status change: the change is queued and applied to the state first; then,
   * when the service answers, the queue goes up without the caller waiting. Resolves true once queued.
   */
  async updateTaskByID(
    status: TaskStatus,
    taskID: string,
    latLongs?: LatLong | null,
    comment?: string | null,
    deliveryInfo: DeliveryInfo = {},
    dynamicFormData: unknown = {},
    upload = true,
  ): Promise<boolean> {
    const queue = this.injector.get(STATUS_QUEUE);
    const recorded = await queue.updateTaskOffline(status, taskID, latLongs, comment, deliveryInfo, dynamicFormData);
    if (upload && recorded) {
      void this.checkAPIStatus('updateTaskByID in task.service').then((answer) => {
        // What does not go up now waits in the queue for the next sync.
        if (answer && answer.status === 200)
          this.injector
            .get(SYNC_RUNNER)
            .uploadTasks()
            .catch(() => undefined);
      });
    }
    return recorded;
  }

  /** Returns at once; when the service answers, the duty status follows the task status. */
  updateAgentWorkStatus(status: string | null | undefined): void {
    this.uploads.updateAgentWorkStatus(status);
  }

  acceptTask(inviteID: string): Promise<GraphqlAnswer<unknown>> {
    return this.uploads.acceptTask(inviteID);
  }

  rejectTask(inviteID: string): Promise<GraphqlAnswer<unknown>> {
    return this.uploads.rejectTask(inviteID);
  }

  /** Puts a picture at public level under `key` (tenant/task ID/file name); nothing for empty data. */
  uploadImageFile(
    key: string,
    data: Blob | ArrayBuffer | ArrayBufferView | null | undefined,
  ): Promise<{ key: string } | undefined> {
    return this.uploads.uploadImageFile(key, data);
  }

  // ---- Reasons, days and sign-out -----------------------------------------------------------------

  getTaskstatusReasons(taskTypeID: string, status: string, languageCode: string): Promise<StatusReasonsAnswer | false> {
    return this.fetches.getTaskstatusReasons(taskTypeID, status, languageCode);
  }

  /** Every local day from `from` to `to`, both included, as "YYYY-MM-DD". */
  getDates(from: dayjs.ConfigType, to: dayjs.ConfigType): string[] {
    const end = dayjs(to).endOf('day');
    const days: string[] = [];
    for (let day = dayjs(from).startOf('day'); day.isValid() && !day.isAfter(end); day = day.add(1, 'day')) {
      days.push(day.format('YYYY-MM-DD'));
    }
    return days;
  }

  async resetTasks(): Promise<true> {
    try {
      await resetTaskSlice(this.store);
    } catch (error) {
      console.log((error as Error)?.message ?? error);
    }
    return true;
  }

  unSubscribeFilterSubs(): true {
    this.filterSubscription?.unsubscribe();
    return true;
  }

  /** The sign-out clean-up: tracking off, local storage emptied but for the background permission, state reset. */
  async clearAll(): Promise<true> {
    const background = this.background;
    try {
      await background.onToggleEnabled(false);
      await background.init();
      background.unsubscribebackSubscription();
    } catch (error) {
      // The agent is signing out: a tracker that fails to stop must not keep the rest from being cleared.
      console.log(error);
    }
    this.unSubscribeFilterSubs();
    this.storage.clearLocal();
    void this.resetTasks();
    background.unSubScribeStatus();
    return true;
  }

  // ---- Live subscriptions (their handles and restart timers are kept by TaskSubscriptions) --------

  private get subscriptions(): LiveSubscriptions {
    return this.injector.get(LIVE_SUBSCRIPTIONS);
  }

  /** Whether a subscription started since the last call found none of its kind open (see `TaskSubscriptions`). */
  async takeColdStart(): Promise<boolean> {
    return this.subscriptions.takeColdStart();
  }

  getLatestTask(username: string): Promise<void> {
    return this.subscriptions.getLatestTask(username);
  }

  getRequestedTask(username: string): Promise<void> {
    return this.subscriptions.getRequestedTask(username);
  }

  taskUpdatedByAdmin(username: string): Promise<void> {
    return this.subscriptions.taskUpdatedByAdmin(username);
  }

  TaskChangesForTeam(username: string): Promise<void> {
    return this.subscriptions.TaskChangesForTeam(username);
  }

  latestTaskAPIUnsubcribe(): void {
    this.subscriptions.latestTaskAPIUnsubcribe();
  }

  requestTaskAPIUnsubcribe(): void {
    this.subscriptions.requestTaskAPIUnsubcribe();
  }

  updateTaskAPIUnsubcribe(): void {
    this.subscriptions.updateTaskAPIUnsubcribe();
  }

  updateTaskChangesForTeamAPIUnsubcribe(): void {
    this.subscriptions.updateTaskChangesForTeamAPIUnsubcribe();
  }
}
