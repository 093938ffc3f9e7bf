// Keep-alives and the errors the app restarts on, with the real client library.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { ana, appDocument, backOffice, configureAmplify, startTestCloud, until } from './helpers/cloud-harness.js';

let cloud;
let client;
let auth;
before(async () => {
  cloud = await startTestCloud();
  await configureAmplify(cloud);
  auth = await import('aws-amplify/auth');
  client = (await import('aws-amplify/api')).generateClient();
  await auth.signIn({ username: ana.email, password: ana.password });
});
after(async () => {
  await auth?.signOut().catch(() => {});
  await cloud?.close();
});

const starts = async () => (await backOffice(cloud, 'GET', '/log?service=realtime&operation=taskUpdatedByUser')).body.filter((e) => e.outcome === 'started').length;

it('without keep-alives the client drops the socket and starts its subscription again on a new one', { timeout: 30000 }, async () => {
  const events = [];
  const sub = client.graphql({ query: appDocument('taskUpdatedByUser', ana.ID) }).subscribe({ next: (v) => events.push(v), error: () => {} });
  await until(async () => (await starts()) === 1, { what: 'first start' });
  const stopped = await backOffice(cloud, 'POST', '/realtime/keepalive/stop');
  assert.equal(stopped.body.connections, 1);
  // The client's watchdog runs every 5 s against the 3 s timeout of the test settings.
  await until(async () => (await starts()) >= 2, { timeout: 20000, what: 'restart on a new connection' });
  await backOffice(cloud, 'POST', '/tasks/TSK-003/update', { changes: { priority: 'HIGH' } });
  await until(() => events.length === 1, { what: 'event after the restart' });
  assert.equal(events[0].data.taskUpdatedByUser.ID, 'TSK-003');
  sub.unsubscribe();
});

it('stopped keep-alives announced as "Timeout disconnect" end the subscriptions with that error', async () => {
  const errors = [];
  client.graphql({ query: appDocument('agentInvitedOnTask', ana.ID) }).subscribe({ next: () => {}, error: (e) => errors.push(e) });
  await until(async () => (await backOffice(cloud, 'GET', '/subscriptions')).body.counts.agentInvitedOnTask?.[ana.ID] === 1, { what: 'open' });
  const started = Date.now();
  await backOffice(cloud, 'POST', '/realtime/keepalive/stop', { announce: true });
  const [err] = await until(() => (errors.length ? errors : null), { what: 'error' });
  assert.ok(Date.now() - started >= 1500, 'the error comes when the announced timeout has nearly passed');
  assert.match(err.errors[0].message, /"message":"Timeout disconnect"/);
  assert.equal((await backOffice(cloud, 'GET', '/subscriptions')).body.counts.agentInvitedOnTask?.[ana.ID] ?? 0, 0);
});

it('"Timeout disconnect" sent from the back office reaches the subscriber as the error the app restarts on', { timeout: 30000 }, async () => {
  const errors = [];
  client.graphql({ query: appDocument('agentAssignedOnTask', ana.ID) }).subscribe({ next: () => {}, error: (e) => errors.push(e) });
  // After the socket closed above, the client reconnects with a jittered back-off of up to 5 s.
  await until(async () => (await backOffice(cloud, 'GET', '/subscriptions')).body.counts.agentAssignedOnTask?.[ana.ID] === 1, { timeout: 15000, what: 'open' });
  await backOffice(cloud, 'POST', '/realtime/error', { message: 'Timeout disconnect', kind: 'agentAssignedOnTask', argument: ana.ID });
  const [err] = await until(() => (errors.length ? errors : null), { what: 'error' });
  // aws-amplify 6 wraps the service's errors into its own message text.
  assert.match(err.errors[0].message, /^Connection failed: .*"message":"Timeout disconnect"/);
  assert.equal((await backOffice(cloud, 'GET', '/subscriptions')).body.counts.agentAssignedOnTask?.[ana.ID] ?? 0, 0);
});
