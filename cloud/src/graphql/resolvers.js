/*
 * Resolves the GraphQL root fields: queries and mutations work on ctx.store, subscriptions return
 * iterators from ctx.pubsub. The acting agent comes from ctx.agent, and agent ids in arguments are
 * checked against it. Mutations run their checks first and write afterwards, so a refused call
 * leaves the store as it was; task and invitation changes are made on a copy that is then put
 * back. None of these methods publishes an event itself.
 */
import { GraphQLError } from 'graphql';

export function gqlError(message, errorType = 'BadRequestException') {
  return new GraphQLError(message, { extensions: { errorType } });
}

/**
 * Statuses that stamp deliveryDate on a task; a rejection counts as an end too.
 */
const FINAL = new Set(['COMPLETED', 'PARTIALLY_COMPLETED', 'REJECTED']);
const MAX_LIST = 1000;
const MAX_DEVICE_TOKEN = 4096;

/**
 * A missing limit gives the fallback, 0 stays 0, 5000 becomes 1000, and a negative value is
 * refused.
 */
function clampLimit(limit, fallback) {
  if (limit == null) return fallback;
  if (limit < 0) throw gqlError('limit must not be negative');
  return Math.min(limit, MAX_LIST);
}

function requireAgentRecord(ctx) {
  const agent = ctx.store.getAgent(ctx.agent.id);
  if (!agent) throw gqlError(`No agent profile for user ${ctx.agent.id}`, 'Unauthorized');
  return agent;
}

/** An ISO 8601 time as the app sends it; anything else would corrupt the stored history. */
function checkIsoTime(text, name) {
  // The pattern insists on a time zone, as a time without one would be read in the server's local
  // zone. Date.parse then catches values that fit the pattern but cannot exist, such as month 13.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/.test(text) || Number.isNaN(Date.parse(text))) {
    throw gqlError(`${name} must be an ISO 8601 date-time, got ${JSON.stringify(text)}`);
  }
  // Normalises to UTC with milliseconds: 10:00+02:00 becomes 08:00:00.000Z.
  return new Date(text).toISOString();
}

/**
 * A task of another tenant gets the same answer as a missing one, so its existence is not
 * revealed. Within the tenant, a task held by someone else or by nobody is reported as not
 * assigned.
 */
function ownTask(ctx, taskID) {
  const task = ctx.store.getTask(taskID);
  if (!task || task.TenantID !== ctx.agent.tenantId) throw gqlError(`Task ${taskID} not found`, 'NotFound');
  if (task.AgentID !== ctx.agent.id) throw gqlError(`Task ${taskID} is not assigned to you`, 'Unauthorized');
  return task;
}

/**
 * Someone else's invitation looks missing, and one already answered is a conflict, so repeating an
 * accept or reject fails. Callers can rely on invite.Task being present.
 */
function ownPendingInvite(ctx, inviteID) {
  const invite = ctx.store.getInvite(inviteID);
  if (!invite || invite.agentID !== ctx.agent.id) throw gqlError(`Invitation ${inviteID} not found`, 'NotFound');
  if (invite.state !== 'PENDING') throw gqlError(`Invitation ${inviteID} is already ${invite.state.toLowerCase()}`, 'ConflictException');
  if (!invite.Task) throw gqlError(`Task ${invite.TaskID} of invitation ${inviteID} not found`, 'NotFound');
  return invite;
}

/**
 * Leaves out agentID and state, which the store record also carries.
 */
const invitationView = (inv) => ({ ID: inv.ID, TaskID: inv.TaskID, rejectedBy: inv.rejectedBy, Task: inv.Task });

function refuseOther(field, given, allowed) {
  if (!allowed) throw gqlError(`Not Authorized to access ${field} on type Subscription`, 'Unauthorized');
  return given;
}

export const queries = {
  getAgentsTasks({ limit }, ctx) {
    return ctx.store.openTasks(ctx.agent.id, clampLimit(limit, 750));
  },
  getCompletedAgentTasks({ limit, offset, lastUpdatedAt }, ctx) {
    if (offset != null && offset < 0) throw gqlError('offset must not be negative');
    const after = lastUpdatedAt ? checkIsoTime(lastUpdatedAt, 'lastUpdatedAt') : null;
    return ctx.store.doneTasks(ctx.agent.id, { limit: clampLimit(limit, 20), offset: offset ?? 0, after });
  },
  getDynamicForms(_args, ctx) {
    const items = ctx.store.listForms(ctx.agent.tenantId);
    // The whole list is returned as a single page, hence total and count are equal.
    return { items, total: items.length, page: 1, count: items.length };
  },
  getInvitesByAgent(_args, ctx) {
    // Invitations whose task is gone are hidden, matching ownPendingInvite, which would refuse to
    // act on them.
    return ctx.store.pendingInvites(ctx.agent.id).filter((i) => i.Task).map(invitationView);
  },
  getTaskStatusMessages({ taskTypeID, status, languageCode }, ctx) {
    return { messages: ctx.store.reasons(taskTypeID, status, languageCode) };
  },
  getSelfAgentProfile(_args, ctx) {
    return ctx.store.getAgent(ctx.agent.id);
  },
  // Though a query, this writes: its one accepted operation adds an audit record.
  getCustomData({ v1, v2 }, ctx) {
    if (v1 !== 'add_log_app') throw gqlError(`Unknown custom data operation ${JSON.stringify(v1)}`);
    let payload;
    try {
      payload = JSON.parse(v2);
    } catch {
      throw gqlError('v2 must be JSON text');
    }
    // JSON text may also hold null, a number or an array; null would make the property reads below
    // throw.
    if (!payload || typeof payload !== 'object' || Array.isArray(payload)) throw gqlError('v2 must be a JSON object');
    // The record names who acted; the caller's token says who that is, not what the device stored.
    if (payload.agent_id !== ctx.agent.id) throw gqlError('agent_id is not the caller');
    if (payload.tenant_id !== ctx.agent.tenantId) throw gqlError("tenant_id is not the caller's tenant");
    // Stores the text as received, not a re-serialised copy.
    ctx.store.addAudit(ctx.agent.id, v1, v2);
    return JSON.stringify({ status: 'OK' });
  },
};

export const mutations = {
  updateTaskStatusByAgent({ newStatus, taskID, latLongs, comment, deliveryInfo, dynamicFormData, updatedDate }, ctx) {
    const task = ownTask(ctx, taskID);
    const changedAt = checkIsoTime(updatedDate, 'updatedDate');
    const form = dynamicFormData ?? '{}';
    const info = deliveryInfo ?? {};
    // Two clocks are kept apart: updatedAt takes the store's time, while the visit and delivery
    // dates and the history take the time the app sent.
    const now = ctx.store.now();
    // A missing comment keeps the earlier one, whereas an empty string replaces it.
    const next = {
      ...task,
      taskStatus: newStatus,
      updatedAt: now,
      commentsByAgent: comment ?? task.commentsByAgent ?? null,
    };
    // An empty form answer means the change carried no form: the task keeps the one it has.
    if (form !== '{}' && form !== 'null') next.dynamicFormData = form;
    // Null or absent parts leave the stored value alone; an empty string overwrites it.
    for (const k of ['deliverySignature', 'deliveryPhoto', 'deliveryComment']) if (info[k] != null) next[k] = info[k];
    if (newStatus === 'ON_SITE') next.visitDate = changedAt;
    if (FINAL.has(newStatus)) next.deliveryDate = changedAt;
    // Returning a task to the pool releases it from the agent.
    if (newStatus === 'NOT_ASSIGNED') next.AgentID = null;
    ctx.store.putTask(next);
    // The history row records what this call carried, so comment may be null and the form "{}"
    // even where the task kept older values.
    ctx.store.addStatusUpdate({
      task_id: taskID,
      agent_id: ctx.agent.id,
      status: newStatus,
      updated_date: changedAt,
      lat: latLongs?.lat ?? null,
      long: latLongs?.long ?? null,
      comment: comment ?? null,
      delivery_info: JSON.stringify(info),
      form_data: form,
    });
    return next;
  },
  acceptTaskInvite({ inviteID }, ctx) {
    const invite = ownPendingInvite(ctx, inviteID);
    const agent = requireAgentRecord(ctx);
    const task = invite.Task;
    // A task already assigned to the caller may still be accepted.
    if (task.AgentID && task.AgentID !== ctx.agent.id) throw gqlError('Task is no longer available', 'ConflictException');
    // No maxOpenTasks means no limit. With a limit of 5, an agent with 4 open tasks may accept and
    // one with 5 is refused.
    if (agent.maxOpenTasks != null && ctx.store.countOpenTasks(ctx.agent.id) >= agent.maxOpenTasks) {
      throw gqlError('Max Task per Agent limit exceeded', 'LimitExceededException');
    }
    const next = { ...task, AgentID: ctx.agent.id, taskStatus: 'ACCEPTED', updatedAt: ctx.store.now() };
    ctx.store.putTask(next);
    // Stored before the pending invitations are looked up, since one still pending there would be
    // rewritten as WITHDRAWN.
    ctx.store.putInvite({ ...invite, state: 'ACCEPTED' });
    for (const other of ctx.store.pendingInvitesForTask(task.ID)) ctx.store.putInvite({ ...other, state: 'WITHDRAWN' });
    return next;
  },
  // Only this invitation changes; the task and the invitations of other agents stay as they are.
  rejectTaskInvite({ inviteID }, ctx) {
    const invite = ownPendingInvite(ctx, inviteID);
    ctx.store.putInvite({ ...invite, state: 'REJECTED', rejectedBy: ctx.agent.id });
    return JSON.stringify({ inviteID, status: 'REJECTED' });
  },
  updateOwnWorkStatus({ newStatus, lat, long }, ctx) {
    requireAgentRecord(ctx);
    if (Math.abs(lat) > 90 || Math.abs(long) > 180) throw gqlError('lat/long out of range');
    ctx.store.setWorkStatus(ctx.agent.id, newStatus, lat, long);
    return { ID: ctx.agent.id, workStatus: newStatus, latitude: lat, longitude: long };
  },
  updateEndpoint({ deviceToken, isRemove }, ctx) {
    if (!deviceToken || deviceToken.length > MAX_DEVICE_TOKEN) throw gqlError('deviceToken must be 1 to 4096 characters');
    if (isRemove) {
      const removed = ctx.store.removePushEndpoint(ctx.agent.id, deviceToken);
      // removed is false when the token was not registered; that is not treated as an error.
      return JSON.stringify({ status: 'OK', removed: removed > 0 });
    }
    ctx.store.addPushEndpoint(ctx.agent.id, deviceToken);
    return JSON.stringify({ status: 'OK' });
  },
};

/** Subscription roots: each checks the argument against the token's agent before it listens. */
export const subscriptions = {
  agentAssignedOnTask({ AgentID }, ctx) {
    refuseOther('agentAssignedOnTask', AgentID, AgentID === ctx.agent.id);
    return ctx.pubsub.iterator(`agentAssignedOnTask:${AgentID}`);
  },
  agentInvitedOnTask({ agentID }, ctx) {
    refuseOther('agentInvitedOnTask', agentID, agentID === ctx.agent.id);
    return ctx.pubsub.iterator(`agentInvitedOnTask:${agentID}`);
  },
  taskChangesForTeam({ TeamID }, ctx) {
    // Membership is read once, when the subscription starts. An agent without a stored record has
    // no teams and is refused.
    const teams = ctx.store.getAgent(ctx.agent.id)?.Teams ?? [];
    refuseOther('taskChangesForTeam', TeamID, teams.some((t) => t.ID === TeamID));
    return ctx.pubsub.iterator(`taskChangesForTeam:${TeamID}`);
  },
  taskUpdatedByUser({ AgentID }, ctx) {
    refuseOther('taskUpdatedByUser', AgentID, AgentID === ctx.agent.id);
    return ctx.pubsub.iterator(`taskUpdatedByUser:${AgentID}`);
  },
};

/**
 * Gives events the same shape as the items of getInvitesByAgent.
 */
export const invitationEvent = invitationView;
