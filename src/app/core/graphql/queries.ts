import {
  AGENT_PROFILE_FIELDS,
  block,
  FORM_FIELDS,
  INVITATION_FIELDS,
  STATUS_REASON_FIELDS,
  TASK_FIELDS,
} from './selections';

// Three documents share the operation name "MyQuery": the service tells them apart by root field.

/** The agent's open tasks; sent with `{ limit: 750 }`, never a date filter. */
export const GET_AGENTS_TASKS = `query getAgentsTasks($limit: Int, $dateFilter: DateFilter) {
  getAgentsTasks(limit: $limit, dateFilter: $dateFilter) {
    tasks ${block(TASK_FIELDS, 2)}
    count
  }
}`;

export interface GetAgentsTasksVariables {
  limit?: number;
  dateFilter?: Record<string, unknown>;
}

/** The agent's last sent tasks; sent with `{ limit: 20 }`. */
export const GET_COMPLETED_AGENT_TASKS = `query getCompletedAgentTasks($limit: Int, $offset: Int, $dateFilter: DateFilter, $lastUpdatedAt: String) {
  getCompletedAgentTasks(limit: $limit, offset: $offset, dateFilter: $dateFilter, lastUpdatedAt: $lastUpdatedAt) {
    tasks ${block(TASK_FIELDS, 2)}
    count
  }
}`;

export interface GetCompletedAgentTasksVariables {
  limit?: number;
  offset?: number;
  dateFilter?: Record<string, unknown>;
  lastUpdatedAt?: string;
}

export const GET_DYNAMIC_FORMS = `query MyQuery {
  getDynamicForms {
    items ${block(FORM_FIELDS, 2)}
    total
    page
    count
  }
}`;

/** The invitation list comes directly under the root field. */
export const GET_INVITES_BY_AGENT = `query MyQuery {
  getInvitesByAgent ${block(INVITATION_FIELDS(TASK_FIELDS, 1), 1)}
}`;

export const GET_TASK_STATUS_MESSAGES = `query getTaskStatusMessages($taskTypeID: String!, $status: String!, $languageCode: String!) {
  getTaskStatusMessages(taskTypeID: $taskTypeID, status: $status, languageCode: $languageCode) {
    messages ${block(STATUS_REASON_FIELDS, 2)}
  }
}`;

export interface GetTaskStatusMessagesVariables {
  taskTypeID: string;
  status: string;
  languageCode: string;
}

export const GET_SELF_AGENT_PROFILE = `query MyQuery {
  getSelfAgentProfile ${block(AGENT_PROFILE_FIELDS(1), 1)}
}`;

/** A generic server call; the app sends its audit record through it. The answer is a scalar. */
export const GET_CUSTOM_DATA = `query GetCustomData($v1: String!, $v2: String!) {
  getCustomData(v1: $v1, v2: $v2)
}`;

export interface GetCustomDataVariables {
  v1: string;
  v2: string;
}
