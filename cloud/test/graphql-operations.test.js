// Operations of the app run straight through the executor, with no transport, over a seeded database.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { parse, validate } from 'graphql';
import { openDatabase } from '../src/data/db.js';
import { applySeed } from '../src/data/seed.js';
import { createStore } from '../src/data/store.js';
import { createExecutor } from '../src/graphql/execute.js';
import { createPubSub } from '../src/graphql/pubsub.js';
import { createSchema } from '../src/graphql/schema.js';
import { ana, appDocument, appDocuments, bruno, carla } from './helpers/cloud-harness.js';

const schema = createSchema();
const executor = createExecutor({ schema });
let dir;
let db;
let store;
let pubsub;

const TENANT = 'tn-4f7c2a91e0';
const ctxOf = (agent) => ({ agent: { id: agent.ID, sub: agent.ID, tenantId: TENANT }, store, pubsub });
const run = (agent, query, variables) => executor.run(executor.prepare({ query, variables }), ctxOf(agent));

before(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'ordavo-ops-'));
  db = openDatabase(dir);
  store = createStore(db);
  pubsub = createPubSub();
});
after(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => applySeed({ db, store, userPool: null }));

describe('the app documents', () => {
  it('all validate against the served schema, also with a quote and a backslash in the argument', () => {
    assert.equal(appDocuments.length, 16);
    for (const { title, document } of appDocuments) {
      for (const doc of [document, document.replace('"agent-1"', JSON.stringify('o"k\\x'))]) {
        assert.deepEqual(validate(schema, parse(doc)).map((e) => e.message), [], title);
      }
    }
  });
});

describe('queries', () => {
  it('open tasks are the agent\'s own in the open statuses, each with the fields the app reads', async () => {
    const { data } = await run(ana, appDocument('getAgentsTasks'), { limit: 750 });
    const { tasks, count } = data.getAgentsTasks;
    assert.equal(count, tasks.length);
    assert.ok(tasks.length >= 6);
    for (const t of tasks) {
      assert.equal(t.AgentID, ana.ID);
      assert.ok(['ASSIGNED', 'ACCEPTED', 'IN_TRANSIT', 'ON_SITE'].includes(t.taskStatus), t.taskStatus);
      assert.equal(typeof t.customerLatLongs.lat, 'number');
      assert.ok(t.taskDetails.length > 0);
      assert.match(t.plannedDate, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000\+00:00$/);
      JSON.parse(t.dynamicFormData);
    }
    const today = new Date().toISOString().slice(0, 10);
    assert.ok(tasks.some((t) => t.plannedDate.startsWith(today)), 'the demo always has work for today');
  });

  it('sent tasks are the last final ones, newest first, limited', async () => {
    const { data } = await run(ana, appDocument('getCompletedAgentTasks'), { limit: 2 });
    const { tasks, count } = data.getCompletedAgentTasks;
    assert.equal(tasks.length, 2);
    assert.ok(count >= 5);
    assert.ok(tasks[0].updatedAt >= tasks[1].updatedAt);
    for (const t of tasks) assert.ok(['COMPLETED', 'PARTIALLY_COMPLETED', 'REJECTED'].includes(t.taskStatus));
  });

  it('forms, invitations, profile and reasons answer in the shapes the app reads', async () => {
    const forms = (await run(ana, appDocument('getDynamicForms'))).data.getDynamicForms;
    const sample = forms.items.find((f) => f.formId === 'FORM-SAMPLE-0001');
    assert.equal(sample.mandatory, true);
    assert.ok(JSON.parse(sample.formStructure).length >= 15);
    assert.equal(forms.count, forms.items.length);

    const invites = (await run(ana, appDocument('getInvitesByAgent'))).data.getInvitesByAgent;
    assert.deepEqual(invites.map((i) => [i.ID, i.Task.taskStatus]), [['INV-001', 'PENDING_ACCEPTANCE'], ['INV-002', 'PENDING_ACCEPTANCE']]);
    assert.deepEqual((await run(bruno, appDocument('getInvitesByAgent'))).data.getInvitesByAgent, []);

    const profile = (await run(ana, appDocument('getSelfAgentProfile'))).data.getSelfAgentProfile;
    assert.equal(profile.ID, ana.ID);
    assert.deepEqual(profile.Teams.map((t) => [t.ID, t.TenantID]), [['TEAM-LX-CENTRO', TENANT], ['TEAM-LX-ORIENTE', TENANT]]);
    assert.deepEqual(JSON.parse(JSON.parse(profile.configs).notifications), { tasksMultiField: 'YES', tasksUnassignedField: 'YES' });
  });

  const reasonCases = [
    { type: 'TT-DELIVERY', status: 'REJECTED', lang: 'pt', first: 'Cliente ausente', n: 3 },
    { type: 'TT-DELIVERY', status: 'PARTIALLY_COMPLETED', lang: 'es', first: 'Faltan algunos paquetes', n: 2 },
    { type: 'TT-PICKUP', status: 'REJECTED', lang: 'en', first: 'Nothing to collect', n: 2 },
    { type: 'TT-SERVICE', status: 'REJECTED', lang: 'en', first: undefined, n: 0 },
    { type: 'TT-DELIVERY', status: 'REJECTED', lang: 'fr', first: undefined, n: 0 },
  ];
  for (const c of reasonCases) {
    it(`status reasons for ${c.type} ${c.status} in ${c.lang}: ${c.n}`, async () => {
      const { data } = await run(ana, appDocument('getTaskStatusMessages'), { taskTypeID: c.type, status: c.status, languageCode: c.lang });
      const { messages } = data.getTaskStatusMessages;
      assert.equal(messages.length, c.n);
      assert.equal(messages[0]?.reason, c.first);
      assert.deepEqual(messages.map((m) => m.displayOrderNo), [...messages.map((m) => m.displayOrderNo)].sort((a, b) => a - b));
    });
  }

  it('the audit record is stored as sent, with the caller', async () => {
    const v2 = JSON.stringify({ tenant_id: TENANT, agent_id: ana.ID, api: 'CHANGES IN PASSWORD', params: {} });
    const { data } = await run(ana, appDocument('getCustomData'), { v1: 'add_log_app', v2 });
    assert.ok(data.getCustomData);
    const [rec] = store.records('audit_records');
    assert.equal(rec.agent_id, ana.ID);
    assert.equal(rec.payload, v2);
    const bad = await run(ana, appDocument('getCustomData'), { v1: 'drop_tables', v2 });
    assert.match(bad.errors[0].message, /Unknown custom data operation/);
  });

  const forged = [
    { name: "another agent's ID", record: { tenant_id: TENANT, agent_id: 'someone-else' }, message: /agent_id is not the caller/ },
    { name: 'another tenant', record: { tenant_id: 'tn-other', agent_id: null }, message: /tenant_id is not the caller's tenant/ },
    { name: 'no agent at all', record: { tenant_id: TENANT }, message: /agent_id is not the caller/ },
  ];
  for (const c of forged) {
    it(`an audit record naming ${c.name} is refused and not stored`, async () => {
      const record = { ...c.record, agent_id: c.record.agent_id === null ? ana.ID : c.record.agent_id };
      if (!('agent_id' in c.record)) delete record.agent_id;
      const v2 = JSON.stringify({ ...record, api: 'CHANGES IN PASSWORD', params: {} });
      const before = store.records('audit_records').length;
      const { errors } = await run(ana, appDocument('getCustomData'), { v1: 'add_log_app', v2 });
      assert.match(errors[0].message, c.message);
      assert.equal(store.records('audit_records').length, before);
    });
  }
});

describe('mutations', () => {
  const FORM = JSON.stringify({ formId: 'FORM-SAMPLE-0001', answers: { 2: 'x@example.pt' } });

  it('a status change updates the task and records what was sent', async () => {
    const before = store.getTask('TSK-007');
    const variables = { status: 'COMPLETED', taskID: 'TSK-007', latLongs: { lat: 38.71, long: -9.14 }, comment: 'Left at reception', deliveryInfo: {}, dynamicFormData: FORM, updatedDate: '2024-03-05T14:07:09.000Z' };
    const { data, errors } = await run(ana, appDocument('updateTaskStatusByAgent'), variables);
    assert.equal(errors, undefined);
    const answer = data.updateTaskStatusByAgent;
    assert.equal(answer.taskStatus, 'COMPLETED');
    assert.equal(answer.commentsByAgent, 'Left at reception');
    assert.notEqual(answer.updatedAt, before.updatedAt);
    assert.equal(answer.deliveryDate, '2024-03-05T14:07:09.000Z');
    const stored = store.getTask('TSK-007');
    assert.equal(stored.taskStatus, 'COMPLETED');
    assert.equal(stored.dynamicFormData, FORM);
    const [rec] = store.records('status_updates');
    assert.deepEqual([rec.task_id, rec.agent_id, rec.status, rec.updated_date, rec.lat, rec.long, rec.comment, rec.form_data],
      ['TSK-007', ana.ID, 'COMPLETED', '2024-03-05T14:07:09.000Z', 38.71, -9.14, 'Left at reception', FORM]);
    const open = (await run(ana, appDocument('getAgentsTasks'), { limit: 750 })).data.getAgentsTasks.tasks;
    assert.ok(!open.some((t) => t.ID === 'TSK-007'));
  });

  it('an empty form answer keeps the form the task had; returning to the pool releases it', async () => {
    const formBefore = store.getTask('TSK-001').dynamicFormData;
    await run(ana, appDocument('updateTaskStatusByAgent'), { status: 'NOT_ASSIGNED', taskID: 'TSK-001', latLongs: null, comment: 'Vehicle breakdown', deliveryInfo: {}, dynamicFormData: '{}', updatedDate: '2024-03-05T14:07:09.000Z' });
    const t = store.getTask('TSK-001');
    assert.equal(t.dynamicFormData, formBefore);
    assert.equal(t.AgentID, null);
    assert.equal(t.taskStatus, 'NOT_ASSIGNED');
  });

  const refused = [
    { name: "another agent's task", agent: bruno, vars: { taskID: 'TSK-001' }, message: /not assigned to you/ },
    { name: 'an unknown task', agent: ana, vars: { taskID: 'TSK-999' }, message: /not found/ },
    { name: 'a date that is not ISO', agent: ana, vars: { updatedDate: '05/03/2024' }, message: /ISO 8601/ },
    { name: 'a status outside the enum', agent: ana, vars: { status: 'DONE' }, message: /TaskStatus/ },
    { name: 'latLongs with an extra member', agent: ana, vars: { latLongs: { lat: 1, long: 2, accuracy: 5 } }, message: /accuracy/ },
    { name: 'latLongs with a text lat', agent: ana, vars: { latLongs: { lat: '1', long: 2 } }, message: /Float/ },
    { name: 'form data as an object instead of JSON text', agent: ana, vars: { dynamicFormData: {} }, message: /AWSJSON/ },
  ];
  for (const c of refused) {
    it(`a status change with ${c.name} is refused and changes nothing`, async () => {
      const vars = { status: 'IN_TRANSIT', taskID: 'TSK-001', latLongs: null, comment: '', deliveryInfo: {}, dynamicFormData: '{}', updatedDate: '2024-03-05T14:07:09.000Z', ...c.vars };
      let result;
      try {
        result = await run(c.agent, appDocument('updateTaskStatusByAgent'), vars);
      } catch (err) {
        result = { errors: err.errors };
      }
      assert.match(result.errors.map((e) => e.message).join(' | '), c.message);
      assert.equal(store.getTask('TSK-001').taskStatus, 'ASSIGNED');
      assert.equal(store.records('status_updates').length, 0);
    });
  }

  it('accepting an invitation makes the task the agent\'s; it cannot be answered twice', async () => {
    const { data } = await run(ana, appDocument('acceptTaskInvite'), { inviteID: 'INV-001' });
    assert.equal(data.acceptTaskInvite.ID, 'TSK-028');
    assert.equal(data.acceptTaskInvite.AgentID, ana.ID);
    assert.equal(data.acceptTaskInvite.taskStatus, 'ACCEPTED');
    const open = (await run(ana, appDocument('getAgentsTasks'), { limit: 750 })).data.getAgentsTasks.tasks;
    assert.ok(open.some((t) => t.ID === 'TSK-028'));
    const again = await run(ana, appDocument('acceptTaskInvite'), { inviteID: 'INV-001' });
    assert.match(again.errors[0].message, /already accepted/);
    const invites = (await run(ana, appDocument('getInvitesByAgent'))).data.getInvitesByAgent;
    assert.deepEqual(invites.map((i) => i.ID), ['INV-002']);
  });

  it('rejecting records who rejected; another agent cannot answer the invitation', async () => {
    const foreign = await run(bruno, appDocument('rejectTaskInvite'), { inviteID: 'INV-002' });
    assert.match(foreign.errors[0].message, /not found/);
    const { data } = await run(ana, appDocument('rejectTaskInvite'), { inviteID: 'INV-002' });
    assert.ok(data.rejectTaskInvite);
    assert.equal(store.getInvite('INV-002').rejectedBy, ana.ID);
    assert.equal(store.getInvite('INV-002').state, 'REJECTED');
  });

  it('the agent\'s open-task limit refuses an acceptance with the service\'s message', async () => {
    store.putInvite({ ID: 'INV-C', TaskID: 'TSK-030', agentID: carla.ID });
    store.putTask({ ...store.getTask('TSK-026'), AgentID: carla.ID, taskStatus: 'ASSIGNED' });
    const { errors } = await run(carla, appDocument('acceptTaskInvite'), { inviteID: 'INV-C' });
    assert.equal(errors[0].message, 'Max Task per Agent limit exceeded');
  });

  it('duty status and position are stored; push tokens are registered and removed', async () => {
    const { data } = await run(ana, appDocument('updateOwnWorkStatus'), { newStatus: 'AVAILABLE', lat: 38.72, long: -9.14 });
    assert.deepEqual({ ...data.updateOwnWorkStatus }, { ID: ana.ID, workStatus: 'AVAILABLE', latitude: 38.72, longitude: -9.14 });
    assert.equal(store.getAgent(ana.ID).workStatus, 'AVAILABLE');
    assert.equal(store.records('duty_reports').length, 1);

    await run(ana, appDocument('updateEndpoint'), { deviceToken: 'tok-1' });
    await run(ana, appDocument('updateEndpoint'), { deviceToken: 'tok-2' });
    assert.deepEqual(store.pushTokens(ana.ID).sort(), ['tok-1', 'tok-2']);
    const removed = await run(ana, appDocument('updateEndpoint'), { deviceToken: 'tok-1', isRemove: true });
    assert.ok(removed.data.updateEndpoint);
    assert.deepEqual(store.pushTokens(ana.ID), ['tok-2']);
  });
});
