import { inject, Injectable, InjectionToken, Injector } from '@angular/core';
import { Store } from '@ngrx/store';
import dayjs from 'dayjs';
import { BehaviorSubject, firstValueFrom, Subscription } from 'rxjs';

import { endpoints, ENVIRONMENT } from '../environment/environment';
import { GRAPHQL_CLIENT, GraphqlAnswer } from '../graphql/graphql-client';
import { ACCEPT_TASK_INVITE, REJECT_TASK_INVITE, UPDATE_TASK_STATUS_BY_AGENT } from '../graphql/mutations';
import type { UpdateTaskStatusByAgentVariables } from '../graphql/mutations';
import {
  GET_AGENTS_TASKS,
  GET_COMPLETED_AGENT_TASKS,
  GET_DYNAMIC_FORMS,
  GET_INVITES_BY_AGENT,
  GET_TASK_STATUS_MESSAGES,
} from '../graphql/queries';
import { toUpdatedDate } from '../graphql/updated-date';
import {
  FINAL_TASK_STATUSES,
  type FormDefinition,
  type Invitation,
  type LatLong,
  type SortButton,
  type StatusReason,
  type TaskRecord,
  type TaskStatus,
} from '../models';
import { HTTP_GET, HttpStatus, statusWithin } from '../platform/http/http';
import { resetTasks as resetTaskSlice } from '../store/app-store';
import {
  removeRequestedTask,
  removeTaskFromStateByID,
  setDynamicForm,
  setRequestedTasks,
  setTaskList,
  updateTaskList,
} from '../store/tasks.actions';
import { selectTaskState } from '../store/tasks.selectors';
import { AgentService } from './agent.service';
import { BackgroundLocationService } from './background-location.service';
import { type DeliveryInfo, OfflineService } from './offline.service';
import { QueueLock } from './queue-lock';
import { LocalKey, StorageService, StoreKey } from './storage.service';
import { SyncService } from './sync.service';
import { isUnderWay, prepareTaskSlice, UNDER_WAY } from './task-slice';
import { TaskSubscriptions } from './task-subscriptions';
import { UiService } from './ui.service';

/** The open-task query asks for this many tasks at most; there is no paging. */
export const TASK_LIST_LIMIT = 750;
/** The sent-task query asks for the last this many. */
export const SENT_TASK_LIMIT = 20;
/** A task-list fetch makes at most this many queries. */
export const TASK_LIST_ATTEMPTS = 3;
/** A reachability check without an answer within this many milliseconds counts as no answer (status 0). */
export const REACHABILITY_TIMEOUT_MS = 10_000;

export const REACHABILITY_TIMEOUT = new InjectionToken<number>('REACHABILITY_TIMEOUT', {
  providedIn: 'root',
  factory: () => REACHABILITY_TIMEOUT_MS,
});

/** Puts an object into the bucket; resolves with the stored path. */
export interface ObjectStore {
  put(path: string, data: Blob | ArrayBuffer | ArrayBufferView, contentType: string): Promise<{ path: string }>;
}

export const OBJECT_STORE = new InjectionToken<ObjectStore>('OBJECT_STORE', {
  providedIn: 'root',
  factory: () => ({
    // Loaded on first upload: the storage client is large and only the sync needs it.
    put: async (path, data, contentType) => {
      const { uploadData } = await import('aws-amplify/storage');
      return uploadData({
        path,
        data: data as Blob,
        options: { contentType, ...(endpoints.storage ? { customEndpoint: endpoints.storage } : {}) },
      }).result;
    },
  }),
});

/** Statuses after which the task leaves the agent's list. */
const LEAVES_LIST: readonly string[] = [...FINAL_TASK_STATUSES, 'NOT_ASSIGNED'];
/** Statuses after which the agent is free again, unless another task is still under way. */
const FREES_AGENT: readonly string[] = [...FINAL_TASK_STATUSES, 'ASSIGNED'];

type TaskListData = { tasks?: TaskRecord[] | null; count?: number | null };
export type StatusReasonsAnswer = GraphqlAnswer<{
  getTaskStatusMessages?: { messages?: StatusReason[] | null } | null;
}>;

function banner(text: string): void {
  const line = '='.repeat(text.length + 8);
  console.log(`${line}\n    ${text}\n${line}`);
}

/** What the sync learns from one status upload. */
export type StatusUpload =
  { outcome: 'sent' } | { outcome: 'refused'; reason: string } | { outcome: 'undelivered'; reason: string };

/**
 * A refusal names the operation it refuses: the service read the request and said no. A request that
 * never reached the service, or a service that failed (5xx), names none.
 */
export function refusedByService(failure: unknown): boolean {
  const errors = (failure as { errors?: { path?: unknown }[] } | null)?.errors;
  return Array.isArray(errors) && errors.some((e) => Array.isArray(e?.path) && e.path.length > 0);
}

function failureMessage(failure: unknown): string {
  const errors = (failure as { errors?: { message?: unknown }[] } | null)?.errors;
  const messages = Array.isArray(errors) ? errors.map((e) => e?.message).filter((m) => typeof m === 'string') : [];
  return messages.length ? messages.join('; ') : String((failure as Error)?.message ?? failure);
}

function sameInstant(queued: string | number | Date | null | undefined, sent: string): boolean {
  return queued !== null && queued !== undefined && Date.parse(String(queued)) === Date.parse(sent);
}

function sizeOf(data: Blob | ArrayBuffer | ArrayBufferView | null | undefined): number {
  if (!data) return 0;
  if (data instanceof Blob) return data.size;
  return data.byteLength;
}

/**
 * Every call of the agent's task data on the GraphQL service, the reachability check and the
 * image upload, and the value streams through which the task screens and the form hand data on.
 */
@Injectable({ providedIn: 'root' })
export class TaskService {
  private readonly graphql = inject(GRAPHQL_CLIENT);
  private readonly store = inject(Store);
  private readonly storage = inject(StorageService);
  private readonly ui = inject(UiService);
  private readonly http = inject(HTTP_GET);
  private readonly objects = inject(OBJECT_STORE);
  private readonly baseURL = inject(ENVIRONMENT).baseURL;
  private readonly reachabilityTimeout = inject(REACHABILITY_TIMEOUT);
  private readonly injector = inject(Injector);
  private readonly lock = inject(QueueLock);

  readonly allTasks = new BehaviorSubject<TaskRecord[]>([]);
  readonly pendingTasks = new BehaviorSubject<Invitation[]>([]);
  readonly requestTasks = new BehaviorSubject<Invitation | null>(null);
  readonly currentAssignedTask = new BehaviorSubject<TaskRecord | null>(null);
  readonly pendingTasksLength = new BehaviorSubject<number | null>(null);
  readonly filterData = new BehaviorSubject<Record<string, unknown> | null>(null);
  readonly allDynamicForms = new BehaviorSubject<FormDefinition[]>([]);
  readonly sortByObj = new BehaviorSubject<SortButton | null>(null);
  readonly changedDate = new BehaviorSubject<unknown>(null);
  readonly fromDate = new BehaviorSubject<unknown>(null);
  readonly toDate = new BehaviorSubject<unknown>(null);

  /** The header's subscription to `filterData`, closed at sign-out. */
  filterSubscription?: Subscription;

  // These services call back into this one; they are looked up when needed.
  private get agent(): AgentService {
    return this.injector.get(AgentService);
  }

  private get background(): BackgroundLocationService {
    return this.injector.get(BackgroundLocationService);
  }

  /** True when the first query gave a list; failed queries are retried behind the caller's back. */
  getTaskLists(): Promise<boolean> {
    banner('GET TASK LISTS');
    return this.queryTaskList(1);
  }

  private async queryTaskList(attempt: number): Promise<boolean> {
    let fetched = false;
    try {
      const answer = await this.graphql.query<{ getAgentsTasks?: TaskListData | null }>(GET_AGENTS_TASKS, {
        limit: TASK_LIST_LIMIT,
      });
      const tasks = answer?.data?.getAgentsTasks?.tasks;
      if (Array.isArray(tasks)) {
        await this.applyTaskList(tasks);
        fetched = true;
      } else {
        console.log('No tasks found in the response');
      }
    } catch (error) {
      console.log('Error fetching task lists:', error);
    }
    void this.ui.dismissLoading();
    if (!fetched) {
      if (attempt < TASK_LIST_ATTEMPTS) {
        console.log('Retrying task list fetch...');
        void this.queryTaskList(attempt + 1);
      } else {
        console.log('Max retries reached. Aborting task fetch.');
      }
    }
    return fetched;
  }

  private async applyTaskList(fetched: TaskRecord[]): Promise<void> {
    // A change still waiting in the queue is newer than the server's copy of its task.
    const { tasks, underWay } = prepareTaskSlice(
      fetched,
      await this.queued(StoreKey.updatedStatusTask),
      await this.queued(StoreKey.completedTask),
    );
    // One report per task under way, as each of them makes the agent "WORKING".
    for (let i = 0; i < underWay; i++) {
      localStorage.setItem(LocalKey.agentStatus, 'WORKING');
      this.agent.updateAgentStatus('WORKING').catch((error: unknown) => console.log(error));
    }
    void this.getAllForms();
    this.store.dispatch(setTaskList({ payload: tasks }));
  }

  private async queued(key: string): Promise<TaskRecord[]> {
    try {
      const list = await this.storage.get<TaskRecord[]>(key);
      return Array.isArray(list) ? list : [];
    } catch (error) {
      console.log(error);
      return [];
    }
  }

  async getLastSendedTaskLists(): Promise<boolean> {
    try {
      const answer = await this.graphql.query<{ getCompletedAgentTasks?: TaskListData | null }>(
        GET_COMPLETED_AGENT_TASKS,
        { limit: SENT_TASK_LIMIT },
      );
      const tasks = answer?.data?.getCompletedAgentTasks?.tasks;
      if (Array.isArray(tasks)) {
        localStorage.setItem(LocalKey.lastSendedTasks, JSON.stringify(tasks));
        return true;
      }
      console.log('No tasks found in the response.');
      return false;
    } catch (error) {
      console.log('Error fetching last sent tasks:', error);
      return false;
    } finally {
      void this.ui.dismissLoading();
    }
  }

  async getAllForms(): Promise<boolean> {
    try {
      const answer = await this.graphql.query<{ getDynamicForms?: { items?: FormDefinition[] | null } | null }>(
        GET_DYNAMIC_FORMS,
      );
      const items = answer?.data?.getDynamicForms?.items;
      if (Array.isArray(items)) {
        this.store.dispatch(setDynamicForm({ payload: items }));
        return true;
      }
      console.log('No forms found in the response.');
      return false;
    } catch (error) {
      console.log('Error fetching forms:', error);
      return false;
    } finally {
      void this.ui.dismissLoading();
    }
  }

  /**
   * Replaces the invitations with those of the answer, an empty answer too. Without an answer the
   * invitations stay as they are: a failed fetch must not hide offers that are still open.
   */
  async getPendingTasks(): Promise<boolean> {
    banner('GET PENDING TASK LISTS');
    void this.ui.presentLoading();
    try {
      const answer = await this.graphql.query<{ getInvitesByAgent?: Invitation[] | null }>(GET_INVITES_BY_AGENT);
      const invitations = answer?.data?.getInvitesByAgent;
      if (!Array.isArray(invitations)) {
        console.log('No pending tasks found in the response.');
        return false;
      }
      const copies = invitations.map((invite) => ({
        ...invite,
        updatedAt: invite.Task?.updatedAt,
        orderID: invite.Task?.orderID,
      }));
      this.store.dispatch(setRequestedTasks({ payload: copies }));
      this.pendingTasksLength.next(copies.length);
      if (!copies.length) console.log('No pending tasks found in the response.');
      return copies.length > 0;
    } catch (error) {
      console.log('Error fetching pending tasks:', error);
      return false;
    } finally {
      void this.ui.dismissLoading();
    }
  }

  /**
   * GETs the base URL. Resolves with the answer's status, 0 when no answer came within the time-out,
   * or false when the request cannot be made at all; never fails.
   */
  async checkAPIStatus(label = ''): Promise<HttpStatus | false> {
    console.log(`checkAPIStatus ${label}`);
    let url: string;
    try {
      url = new URL(this.baseURL).href;
    } catch (error) {
      console.log(error);
      return false;
    }
    return statusWithin(this.http, url, { 'Content-Type': 'application/json' }, this.reachabilityTimeout);
  }

  /** True after an answer; no value after a failure. Never fails. */
  async uploadTasks(
    status: TaskStatus,
    taskID: string,
    latLongs: LatLong | null | undefined,
    comment: string | null | undefined,
    deliveryInfo: Record<string, unknown> = {},
    dynamicFormData: unknown = {},
    updatedAt?: string | number | Date | null,
  ): Promise<true | undefined> {
    const sent = await this.sendTaskStatus(status, taskID, latLongs, comment, deliveryInfo, dynamicFormData, updatedAt);
    return sent.outcome === 'sent' ? true : undefined;
  }

  /**
   * Sends one status change and tells whether the service took it, refused it (it answered, and the
   * same request would be refused again) or never got it (no answer, a network failure, a 5xx).
   * Never fails.
   */
  async sendTaskStatus(
    status: TaskStatus,
    taskID: string,
    latLongs: LatLong | null | undefined,
    comment: string | null | undefined,
    deliveryInfo: Record<string, unknown> = {},
    dynamicFormData: unknown = {},
    updatedAt?: string | number | Date | null,
  ): Promise<StatusUpload> {
    const variables: UpdateTaskStatusByAgentVariables = {
      status,
      taskID,
      // The service refuses any member but these two.
      latLongs: latLongs ? { lat: latLongs.lat, long: latLongs.long } : null,
      comment,
      deliveryInfo,
      dynamicFormData: JSON.stringify(dynamicFormData ?? {}),
      updatedDate: toUpdatedDate(updatedAt),
    };
    let record: TaskRecord | null | undefined;
    try {
      const answer = await this.graphql.mutate<{ updateTaskStatusByAgent?: TaskRecord | null }>(
        UPDATE_TASK_STATUS_BY_AGENT,
        { ...variables },
      );
      record = answer?.data?.updateTaskStatusByAgent;
    } catch (error) {
      void this.ui.dismissLoading();
      console.log(error);
      const reason = failureMessage(error);
      return refusedByService(error) ? { outcome: 'refused', reason } : { outcome: 'undelivered', reason };
    }
    if (!record) {
      void this.ui.dismissLoading();
      console.log('The service answered without the task');
      return { outcome: 'refused', reason: 'The service answered without the task' };
    }
    try {
      await this.applyAnswer(status, record, variables.updatedDate);
    } catch (error) {
      // The service has the change: what failed here is the device's own view of it.
      console.log(error);
    }
    return { outcome: 'sent' };
  }

  private async applyAnswer(status: TaskStatus, record: TaskRecord, updatedDate: string): Promise<void> {
    // Under the queue's lock, so that a change queued meanwhile is either seen here or dispatched after.
    await this.lock.run(async () => {
      if (!(await this.newerChangeQueued(status, record.ID, updatedDate))) {
        this.store.dispatch(updateTaskList({ payload: record }));
      }
      if (LEAVES_LIST.includes(status)) this.store.dispatch(removeTaskFromStateByID({ payload: record }));
    });
    this.background.addBackgroundConfig(status, record.ID).catch((error: unknown) => console.log(error));
    if (FINAL_TASK_STATUSES.includes(status)) this.updateAgentWorkStatus(status);
  }

  /**
   * Whether the queue holds a change of the task made after the one just answered: the answer is then
   * older than what the state shows, and a queued completion keeps the task out of the lists.
   */
  private async newerChangeQueued(status: TaskStatus, taskID: string, updatedDate: string): Promise<boolean> {
    const completions = (await this.queued(StoreKey.completedTask)).filter((t) => t.ID === taskID);
    if (completions.length && !FINAL_TASK_STATUSES.includes(status)) return true;
    const updates = (await this.queued(StoreKey.updatedStatusTask)).filter((t) => t.ID === taskID);
    const at = updates.findIndex((t) => t.taskStatus === status && sameInstant(t.updatedAt, updatedDate));
    return updates.length > at + 1;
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
    const offline = this.injector.get(OfflineService);
    const recorded = await offline.updateTaskOffline(status, taskID, latLongs, comment, deliveryInfo, dynamicFormData);
    if (upload && recorded) {
      void this.checkAPIStatus('updateTaskByID in task.service').then((answer) => {
        // What does not go up now waits in the queue for the next sync.
        if (answer && answer.status === 200)
          this.injector
            .get(SyncService)
            .uploadTasks()
            .catch(() => undefined);
      });
    }
    return recorded;
  }

  /** Returns at once; when the service answers, the duty status follows the task status. */
  updateAgentWorkStatus(status: string | null | undefined): void {
    void this.followTaskStatus(status ?? '');
  }

  private async followTaskStatus(status: string): Promise<void> {
    const check = await this.checkAPIStatus('updateAgentWorkStatus in task.service');
    if (!check || check.status !== 200) return;
    let agentStatus: string;
    if (UNDER_WAY.includes(status)) {
      agentStatus = status;
    } else if (FREES_AGENT.includes(status)) {
      // Finishing one task leaves the agent working while another is still under way.
      const tasks = (await firstValueFrom(this.store.select(selectTaskState))).tasks ?? [];
      agentStatus = tasks.find(isUnderWay)?.taskStatus ?? 'AVAILABLE';
    } else {
      return;
    }
    localStorage.setItem(LocalKey.agentStatus, agentStatus);
    try {
      await this.agent.updateAgentStatus(agentStatus === 'AVAILABLE' ? 'AVAILABLE' : 'WORKING');
    } catch (error) {
      console.log(error);
    } finally {
      void this.ui.dismissLoading();
    }
  }

  acceptTask(inviteID: string): Promise<GraphqlAnswer<unknown>> {
    return this.answerInvitation(ACCEPT_TASK_INVITE, inviteID);
  }

  rejectTask(inviteID: string): Promise<GraphqlAnswer<unknown>> {
    return this.answerInvitation(REJECT_TASK_INVITE, inviteID);
  }

  private async answerInvitation(document: string, inviteID: string): Promise<GraphqlAnswer<unknown>> {
    try {
      const answer = await this.graphql.mutate<unknown>(document, { inviteID });
      this.store.dispatch(removeRequestedTask({ payload: inviteID }));
      return answer;
    } catch (error) {
      console.log(error);
      throw error;
    } finally {
      void this.ui.dismissLoading();
    }
  }

  async getTaskstatusReasons(
    taskTypeID: string,
    status: string,
    languageCode: string,
  ): Promise<StatusReasonsAnswer | false> {
    try {
      return await this.graphql.query<StatusReasonsAnswer['data']>(GET_TASK_STATUS_MESSAGES, {
        taskTypeID,
        status,
        languageCode,
      });
    } catch (error) {
      console.log(error);
      return false;
    } finally {
      void this.ui.dismissLoading();
    }
  }

  /** Puts a picture at public level under `key` (tenant/task ID/file name); nothing for empty data. */
  async uploadImageFile(
    key: string,
    data: Blob | ArrayBuffer | ArrayBufferView | null | undefined,
  ): Promise<{ key: string } | undefined> {
    if (!data || sizeOf(data) === 0) return undefined;
    try {
      const stored = await this.objects.put(`public/${key}`, data, 'image/png');
      return { key: stored.path.replace(/^public\//, '') };
    } catch (error) {
      console.log(error);
      return undefined;
    }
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

  // The live subscriptions keep their handles and restart timers in TaskSubscriptions.
  private get subscriptions(): TaskSubscriptions {
    return this.injector.get(TaskSubscriptions);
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
