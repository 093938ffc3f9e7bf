import { block, INVITATION_FIELDS, TASK_FIELDS_SECOND_ORDER } from './selections';

/**
 * A GraphQL string literal holding `value`. A JSON string is a valid GraphQL string literal, so
 * a quote or backslash in a user name or team ID is escaped instead of ending the literal early
 * and rewriting the document; ordinary names come out as `"name"`, the same as before.
 */
export function graphqlString(value: string): string {
  return JSON.stringify(String(value));
}

// The argument goes into the document text, not into variables: that is the wire form the
// service's subscriptions are set up for.

export function agentAssignedOnTask(userName: string): string {
  return `subscription agentAssignedOnTask {
  agentAssignedOnTask(AgentID: ${graphqlString(userName)}) ${block(TASK_FIELDS_SECOND_ORDER, 1)}
}`;
}

/** Note the lower-case "a" of the argument `agentID`. */
export function agentInvitedOnTask(userName: string): string {
  return `subscription agentInvitedOnTask {
  agentInvitedOnTask(agentID: ${graphqlString(userName)}) ${block(INVITATION_FIELDS(TASK_FIELDS_SECOND_ORDER, 1), 1)}
}`;
}

export function taskChangesForTeam(teamId: string): string {
  return `subscription TaskChangesForTeam {
  taskChangesForTeam(TeamID: ${graphqlString(teamId)}) ${block(TASK_FIELDS_SECOND_ORDER, 1)}
}`;
}

export function taskUpdatedByUser(userName: string): string {
  return `subscription taskUpdatedByUser {
  taskUpdatedByUser(AgentID: ${graphqlString(userName)}) ${block(TASK_FIELDS_SECOND_ORDER, 1)}
}`;
}
