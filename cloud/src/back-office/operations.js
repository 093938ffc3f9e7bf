/*
 * Carries out the office side of the demo: it makes teams, agents, forms and tasks, changes and
 * assigns tasks, and sends invitations and push messages. An operation checks its input, writes
 * through the shared store and, where an app should hear of it, publishes an event on a topic
 * named after an agent or a team. Writing comes before publishing, so whoever reads the data on an
 * event finds the new state. Bad input throws an HttpError whose status the control API passes on:
 * 400 for a malformed value, 404 for an unknown record, 409 for a conflict.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { HttpError } from '../http/util.js';
import { invitationEvent } from '../graphql/resolvers.js';

const STATUSES = ['PENDING_ACCEPTANCE', 'NOT_ASSIGNED', 'ASSIGNED', 'ACCEPTED', 'IN_TRANSIT', 'ON_SITE', 'COMPLETED', 'PARTIALLY_COMPLETED', 'REJECTED', 'CANCELLED'];
const PRIORITIES = ['HIGH', 'MEDIUM', 'LOW'];
/**
 * The event kinds publishEvent accepts. Each name is both the first part of a topic and the key
 * that holds the record in the message, so it must match what subscribers use.
 */
const KINDS = ['agentAssignedOnTask', 'agentInvitedOnTask', 'taskChangesForTeam', 'taskUpdatedByUser'];
/**
 * One letter or digit, then up to 99 more characters, which makes 100 at most. A slash or space
 * does not pass, so a checked ID fits in a URL path as it is.
 */
const ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,99}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Fields the back office may not set on a task: identity and ownership go through their own operations.
const FIXED_TASK_FIELDS = new Set(['ID', 'TenantID', 'createdAt']);

const bad = (message) => new HttpError(400, message);
const notFound = (message) => new HttpError(404, message);

/**
 * Returns the value as it was given. Trimming serves only the test for blank text, so a name such
 * as " North " keeps its spaces unless the caller trims it.
 */
function need(obj, name, type = 'string') {
  const v = obj?.[name];
  if (typeof v !== type || (type === 'string' && !v.trim())) throw bad(`"${name}" is required (${type})`);
  return v;
}

/**
 * Missing and null both come back as null, so a caller can add a default with ??. An empty text is
 * a value and is returned as such.
 */
function optionalString(obj, name) {
  const v = obj?.[name];
  if (v == null) return null;
  if (typeof v !== 'string') throw bad(`"${name}" must be a string`);
  return v;
}

function checkId(value, what) {
  if (typeof value !== 'string' || !ID.test(value)) throw bad(`${what} must be 1-100 letters, digits or . _ : -`);
  return value;
}

/** A temporary password that meets the pool's policy, for agents created without one. */
export function temporaryPassword() {
  // Six random bytes give 8 base64url characters; "-" and "_" become x. With "Tmp." before and
  // "7a" after, the result has 14 characters and always holds a capital, a small letter, a digit
  // and a symbol, whatever the random part is.
  return `Tmp.${randomBytes(6).toString('base64url').replace(/[^A-Za-z0-9]/g, 'x')}7a`;
}

/**
 * null passes and clears the position. The limits themselves are allowed, so lat 90 and long -180
 * are accepted while lat 90.1 is a 400.
 */
function checkLatLong(v, name) {
  if (v == null) return null;
  if (typeof v !== 'object' || typeof v.lat !== 'number' || typeof v.long !== 'number' || Math.abs(v.lat) > 90 || Math.abs(v.long) > 180) {
    throw bad(`"${name}" must be {lat, long} in degrees`);
  }
  // A fresh object with just these two keys, so anything else sent along is not stored.
  return { lat: v.lat, long: v.long };
}

/**
 * Checks the fields that are present and also rewrites some of them in the object it was given.
 * Callers therefore pass a copy of their input. Fields not named here go through unchecked.
 */
function checkTaskFields(fields) {
  if (fields.taskStatus != null && !STATUSES.includes(fields.taskStatus)) throw bad(`"taskStatus" must be one of ${STATUSES.join(', ')}`);
  if (fields.priority != null && !PRIORITIES.includes(fields.priority)) throw bad(`"priority" must be one of ${PRIORITIES.join(', ')}`);
  // Tests for the key, not the value: an absent key must stay absent. Were it set to null here,
  // the merge in updateTask would wipe a position that nobody asked to change.
  for (const k of ['customerLatLongs', 'pickupLatLongs']) if (k in fields) fields[k] = checkLatLong(fields[k], k);
  if (fields.taskDetails != null && !Array.isArray(fields.taskDetails)) throw bad('"taskDetails" must be a list of {qty, code, item}');
  if (fields.visitTimeWindow != null && !(Array.isArray(fields.visitTimeWindow) && fields.visitTimeWindow.every((t) => typeof t === 'string'))) {
    throw bad('"visitTimeWindow" must be a list of date-time texts');
  }
  // Kept as JSON text, so an object such as {a: 1} is stored as '{"a":1}'. Text is taken as it
  // comes.
  if (fields.dynamicFormData != null && typeof fields.dynamicFormData !== 'string') fields.dynamicFormData = JSON.stringify(fields.dynamicFormData);
  return fields;
}

/** What the staff of the operator do in their own tools, as small operations over the cloud's data. */
export function createOperations({ store, userPool, pubsub, push }) {
  // Sends {kind: record} on the topic kind:argument, for example taskChangesForTeam:TEAM-1.
  // Without an argument, as for a task that has no agent, nothing is sent and the result is 0.
  const publish = (kind, argument, record) => (argument ? pubsub.publish(`${kind}:${argument}`, { [kind]: record }) : 0);

  // Takes an ID or an e-mail, trying the ID first, and returns the full record. Callers store or
  // publish agent.ID and not the reference they were given, since that may be the e-mail.
  function agentOf(ref) {
    if (typeof ref !== 'string' || !ref) throw bad('an agent (its ID or e-mail) is required');
    const agent = store.getAgent(ref) ?? store.getAgentByEmail(ref);
    if (!agent) throw notFound(`No agent ${ref}`);
    return agent;
  }

  function taskOf(id) {
    const task = store.getTask(id);
    if (!task) throw notFound(`No task ${id}`);
    return task;
  }

  // New records all go to the first tenant in the store. An empty store is reported as a 400 that
  // says how to get one.
  function tenantId() {
    const tenants = store.listTenants();
    if (!tenants.length) throw bad('no tenant: reset the cloud to the seed first');
    return tenants[0].id;
  }

  function notifyTeam(task) {
    return publish('taskChangesForTeam', task.TeamID, task);
  }

  return {
    agentOf,

    createTeam(input) {
      const name = need(input, 'name');
      // The first 8 characters of a UUID are hex digits, so a made-up ID looks like TEAM-3F9A0C1B.
      // Forms, tasks and invitations get theirs the same way.
      const id = input.ID == null ? `TEAM-${randomUUID().slice(0, 8).toUpperCase()}` : checkId(input.ID, '"ID"');
      // A made-up ID is short enough to repeat in principle, so it is checked for a clash just
      // like a given one.
      if (store.getTeam(id)) throw new HttpError(409, `Team ${id} exists`);
      const t = store.now();
      const team = store.putTeam({
        ID: id, TenantID: tenantId(), name, autoAssignment: Boolean(input.autoAssignment),
        maxCoverageRadius: Number(input.maxCoverageRadius ?? 10000), minCoverageRadius: Number(input.minCoverageRadius ?? 0),
        createdBy: 'back-office', updatedAt: t, updatedBy: 'back-office',
      });
      // Comes after putTeam, so the team exists when its members are linked to it. Each entry may
      // be an ID or an e-mail.
      for (const ref of input.agents ?? []) store.addAgentToTeam(agentOf(ref).ID, id);
      return team;
    },

    createAgent(input) {
      // Put in small letters before the duplicate check below, so two spellings that differ only
      // in capitals count as one address.
      const email = need(input, 'email').trim().toLowerCase();
      if (!EMAIL.test(email)) throw bad('"email" is not an e-mail address');
      const firstName = need(input, 'firstName');
      const lastName = need(input, 'lastName');
      const teams = input.teams ?? [];
      if (!Array.isArray(teams)) throw bad('"teams" must be a list of team IDs');
      // Checked before the user is created, so an unknown team leaves no login behind. The
      // duplicate e-mail check stands here for the same reason.
      for (const id of teams) if (!store.getTeam(id)) throw notFound(`No team ${id}`);
      if (store.getAgentByEmail(email)) throw new HttpError(409, `An agent with e-mail ${email} exists`);
      const password = optionalString(input, 'temporaryPassword') ?? temporaryPassword();
      const flags = input.notifications ?? {};
      // Text within text: configs is JSON whose notifications value is itself JSON text, so a
      // reader has to parse twice. The default comes out as
      // {"notifications":"{\"tasksMultiField\":\"NO\",\"tasksUnassignedField\":\"NO\"}"}. If
      // configs is given, the notifications input is ignored.
      const configs = input.configs ?? JSON.stringify({ notifications: JSON.stringify({ tasksMultiField: flags.tasksMultiField ?? 'NO', tasksUnassignedField: flags.tasksUnassignedField ?? 'NO' }) });
      // One value serves as the user's sub in the pool and as the agent's ID in the store. The
      // authenticator looks agents up by the ID found in the token, so the two must stay equal.
      const sub = input.ID ?? randomUUID();
      // Looked up before the pool is touched: the user needs it as an attribute, and without a
      // tenant the operation stops before a login exists.
      const tenant = tenantId();
      // The login comes first, so a refusal by the pool leaves no agent record without a user. Any
      // error it throws is reported as a 400 with its name and message.
      try {
        userPool.admin.createUser({ sub, email, temporaryPassword: password, attributes: { 'custom:TENANT_HASH': tenant, given_name: firstName, family_name: lastName } });
      } catch (err) {
        throw bad(`${err.name}: ${err.message}`);
      }
      const t = store.now();
      const agent = store.putAgent({
        ID: sub, email, firstName, lastName, TenantID: tenant, teams, homeAddress: optionalString(input, 'homeAddress'),
        workStatus: 'OFFLINE', configs: typeof configs === 'string' ? configs : JSON.stringify(configs), maxOpenTasks: input.maxOpenTasks ?? null,
        createdBy: 'back-office', isVerified: false, status: 'ACTIVE', updatedAt: t, updatedBy: 'back-office',
      });
      // The temporary password is handed to the operator once, as the console shows it; it is not kept.
      return { agent, temporaryPassword: password };
    },

    createForm(input) {
      const formName = need(input, 'formName');
      const formId = input.formId == null ? `FORM-${randomUUID().slice(0, 8).toUpperCase()}` : checkId(input.formId, '"formId"');
      // Text is taken as it is, a list is turned into text, and a missing structure becomes "[]".
      const structure = typeof input.formStructure === 'string' ? input.formStructure : JSON.stringify(input.formStructure ?? []);
      let parsed;
      try {
        // Parsed only to check that it is a list. What is stored is the text itself, so its
        // spacing and key order survive.
        parsed = JSON.parse(structure);
      } catch {
        throw bad('"formStructure" must be JSON text of a field list');
      }
      if (!Array.isArray(parsed)) throw bad('"formStructure" must be a list of fields');
      const taskTypes = input.taskTypes ?? [];
      if (!Array.isArray(taskTypes) || !taskTypes.every((t) => typeof t === 'string')) throw bad('"taskTypes" must be a list of task type IDs');
      return store.putForm({ formId, tenantId: tenantId(), formName, taskTypes, formStructure: structure, mandatory: Boolean(input.mandatory) });
    },

    createTask(input) {
      // A copy, because checkTaskFields changes the object it gets. A null input becomes an empty
      // object and then fails at TeamID with a 400.
      const { ...fields } = input ?? {};
      if (fields.ID != null) checkId(fields.ID, '"ID"');
      const id = fields.ID ?? `TSK-${randomUUID().slice(0, 8).toUpperCase()}`;
      if (store.getTask(id)) throw new HttpError(409, `Task ${id} exists`);
      need(fields, 'TeamID');
      if (!store.getTeam(fields.TeamID)) throw notFound(`No team ${fields.TeamID}`);
      // AgentID may hold an e-mail here; the task below gets the ID of the agent that was found.
      const agent = fields.AgentID ? agentOf(fields.AgentID) : null;
      const typeId = fields.TaskTypeID ?? 'TT-DELIVERY';
      const type = store.getTaskType(typeId);
      if (!type) throw notFound(`No task type ${typeId}`);
      checkTaskFields(fields);
      const t = store.now();
      const form = type.form_id ? store.getForm(type.form_id) : null;
      // Built in three layers where the later one wins: defaults, the caller's fields, then the
      // values worked out here. A caller's TenantID, createdAt or TaskType is thus replaced, while
      // a null sent for a field such as priority overrides its default. A given taskStatus is
      // kept; otherwise it is ASSIGNED with an agent and NOT_ASSIGNED without.
      const task = {
        taskMode: 'SCHEDULED', priority: 'MEDIUM', value: null, commentsByAgent: null, customerEmail: null, customerPhone: null,
        customerAddress: null, customerLatLongs: null, taskDescription: '', pickupName: null, pickupAddress: null, pickupPhone: null,
        pickupLatLongs: null, taskDetails: [], deliveryAddress: null, deliveryPhoto: null, deliverySignature: null, deliveryComment: null,
        deliveryDate: null, plannedDate: null, serviceTime: null, visitDate: null, visitTimeWindow: null, weight: null, additionalInfo: null,
        orderID: null, routeID: null, routeSequence: null,
        ...fields,
        ID: id,
        TenantID: tenantId(),
        AgentID: agent?.ID ?? null,
        taskStatus: fields.taskStatus ?? (agent ? 'ASSIGNED' : 'NOT_ASSIGNED'),
        TaskTypeID: typeId,
        TaskType: { ID: typeId, name: type.name },
        DynamicFormID: fields.DynamicFormID ?? type.form_id ?? null,
        dynamicFormData: fields.dynamicFormData ?? (form ? JSON.stringify({ formId: form.formId, formName: form.formName, mandatory: form.mandatory, formStructure: form.formStructure }) : '{}'),
        createdAt: t,
        updatedAt: t,
      };
      store.putTask(task);
      // A task made without an agent is stored in silence: neither an agent nor the team gets an
      // event.
      if (agent) {
        publish('agentAssignedOnTask', agent.ID, task);
        notifyTeam(task);
      }
      return task;
    },

    // Agent and task are both looked up before anything is written, so an unknown one is a 404
    // that changes nothing.
    assignTask({ taskId, agent: ref }) {
      const agent = agentOf(ref);
      const before = taskOf(taskId);
      // The status becomes ASSIGNED whatever it was, so a completed or cancelled task is opened
      // again by assigning it.
      const task = { ...before, AgentID: agent.ID, taskStatus: 'ASSIGNED', updatedAt: store.now() };
      store.putTask(task);
      // An assigned task must not be left open to acceptance by others, so every pending
      // invitation is withdrawn, including one to the agent who now has the task.
      for (const inv of store.pendingInvitesForTask(taskId)) store.putInvite({ ...inv, state: 'WITHDRAWN' });
      // Holds what each publish returned, by event kind, so the caller can see which events had a
      // receiver.
      const delivered = { agentAssignedOnTask: publish('agentAssignedOnTask', agent.ID, task), taskChangesForTeam: notifyTeam(task) };
      // Taken from another agent: that agent's app drops it, as for any change by the office.
      if (before.AgentID && before.AgentID !== agent.ID) delivered.taskUpdatedByUser = publish('taskUpdatedByUser', before.AgentID, task);
      return { task, delivered };
    },

    inviteTask({ taskId, agent: ref, inviteId }) {
      const agent = agentOf(ref);
      let task = taskOf(taskId);
      if (inviteId != null) checkId(inviteId, '"inviteId"');
      const id = inviteId ?? `INV-${randomUUID().slice(0, 8).toUpperCase()}`;
      if (store.getInvite(id)) throw new HttpError(409, `Invitation ${id} exists`);
      // An invitation is for a task nobody holds; assignTask is the way to move one from agent to
      // agent.
      if (task.AgentID) throw new HttpError(409, `Task ${taskId} is assigned to ${task.AgentID}`);
      // A task that is already waiting is left alone, so inviting a second agent does not alter
      // its updatedAt. The change of status is not announced to the team.
      if (task.taskStatus !== 'PENDING_ACCEPTANCE') {
        task = store.putTask({ ...task, taskStatus: 'PENDING_ACCEPTANCE', updatedAt: store.now() });
      }
      const invite = store.putInvite({ ID: id, TaskID: taskId, agentID: agent.ID, state: 'PENDING' });
      // The agent is sent the event form of the invitation, made by the same function the GraphQL
      // side exports, and not the stored record.
      const event = invitationEvent(invite);
      return { invitation: event, delivered: { agentInvitedOnTask: publish('agentInvitedOnTask', agent.ID, event) } };
    },

    /** A change by an office user: the agent's app drops the task and says so. */
    updateTask({ taskId, changes }) {
      if (!changes || typeof changes !== 'object' || Array.isArray(changes)) throw bad('"changes" must be an object of task fields');
      for (const k of Object.keys(changes)) if (FIXED_TASK_FIELDS.has(k)) throw bad(`"${k}" cannot be changed`);
      // The checks run on a copy, so the caller's object keeps its values.
      const fields = checkTaskFields({ ...changes });
      // An e-mail is replaced by the agent's ID before it is stored. A null AgentID passes as it
      // is and takes the task from its agent.
      if ('AgentID' in fields && fields.AgentID) fields.AgentID = agentOf(fields.AgentID).ID;
      const before = taskOf(taskId);
      // The merge is one level deep: a new taskDetails list replaces the old one whole. updatedAt
      // stands last, so a value sent by the caller does not count.
      const task = store.putTask({ ...before, ...fields, updatedAt: store.now() });
      // The notice goes to whoever held the task before the change. Moved from A1 to A2, it tells
      // A1; given to A2 from nobody, it tells A2; with no agent on either side nothing is sent.
      const agentId = before.AgentID ?? task.AgentID;
      return { task, delivered: { taskUpdatedByUser: publish('taskUpdatedByUser', agentId, task), taskChangesForTeam: notifyTeam(task) } };
    },

    // A cancellation is an ordinary update, with the same checks and the same two events. A
    // description replaces the task's text; without one the old text stays.
    cancelTask({ taskId, description }) {
      const changes = { taskStatus: 'CANCELLED' };
      if (description != null) changes.taskDescription = String(description);
      // Goes through this, so the method must be called on the operations object; taken off it as
      // a bare function, it would not find updateTask.
      return this.updateTask({ taskId, changes });
    },

    /** A change the agent's team hears about, without the office-user notice. */
    teamChange({ taskId, changes = {} }) {
      if (typeof changes !== 'object' || Array.isArray(changes)) throw bad('"changes" must be an object of task fields');
      for (const k of Object.keys(changes)) if (FIXED_TASK_FIELDS.has(k)) throw bad(`"${k}" cannot be changed`);
      const fields = checkTaskFields({ ...changes });
      if (fields.AgentID) fields.AgentID = agentOf(fields.AgentID).ID;
      // taskOf runs while the new record is being built, so an unknown task is a 404 before the
      // store is touched.
      const task = store.putTask({ ...taskOf(taskId), ...fields, updatedAt: store.now() });
      return { task, delivered: { taskChangesForTeam: notifyTeam(task) } };
    },

    /** Any event of any kind, for tests that need a record the data would not produce. */
    publishEvent({ kind, argument, record }) {
      if (!KINDS.includes(kind)) throw bad(`"kind" must be one of ${KINDS.join(', ')}`);
      if (typeof argument !== 'string' || !argument) throw bad('"argument" is required');
      // The content of the record is not checked and nothing is stored: subscribers get it just as
      // it was sent, even if no such task exists.
      if (!record || typeof record !== 'object') throw bad('"record" must be an object');
      return { delivered: publish(kind, argument, record) };
    },

    // Only the title is required. The other two are checked when present, and a missing body or
    // data goes out as an empty text or an empty object.
    push({ agent: ref, title, body, data }) {
      const agent = agentOf(ref);
      if (typeof title !== 'string' || !title) throw bad('"title" is required');
      if (body != null && typeof body !== 'string') throw bad('"body" must be a string');
      if (data != null && (typeof data !== 'object' || Array.isArray(data))) throw bad('"data" must be an object');
      return push.notifyAgent(agent.ID, { title, body: body ?? '', data: data ?? {} });
    },
  };
}
