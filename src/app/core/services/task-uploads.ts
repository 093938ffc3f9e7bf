import { inject, Injectable, InjectionToken, Injector } from '@angular/core';
import { Store } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';

import { endpoints } from '../environment/environment';
import { GRAPHQL_CLIENT, GraphqlAnswer } from '../graphql/graphql-client';
import { ACCEPT_TASK_INVITE, REJECT_TASK_INVITE, UPDATE_TASK_STATUS_BY_AGENT } from '../graphql/mutations';
import type { UpdateTaskStatusByAgentVariables } from '../graphql/mutations';
import { toUpdatedDate } from '../graphql/updated-date';
import { FINAL_TASK_STATUSES, type LatLong, type TaskRecord, type TaskStatus } from '../models';
import { removeRequestedTask, removeTaskFromStateByID, updateTaskList } from '../store/tasks.actions';
import { selectTaskState } from '../store/tasks.selectors';
import { AgentService } from './agent.service';
import { BackgroundLocationService } from './background-location.service';
import { Reachability } from './reachability';
import { LocalKey } from './storage.service';
import { isUnderWay, UNDER_WAY } from './task-slice';
import { UiService } from './ui.service';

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

/** What the sync learns from one status upload. */
export type StatusUpload =
  | { outcome: 'sent' }
  | { outcome: 'refused'; reason: string; errorType?: string }
  | { outcome: 'undelivered'; reason: string };

/**
 * A refusal names the operation it refuses: the service read the request and said no, this time; the
 * sync decides whether that is final. A request that never reached the service, or a service that
 * failed (5xx), names none.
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

/** The service's type of the first refusal, which tells one kind of refusal from another. */
function refusalType(failure: unknown): string | undefined {
  const errors = (failure as { errors?: { path?: unknown; errorType?: unknown }[] } | null)?.errors;
  const refusal = Array.isArray(errors) ? errors.find((e) => Array.isArray(e?.path) && e.path.length > 0) : undefined;
  return typeof refusal?.errorType === 'string' && refusal.errorType ? refusal.errorType : undefined;
}

function sizeOf(data: Blob | ArrayBuffer | ArrayBufferView | null | undefined): number {
  if (!data) return 0;
  if (data instanceof Blob) return data.size;
  return data.byteLength;
}

/**
 * What goes up from the agent's tasks: a status change with the state's view of its answer and the
 * duty status that follows it, the answers to invitations, and the pictures of the forms.
 */
@Injectable({ providedIn: 'root' })
export class TaskUploads {
  private readonly graphql = inject(GRAPHQL_CLIENT);
  private readonly store = inject(Store);
  private readonly ui = inject(UiService);
  private readonly objects = inject(OBJECT_STORE);
  private readonly reachability = inject(Reachability);
  private readonly injector = inject(Injector);

  // These services call back into the task service; they are looked up when needed.
  private get agent(): AgentService {
    return this.injector.get(AgentService);
  }

  private get background(): BackgroundLocationService {
    return this.injector.get(BackgroundLocationService);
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
      if (!refusedByService(error)) return { outcome: 'undelivered', reason };
      const errorType = refusalType(error);
      return errorType ? { outcome: 'refused', reason, errorType } : { outcome: 'refused', reason };
    }
    if (!record) {
      void this.ui.dismissLoading();
      console.log('The service answered without the task');
      return { outcome: 'refused', reason: 'The service answered without the task' };
    }
    try {
      await this.applyAnswer(status, record);
    } catch (error) {
      // The service has the change: what failed here is the device's own view of it.
      console.log(error);
    }
    return { outcome: 'sent' };
  }

  private async applyAnswer(status: TaskStatus, record: TaskRecord): Promise<void> {
    // The service's copy goes into the slice as any other; a later change still queued stays laid over it.
    this.store.dispatch(updateTaskList({ payload: record }));
    if (LEAVES_LIST.includes(status)) this.store.dispatch(removeTaskFromStateByID({ payload: record }));
    this.background.addBackgroundConfig(status, record.ID).catch((error: unknown) => console.log(error));
    if (FINAL_TASK_STATUSES.includes(status)) this.updateAgentWorkStatus(status);
  }

  /** Returns at once; when the service answers, the duty status follows the task status. */
  updateAgentWorkStatus(status: string | null | undefined): void {
    void this.followTaskStatus(status ?? '');
  }

  private async followTaskStatus(status: string): Promise<void> {
    const check = await this.reachability.checkAPIStatus('updateAgentWorkStatus in task.service');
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
}
