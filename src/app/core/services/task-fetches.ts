import { inject, Injectable, Injector } from '@angular/core';
import { Store } from '@ngrx/store';

import { GRAPHQL_CLIENT, GraphqlAnswer } from '../graphql/graphql-client';
import {
  GET_AGENTS_TASKS,
  GET_COMPLETED_AGENT_TASKS,
  GET_DYNAMIC_FORMS,
  GET_INVITES_BY_AGENT,
  GET_TASK_STATUS_MESSAGES,
} from '../graphql/queries';
import type { FormDefinition, Invitation, StatusReason, TaskRecord } from '../models';
import { setDynamicForm, setRequestedTasks, setTaskList } from '../store/tasks.actions';
import { stampNow, taskStateNow } from '../store/tasks.selectors';
import { AgentService } from './agent.service';
import { LocalKey } from './storage.service';
import { isUnderWay } from './task-slice';
import { TaskStreams } from './task-streams';
import { UiService } from './ui.service';

/** The open-task query asks for this many tasks at most; there is no paging. */
export const TASK_LIST_LIMIT = 750;
/** The sent-task query asks for the last this many. */
export const SENT_TASK_LIMIT = 20;
/** A task-list fetch makes at most this many queries. */
export const TASK_LIST_ATTEMPTS = 3;

export type StatusReasonsAnswer = GraphqlAnswer<{
  getTaskStatusMessages?: { messages?: StatusReason[] | null } | null;
}>;

type TaskListData = { tasks?: TaskRecord[] | null; count?: number | null };

function banner(text: string): void {
  const line = '='.repeat(text.length + 8);
  console.log(`${line}\n    ${text}\n${line}`);
}

/** The fetches of the agent's tasks, last sent tasks, forms and invitations into the state. */
@Injectable({ providedIn: 'root' })
export class TaskFetches {
  private readonly graphql = inject(GRAPHQL_CLIENT);
  private readonly store = inject(Store);
  private readonly ui = inject(UiService);
  private readonly streams = inject(TaskStreams);
  private readonly injector = inject(Injector);
  /** The last task list the service answered, as it answered it, for the sync's reading of refusals. */
  lastTaskList?: { tasks: TaskRecord[]; complete: boolean };

  // The duty status reports go through the agent service, which is only needed once a task is under way.
  private get agent(): AgentService {
    return this.injector.get(AgentService);
  }

  /** True when the first query gave a list; failed queries are retried behind the caller's back. */
  getTaskLists(): Promise<boolean> {
    banner('GET TASK LISTS');
    return this.queryTaskList(1);
  }

  private async queryTaskList(attempt: number): Promise<boolean> {
    let fetched = false;
    // The answer is the service's list as of this moment: the slice keeps what changed after it.
    const asOf = stampNow(this.store);
    try {
      const answer = await this.graphql.query<{ getAgentsTasks?: TaskListData | null }>(GET_AGENTS_TASKS, {
        limit: TASK_LIST_LIMIT,
      });
      const tasks = answer?.data?.getAgentsTasks?.tasks;
      if (Array.isArray(tasks)) {
        const count = answer?.data?.getAgentsTasks?.count;
        const complete = typeof count === 'number' ? tasks.length >= count : tasks.length < TASK_LIST_LIMIT;
        this.lastTaskList = { tasks, complete };
        this.applyTaskList(tasks, asOf);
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

  private applyTaskList(fetched: TaskRecord[], asOf: number): void {
    this.store.dispatch(setTaskList({ payload: fetched, asOf }));
    // One report per task under way, as each of them makes the agent "WORKING"; counted on the tasks
    // as shown, so that a change still waiting on the device counts and an older copy does not.
    const underWay = (taskStateNow(this.store).tasks ?? []).filter(isUnderWay).length;
    for (let i = 0; i < underWay; i++) {
      localStorage.setItem(LocalKey.agentStatus, 'WORKING');
      this.agent.updateAgentStatus('WORKING').catch((error: unknown) => console.log(error));
    }
    void this.getAllForms();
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
   * Takes the invitations of the answer as the service's list when the query was sent, an empty
   * answer too. Without an answer the invitations stay as they are: a failed fetch must not hide
   * offers that are still open.
   */
  async getPendingTasks(): Promise<boolean> {
    banner('GET PENDING TASK LISTS');
    void this.ui.presentLoading();
    const asOf = stampNow(this.store);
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
      this.store.dispatch(setRequestedTasks({ payload: copies, asOf }));
      this.streams.pendingTasksLength.next(copies.length);
      if (!copies.length) console.log('No pending tasks found in the response.');
      return copies.length > 0;
    } catch (error) {
      console.log('Error fetching pending tasks:', error);
      return false;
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
}
