// The back office: faults, reset, services, the request log, reset codes, push and the staff's operations.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import http from 'node:http';
import { WebSocket } from 'ws';
import { ana, appDocument, backOffice, bruno, idTokenOf, postGraphql, signedStorageRequest, startTestCloud } from './helpers/cloud-harness.js';

/**
 * One cloud serves the whole file and the tests run in order, so changes to tasks, passwords and
 * agents carry over from one test to the next.
 */
let cloud;
let token;
let startupMs;
before(async () => {
  // The time is taken around the start alone; a later test holds it against its limit.
  const started = Date.now();
  cloud = await startTestCloud();
  startupMs = Date.now() - started;
  token = idTokenOf(cloud, ana);
});
// The optional call covers a failed start, where cloud was never assigned.
after(() => cloud?.close());
// Drops rules that a test left unspent, so they cannot hit the next one. Nothing else is put back:
// the log, the data and the realtime timings stay as they were.
beforeEach(async () => {
  await backOffice(cloud, 'DELETE', '/faults');
});

/**
 * Calls one operation of the user pool by the name in X-Amz-Target, the service before the dot and
 * the operation after it. It returns the bare Response, so callers check status and body
 * themselves.
 */
const cognito = (operation, body, service = 'AWSCognitoIdentityProviderService') => fetch(cloud.urls.userPool, {
  method: 'POST',
  headers: { 'Content-Type': 'application/x-amz-json-1.1', 'X-Amz-Target': `${service}.${operation}` },
  body: JSON.stringify(body),
});
/**
 * A function, because cloud is still undefined while the file is being loaded.
 */
const clientId = () => cloud.settings.userPoolClientId;
const profileQuery = () => postGraphql(cloud, { query: appDocument('getSelfAgentProfile') }, token);
const reach = () => fetch(cloud.urls.web);
const position = () => fetch(cloud.urls.position, { method: 'POST', headers: { Authorization: token }, body: JSON.stringify({ location: [{ coords: { latitude: 1, longitude: 1 } }] }) });
/**
 * Asks for an object that is not there: a signed request that gets through ends in 404, which the
 * fault tests take as the normal answer.
 */
const storage = () => signedStorageRequest(cloud, { path: `/${cloud.settings.bucket}/public/none.png` });
const signIn = () => cognito('InitiateAuth', { AuthFlow: 'USER_PASSWORD_AUTH', ClientId: clientId(), AuthParameters: { USERNAME: ana.email, PASSWORD: ana.password } });

/**
 * Turns a call into a plain result and does not reject when the call fails: a broken connection,
 * in the request or while the body is read, becomes dropped: true. ms covers the body as well, so
 * a delayed answer shows up in it.
 */
async function outcome(call) {
  const started = Date.now();
  try {
    const res = await call();
    const text = await res.text();
    return { status: res.status, text, ms: Date.now() - started, errorType: res.headers.get('x-amzn-errortype') };
  } catch (err) {
    return { dropped: true, error: err, ms: Date.now() - started };
  }
}

describe('fault injection', () => {
  // A refusal looks different on each service, hence a check per target: GraphQL answers 200 with
  // the error in the body, the others use a 4xx status. ok is the status of the same request
  // without a fault.
  const targets = [
    { target: 'getSelfAgentProfile', call: () => profileQuery().then((r) => ({ status: r.status, text: r.text, headers: { get: () => r.errorType } })), refused: (o) => o.status === 200 && /injected/.test(o.text), ok: 200 },
    { target: 'InitiateAuth', call: signIn, refused: (o) => o.status === 400 && o.errorType === 'NotAuthorizedException', ok: 200 },
    { target: 'storage', call: storage, refused: (o) => o.status === 403, ok: 404 },
    { target: 'position', call: position, refused: (o) => o.status === 400, ok: 200 },
    { target: 'reachability', call: reach, refused: (o) => o.status === 400, ok: 200 },
  ];
  // postGraphql yields an object whose text is a string, while fetch yields a Response whose text
  // is a method. This gives both the second form, which outcome expects.
  const wrap = (call) => async () => {
    const r = await call();
    return r instanceof Response ? r : { status: r.status, text: async () => r.text, headers: r.headers };
  };
  for (const t of targets) {
    it(`${t.target}: refuse, 5xx, delay, drop and lose each hit the next request only`, async () => {
      const call = wrap(t.call);
      // The delay is checked against 290 ms, 10 below the 300 asked for, which leaves room for
      // clock rounding. For drop and lose the client sees the same thing, a broken connection; a
      // test further down tells them apart.
      const cases = [
        { fault: { mode: 'refuse' }, check: (o) => t.refused(o) },
        { fault: { mode: 'error', status: 503 }, check: (o) => o.status === 503 },
        { fault: { mode: 'delay', delayMs: 300 }, check: (o) => o.status === t.ok && o.ms >= 290 },
        { fault: { mode: 'drop' }, check: (o) => o.dropped === true },
        { fault: { mode: 'lose' }, check: (o) => o.dropped === true },
      ];
      for (const c of cases) {
        // No count is given, so the rule must be spent by one request.
        assert.equal((await backOffice(cloud, 'POST', '/faults', { target: t.target, ...c.fault })).status, 200);
        const hit = await outcome(call);
        // The error is replaced by its message because JSON.stringify turns an Error into an empty
        // object.
        assert.ok(c.check(hit), `${c.fault.mode}: ${JSON.stringify({ ...hit, error: hit.error?.message })}`);
        // The second request must get the normal status, which shows that the rule is gone and the
        // service still answers.
        const next = await outcome(call);
        assert.equal(next.status, t.ok, `after ${c.fault.mode}: ${next.text ?? next.error?.message}`);
      }
    });
  }

  it('realtime: a refused handshake gets connection_error, an error fault a 503, a drop no answer', async () => {
    // The token travels base64url-coded in a subprotocol name, an alphabet that is legal there,
    // whereas plain JSON is not.
    const header = Buffer.from(JSON.stringify({ Authorization: token })).toString('base64url');
    // Settles on whichever comes first: an HTTP answer in place of the upgrade, a socket error, or
    // the first message after connection_init. With a listener on unexpected-response, ws hands
    // over the HTTP answer rather than raising an error for it.
    const connect = () => new Promise((resolve) => {
      const ws = new WebSocket(cloud.urls.realtime, ['graphql-ws', `header-${header}`]);
      ws.once('unexpected-response', (req, res) => resolve({ status: res.statusCode }));
      ws.once('error', (err) => resolve({ error: err.message }));
      ws.once('open', () => {
        ws.once('message', (m) => { ws.close(); resolve({ message: JSON.parse(m).type }); });
        ws.send(JSON.stringify({ type: 'connection_init' }));
      });
    });
    // The three faults act at different stages. A refusal comes as a message on an open socket, an
    // error as an HTTP status before the upgrade, and a drop as Node's own text for a connection
    // closed without an answer.
    const cases = [
      { fault: { mode: 'refuse' }, expect: { message: 'connection_error' } },
      { fault: { mode: 'error', status: 503 }, expect: { status: 503 } },
      { fault: { mode: 'drop' }, expect: { error: 'socket hang up' } },
    ];
    for (const c of cases) {
      await backOffice(cloud, 'POST', '/faults', { target: 'realtime', ...c.fault });
      assert.deepEqual(await connect(), c.expect, c.fault.mode);
      // The next handshake must be acknowledged, so each rule is spent before the following case
      // sets its own.
      assert.deepEqual(await connect(), { message: 'connection_ack' }, `after ${c.fault.mode}`);
    }
  });

  it('a lost answer: the service acted, the client heard nothing', async () => {
    await backOffice(cloud, 'POST', '/faults', { target: 'updateOwnWorkStatus', mode: 'lose' });
    // The coordinates are recognisable values, so the report found below can be matched to this
    // very request.
    const hit = await outcome(() => fetch(cloud.urls.graphql, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token },
      body: JSON.stringify({ query: appDocument('updateOwnWorkStatus'), variables: { newStatus: 'OFFLINE', lat: 1.5, long: 2.5 } }),
    }));
    assert.equal(hit.dropped, true);
    const reports = (await backOffice(cloud, 'GET', `/records/duty-reports?agent=${ana.ID}`)).body;
    // The last duty report carries the new status and latitude, so the update was carried out
    // although the client saw only a broken connection. This is what separates lose from drop.
    assert.deepEqual(reports.map((r) => [r.work_status, r.lat]).at(-1), ['OFFLINE', 1.5]);
    // slice(-1) takes the newest entry of this operation, in case earlier ones are still in the
    // log.
    const [entry] = (await backOffice(cloud, 'GET', '/log?operation=updateOwnWorkStatus')).body.slice(-1);
    assert.equal(entry.fault, 'lose');
  });

  it('realtime timings can be changed for new connections', async () => {
    // A value that is not a number must be refused before the valid change is tried.
    assert.equal((await backOffice(cloud, 'POST', '/realtime/options', { connectionTimeoutMs: 'soon' })).status, 400);
    const set = await backOffice(cloud, 'POST', '/realtime/options', { connectionTimeoutMs: 1500, keepAliveMs: 500 });
    assert.deepEqual(set.body, { connectionTimeoutMs: 1500, keepAliveMs: 500 });
    const header = Buffer.from(JSON.stringify({ Authorization: token })).toString('base64url');
    const ws = new WebSocket(cloud.urls.realtime, ['graphql-ws', `header-${header}`]);
    // The timeout reaches the client in the payload of the first message, so the changed value can
    // be read from the acknowledgement without waiting for it to pass.
    const ack = await new Promise((resolve) => {
      ws.once('open', () => ws.send(JSON.stringify({ type: 'connection_init' })));
      ws.once('message', (m) => resolve(JSON.parse(m)));
    });
    ws.close();
    assert.equal(ack.payload.connectionTimeoutMs, 1500);
    // Set by hand because beforeEach clears only faults; without this, later connections would run
    // with 1500 and 500.
    await backOffice(cloud, 'POST', '/realtime/options', { connectionTimeoutMs: 3000, keepAliveMs: 1000 });
  });

  it('a count hits that many requests, then the fault is gone', async () => {
    await backOffice(cloud, 'POST', '/faults', { target: 'reachability', mode: 'error', count: 3 });
    const statuses = [];
    // One request at a time, since the expected order of three 503s and two 200s means nothing for
    // parallel requests.
    for (let i = 0; i < 5; i += 1) statuses.push((await reach()).status);
    assert.deepEqual(statuses, [503, 503, 503, 200, 200]);
    // A spent rule leaves the list; it does not stay there with a count of zero.
    assert.deepEqual((await backOffice(cloud, 'GET', '/faults')).body, []);
  });

  it('a probability with a seed picks the same requests every time', async () => {
    const pattern = async () => {
      // The old rule is removed and the same one added again, so the draws start afresh from the
      // seed. Without this the second run would continue the first sequence.
      await backOffice(cloud, 'DELETE', '/faults');
      await backOffice(cloud, 'POST', '/faults', { target: 'reachability', mode: 'error', probability: 0.5, seed: 42 });
      const out = [];
      for (let i = 0; i < 16; i += 1) out.push((await reach()).status === 503 ? 1 : 0);
      return out.join('');
    };
    const first = await pattern();
    assert.equal(await pattern(), first);
    // Equal patterns alone would also pass if the rule hit all 16 requests or none, so both
    // outcomes must occur.
    assert.ok(first.includes('1') && first.includes('0'), first);
  });

  it('random seeded faults under concurrent load leave every service answering, and every request logged', async () => {
    const rules = [
      { target: 'getAgentsTasks', mode: 'drop', probability: 0.2, seed: 7 },
      { target: 'getAgentsTasks', mode: 'lose', probability: 0.2, seed: 8 },
      { target: 'reachability', mode: 'delay', delayMs: 20, probability: 0.3, seed: 9 },
      { target: 'reachability', mode: 'error', probability: 0.3, seed: 10 },
      { target: 'position', mode: 'refuse', probability: 0.3, seed: 11 },
      { target: 'InitiateAuth', mode: 'drop', probability: 0.3, seed: 12 },
    ];
    for (const r of rules) assert.equal((await backOffice(cloud, 'POST', '/faults', r)).status, 200);
    // Cleared after the rules are set and just before the load, so that the exact count below
    // covers the load alone.
    await backOffice(cloud, 'DELETE', '/log');
    const tasks = () => fetch(cloud.urls.graphql, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: token }, body: JSON.stringify({ query: appDocument('getAgentsTasks'), variables: { limit: 5 } }) });
    const calls = [tasks, reach, position, signIn];
    // 120 calls shared over 4 kinds make 30 of each, all started together. outcome turns drops
    // into results, so one broken connection does not reject the whole Promise.all.
    const results = await Promise.all(Array.from({ length: 120 }, (_, i) => outcome(calls[i % calls.length])));
    assert.ok(results.some((r) => r.dropped) && results.some((r) => r.status === 200), 'both faults and answers happened');
    await backOffice(cloud, 'DELETE', '/faults');
    const log = (await backOffice(cloud, 'GET', '/log')).body;
    // Exactly 120 entries: dropped and lost requests are logged too, while the back office's own
    // calls, such as the DELETE just before, are not.
    assert.equal(log.length, 120);
    // A loose bound: position and InitiateAuth alone average 9 hits each, 30 calls at 0.3.
    assert.ok(log.filter((e) => e.fault).length > 10);
    // With the rules gone, one request of each kind must succeed, so the load left no service
    // stuck.
    for (const call of calls) assert.equal((await outcome(call)).status, 200);
  });

  it('a refusal can carry the service\'s own message', async () => {
    // The text given in the rule must reach the client unchanged as the GraphQL error message, so
    // an app can be tested against a particular refusal.
    await backOffice(cloud, 'POST', '/faults', { target: 'acceptTaskInvite', mode: 'refuse', message: 'Max Task per Agent limit exceeded' });
    const res = await postGraphql(cloud, { query: appDocument('acceptTaskInvite'), variables: { inviteID: 'INV-001' } }, token);
    assert.equal(res.json.errors[0].message, 'Max Task per Agent limit exceeded');
  });
});

describe('services and reset', () => {
  it('the whole cloud is up with the seed in well under 5 s', () => {
    assert.ok(startupMs < 5000, `${startupMs} ms`);
  });

  it('a second cloud on the same ports fails with a clear message and the first one goes on', async () => {
    // The second start must reject because the first cloud holds the ports, and cleaning up after
    // that failure must not close the running one, which the next line checks.
    await assert.rejects(startTestCloud(), /port \d+ is in use/);
    assert.equal((await reach()).status, 200);
  });

  it('a stopped service refuses connections until it is started again', async () => {
    assert.equal((await backOffice(cloud, 'POST', '/services/web/stop')).status, 200);
    // A refused connection makes fetch throw, which outcome reports as dropped.
    assert.equal((await outcome(reach)).dropped, true);
    // One stopped service is enough to turn the health answer into 503, although the back office
    // itself still replies.
    assert.deepEqual(await backOffice(cloud, 'GET', '/health').then((r) => [r.status, r.body.status]), [503, 'degraded']);
    assert.equal((await backOffice(cloud, 'POST', '/services/web/start')).status, 200);
    assert.equal((await reach()).status, 200);
    assert.equal((await backOffice(cloud, 'GET', '/health')).body.status, 'ok');
  });

  it('reset brings back the seed', async () => {
    // The snapshot comes from the running cloud and not from the seed itself, so no earlier test
    // may change a task's ID, status or agent.
    const seeded = (await backOffice(cloud, 'GET', '/tasks')).body;
    await postGraphql(cloud, { query: appDocument('updateTaskStatusByAgent'), variables: { status: 'IN_TRANSIT', taskID: 'TSK-001', latLongs: null, comment: null, deliveryInfo: {}, dynamicFormData: '{}', updatedDate: new Date().toISOString() } }, token);
    await backOffice(cloud, 'POST', '/agents', { email: 'new.agent@ordavo.test', firstName: 'New', lastName: 'Agent', teams: ['TEAM-LX-CENTRO'] });
    // Checks that the change took hold; otherwise the comparison after the reset would prove
    // nothing.
    assert.equal((await backOffice(cloud, 'GET', '/tasks/TSK-001')).body.taskStatus, 'IN_TRANSIT');
    assert.equal((await backOffice(cloud, 'POST', '/reset')).status, 200);
    const after = (await backOffice(cloud, 'GET', '/tasks')).body;
    // Only ID, status and agent are compared, in the order of the list; a difference in another
    // field would not be noticed.
    assert.deepEqual(after.map((t) => [t.ID, t.taskStatus, t.AgentID]), seeded.map((t) => [t.ID, t.taskStatus, t.AgentID]));
    assert.equal((await backOffice(cloud, 'GET', '/agents')).body.length, 3);
    assert.deepEqual((await backOffice(cloud, 'GET', '/records/status-updates')).body, []);
    // The reset has to reach the user pool as well as the agents' table, or the added agent could
    // still sign in.
    assert.equal(cloud.userPool.admin.getUser('new.agent@ordavo.test'), null);
    assert.equal((await signIn()).status, 200, 'the seed passwords work again');
    // The tests that follow share this variable, so they go on with a token issued for the
    // reseeded user.
    token = idTokenOf(cloud, ana);
  });
});

describe('request log and reset codes', () => {
  it('logs every request in order, with variables, and never a password or proof in clear', async () => {
    // The list compared below must hold these four requests and nothing from earlier tests.
    await backOffice(cloud, 'DELETE', '/log');
    await signIn();
    await cognito('ForgotPassword', { ClientId: clientId(), Username: bruno.email });
    await postGraphql(cloud, { query: appDocument('getAgentsTasks'), variables: { limit: 5 } }, token);
    await postGraphql(cloud, { query: appDocument('updateEndpoint'), variables: { deviceToken: 'secret-device-token' } }, token);
    const log = (await backOffice(cloud, 'GET', '/log')).body;
    assert.deepEqual(log.map((e) => [e.service, e.operation]), [
      ['user-pool', 'InitiateAuth'], ['user-pool', 'ForgotPassword'], ['graphql', 'getAgentsTasks'], ['graphql', 'updateEndpoint'],
    ]);
    // A sorted copy must equal the original, so the entries already come in ascending order of
    // seq.
    assert.deepEqual(log.map((e) => e.seq), [...log.map((e) => e.seq)].sort((a, b) => a - b));
    // The user name stays readable while the password beside it is replaced, so the redaction
    // works per field and keeps the rest useful.
    assert.equal(log[0].variables.AuthParameters.USERNAME, ana.email);
    assert.equal(log[0].variables.AuthParameters.PASSWORD, '[redacted]');
    assert.deepEqual(log[2].variables, { limit: 5 });
    // The log is searched as one text, so a secret is found in whatever field it ended up. The
    // token is on the list because it went out in the Authorization header.
    const text = JSON.stringify(log);
    for (const secret of [ana.password, token, 'secret-device-token']) assert.ok(!text.includes(secret), 'a secret is in the log');
  });

  it('issued reset codes can be read and used', async () => {
    await cognito('ForgotPassword', { ClientId: clientId(), Username: bruno.email });
    const codes = (await backOffice(cloud, 'GET', `/reset-codes?agent=${bruno.ID}`)).body;
    // The newest code is last. Earlier tests may have asked for codes for this agent, and those
    // come before it.
    const { code } = codes.at(-1);
    assert.match(code, /^\d{6}$/);
    // This changes the password of bruno for the rest of the file; later tests use only his e-mail
    // and ID.
    const res = await cognito('ConfirmForgotPassword', { ClientId: clientId(), Username: bruno.email, ConfirmationCode: code, Password: 'New.Pass99' });
    assert.equal(res.status, 200, await res.text());
  });
});

describe('staff operations', () => {
  it('a new agent signs in with the temporary password and must choose a new one', async () => {
    const { body } = await backOffice(cloud, 'POST', '/agents', { email: 'dora.lima@ordavo.test', firstName: 'Dora', lastName: 'Lima', teams: ['TEAM-LX-ORIENTE'] });
    assert.match(body.temporaryPassword, /.{8,}/);
    // The temporary password is accepted, but the answer is a challenge in place of tokens,
    // because afterPassword finds the status FORCE_CHANGE_PASSWORD.
    const res = await cognito('InitiateAuth', { AuthFlow: 'USER_PASSWORD_AUTH', ClientId: clientId(), AuthParameters: { USERNAME: 'dora.lima@ordavo.test', PASSWORD: body.temporaryPassword } });
    assert.equal((await res.json()).ChallengeName, 'NEW_PASSWORD_REQUIRED');
    // The helper supplies a token directly, so the profile can be read although the new-password
    // challenge was not answered.
    const profile = await postGraphql(cloud, { query: appDocument('getSelfAgentProfile') }, idTokenOf(cloud, { email: 'dora.lima@ordavo.test' }));
    assert.deepEqual(profile.json.data.getSelfAgentProfile.Teams.map((t) => t.ID), ['TEAM-LX-ORIENTE']);
  });

  it('a new team, form and task reach the agent\'s queries', async () => {
    assert.equal((await backOffice(cloud, 'POST', '/teams', { ID: 'TEAM-LX-BELEM', name: 'Lisboa Belém', agents: [ana.email] })).status, 200);
    assert.equal((await backOffice(cloud, 'POST', '/forms', { formId: 'FORM-X', formName: 'X', taskTypes: ['TT-SERVICE'], formStructure: [{ id: 1, type: 'textbox', fieldName: 'Serial' }] })).status, 200);
    // The agent is given by e-mail, and a task created with an agent starts as ASSIGNED.
    const created = await backOffice(cloud, 'POST', '/tasks', { ID: 'TSK-NEW', TeamID: 'TEAM-LX-BELEM', AgentID: ana.email, TaskTypeID: 'TT-SERVICE', priority: 'HIGH', customerLatLongs: { lat: 38.69, long: -9.2 } });
    assert.equal(created.body.taskStatus, 'ASSIGNED');
    const tasks = (await postGraphql(cloud, { query: appDocument('getAgentsTasks'), variables: { limit: 750 } }, token)).json.data.getAgentsTasks.tasks;
    // Looks for the new entry among the rest, since the list may also hold tasks from the seed.
    assert.ok(tasks.some((t) => t.ID === 'TSK-NEW' && t.TeamID === 'TEAM-LX-BELEM'));
    const forms = (await postGraphql(cloud, { query: appDocument('getDynamicForms') }, token)).json.data.getDynamicForms.items;
    // The structure is posted as an array but comes back as JSON text, so it is parsed before the
    // field name is compared.
    assert.ok(forms.some((f) => f.formId === 'FORM-X' && JSON.parse(f.formStructure)[0].fieldName === 'Serial'));
  });
});

describe('push channel', () => {
  // Plays a phone on the push channel. The registered promise yields the token from the server's
  // first reply, and the other messages gather in inbox in order of arrival. Given an earlier
  // token, it resumes as that device; without one it registers as new.
  function device(tokenToResume) {
    const ws = new WebSocket(cloud.urls.push);
    const inbox = [];
    const registered = new Promise((resolve, reject) => {
      ws.on('message', (m) => {
        const msg = JSON.parse(m);
        if (msg.type === 'registered') resolve(msg.token);
        else inbox.push(msg);
      });
      // Without this a failed connection would leave the caller waiting on registered for good.
      ws.once('error', reject);
    });
    ws.once('open', () => ws.send(JSON.stringify({ type: 'register', ...(tokenToResume ? { token: tokenToResume } : {}) })));
    return { ws, inbox, registered };
  }
  // Polls every 10 ms for up to 3 s and returns the list even when it is still short, so the
  // assertion after it fails with the actual content.
  const waitFor = async (list, n) => {
    const end = Date.now() + 3000;
    while (list.length < n && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
    return list;
  };

  it('a registered device receives the back office\'s notification; an absent one on return', async () => {
    const phone = device();
    const pushToken = await phone.registered;
    // Ties the device token to the signed-in agent; the back office then addresses the agent, not
    // the device.
    assert.ok((await postGraphql(cloud, { query: appDocument('updateEndpoint'), variables: { deviceToken: pushToken } }, token)).json.data.updateEndpoint);
    const sent = await backOffice(cloud, 'POST', '/push', { agent: ana.email, title: 'New task', body: 'TSK-NEW', data: { taskID: 'TSK-NEW' } });
    assert.equal(sent.body.delivered, 1);
    const [n] = await waitFor(phone.inbox, 1);
    // Only these four fields are compared, so the message may carry others.
    assert.deepEqual({ type: n.type, title: n.title, body: n.body, data: n.data }, { type: 'notification', title: 'New task', body: 'TSK-NEW', data: { taskID: 'TSK-NEW' } });

    phone.ws.close();
    // Gives the server time to notice the close; until then the device could still count as
    // connected and the next push as delivered.
    await new Promise((r) => setTimeout(r, 50));
    assert.equal((await backOffice(cloud, 'POST', '/push', { agent: ana.ID, title: 'While away' })).body.queued, 1);
    // Resuming with the same token is what releases the queued message; a new registration would
    // be another device.
    const back = device(pushToken);
    assert.equal(await back.registered, pushToken);
    assert.deepEqual((await waitFor(back.inbox, 1)).map((m) => m.title), ['While away']);
    back.ws.close();

    // The same operation with isRemove takes the endpoint away again, so the agent is left without
    // this device.
    await postGraphql(cloud, { query: appDocument('updateEndpoint'), variables: { deviceToken: pushToken, isRemove: true } }, token);
    const endpoints = (await backOffice(cloud, 'GET', `/records/push-endpoints?agent=${ana.ID}`)).body;
    assert.ok(!endpoints.some((e) => e.device_token === pushToken));
  });
});

describe('reassignment', () => {
  it('a task taken from one agent and given to another notifies both', async () => {
    // Both subscriptions open before the assignment, as the delivered counts below include only
    // listeners present when the events are published. The task must belong to ana at this point
    // for the first topic to fire.
    const taken = cloud.control.pubsub.iterator(`taskUpdatedByUser:${ana.ID}`);
    const given = cloud.control.pubsub.iterator(`agentAssignedOnTask:${bruno.ID}`);
    const res = await backOffice(cloud, 'POST', '/tasks/TSK-003/assign', { agent: bruno.email });
    // Nobody listens for team changes here, hence 0 next to the two single listeners.
    assert.deepEqual(res.body.delivered, { agentAssignedOnTask: 1, taskChangesForTeam: 0, taskUpdatedByUser: 1 });
    // The former agent's event already names the new one, which is how that client learns the task
    // has moved on.
    assert.equal((await taken.next()).value.taskUpdatedByUser.AgentID, bruno.ID);
    assert.equal((await given.next()).value.agentAssignedOnTask.ID, 'TSK-003');
    // Ends the subscriptions; left open, they would go on counting as listeners.
    await taken.return();
    await given.return();
  });
});

describe('who may drive the back office', () => {
  /** A raw request with the headers a browser page (or DNS rebinding) would send. */
  function raw({ method = 'POST', path = '/faults', headers = {}, body }) {
    // Resolves for whatever status comes back and rejects only when the connection fails, so a
    // refusal can be checked like a success.
    return new Promise((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port: cloud.settings.backOffice.port, method, path, headers }, (res) => {
        let text = '';
        res.on('data', (c) => { text += c; });
        res.on('end', () => resolve({ status: res.statusCode, text }));
      });
      req.on('error', reject);
      req.end(body);
    });
  }
  // Hosts are named here and resolved once the cloud (and its port) is up.
  const own = 'OWN';
  const fault = JSON.stringify({ target: 'getSelfAgentProfile', mode: 'refuse' });
  // The 415 rows send a body that is not declared as JSON. The 403 rows with a body do declare it,
  // so their refusal comes from the header under test and not from the content type. The reset row
  // has neither body nor type.
  const cases = [
    { title: 'a text/plain POST (a page\'s simple request)', headers: { host: own, 'content-type': 'text/plain' }, body: fault, status: 415 },
    { title: 'a form POST', headers: { host: own, 'content-type': 'application/x-www-form-urlencoded' }, body: 'target=x', status: 415 },
    { title: 'a JSON body without a content type', headers: { host: own }, body: fault, status: 415 },
    { title: 'a foreign Origin', headers: { host: own, origin: 'https://evil.example', 'content-type': 'application/json' }, body: fault, status: 403 },
    { title: 'a cross-site fetch', headers: { host: own, 'sec-fetch-site': 'cross-site', 'content-type': 'application/json' }, body: fault, status: 403 },
    { title: 'a same-site fetch (a page on another port of this host)', headers: { host: own, 'sec-fetch-site': 'same-site', 'content-type': 'application/json' }, body: fault, status: 403 },
    { title: 'another Host (DNS rebinding)', headers: { host: 'evil.example:PORT', 'content-type': 'application/json' }, body: fault, status: 403 },
    { title: 'a reset from a foreign Origin', path: '/reset', headers: { host: own, origin: 'http://127.0.0.1:8100' }, status: 403 },
  ];
  for (const c of cases) {
    it(`refuses ${c.title} and acts on nothing`, async () => {
      const { port } = cloud.settings.backOffice;
      // OWN becomes the loopback address with the real port; in the foreign host only PORT is
      // filled in, so that the name alone is wrong.
      const host = c.headers.host.replace('OWN', `127.0.0.1:${port}`).replace('PORT', port);
      // A case without a path passes undefined, and the default /faults applies.
      const res = await raw({ path: c.path, headers: { ...c.headers, host }, body: c.body });
      assert.equal(res.status, c.status, res.text);
      assert.deepEqual((await backOffice(cloud, 'GET', '/faults')).body, []);
    });
  }

  it('obeys JSON from its own address, an empty POST, and its own origin', async () => {
    const host = `localhost:${cloud.settings.backOffice.port}`;
    // The name localhost is accepted like the numeric address, and a charset after the media type
    // does no harm.
    assert.equal((await raw({ headers: { host, 'content-type': 'application/json; charset=utf-8' }, body: fault })).status, 200);
    // Uses the server's own origin, and also removes the rule that the line above added.
    assert.equal((await raw({ method: 'DELETE', headers: { host, origin: `http://${host}` } })).status, 200);
    // Without a body no content type is needed, unlike in the refused case above.
    assert.equal((await raw({ path: '/realtime/close', headers: { host } })).status, 200);
  });
});

describe('agent filters', () => {
  const routes = ['/tasks', '/reset-codes', '/records/status-updates', '/records/duty-reports'];
  it('take an e-mail as well as an ID, and answer 404 for an unknown agent', async () => {
    // This call and the next create a reset code and a duty report, so that the filters have rows
    // to return.
    await cognito('ForgotPassword', { ClientId: clientId(), Username: ana.email });
    await postGraphql(cloud, { query: appDocument('updateOwnWorkStatus'), variables: { newStatus: 'WORKING', lat: 1, long: 2 } }, token);
    for (const route of routes) {
      const byId = await backOffice(cloud, 'GET', `${route}?agent=${ana.ID}`);
      // The e-mail is sent in capitals, so the match must ignore letter case; encoding keeps the @
      // intact in the query.
      const byEmail = await backOffice(cloud, 'GET', `${route}?agent=${encodeURIComponent(ana.email.toUpperCase())}`);
      assert.equal(byEmail.status, 200, route);
      assert.deepEqual(byEmail.body, byId.body, route);
      // Two empty lists would be equal as well, so rows are required. Status updates are left out
      // because nothing in this test writes one.
      if (route !== '/records/status-updates') assert.ok(byId.body.length > 0, `${route} has rows for the agent`);
      const unknown = await backOffice(cloud, 'GET', `${route}?agent=nobody%40ordavo.test`);
      assert.equal(unknown.status, 404, route);
      assert.match(unknown.body.error, /No agent nobody@ordavo.test/);
    }
  });
});

describe('reset codes at rest', () => {
  it('the database keeps only a keyed hash of each mailed code', async () => {
    await cognito('ForgotPassword', { ClientId: clientId(), Username: ana.email });
    const { code } = (await backOffice(cloud, 'GET', `/reset-codes?agent=${ana.ID}`)).body.at(-1);
    // Two tables are looked at: the back office's reset_codes here and the user pool's up_codes at
    // the end.
    const rows = cloud.db.prepare('SELECT * FROM reset_codes').all();
    assert.ok(rows.length > 0);
    const dump = JSON.stringify(rows);
    assert.ok(!dump.includes(code), 'a code is in the reset_codes table');
    // 64 hex digits are a 32-byte digest, so the column holds a hash and not a shortened or
    // encoded code.
    assert.ok(rows.every((r) => /^[0-9a-f]{64}$/.test(r.code_hash)));
    assert.ok(!JSON.stringify(cloud.db.prepare('SELECT * FROM up_codes').all()).includes(code));
  });
});

describe('faults and authentication', () => {
  // Each pair sends the same kind of request without and with valid credentials. position and
  // storage leave them out altogether, while GraphQL sends a token that cannot be read as one.
  const unauthenticated = [
    { target: 'getSelfAgentProfile', bad: () => postGraphql(cloud, { query: appDocument('getSelfAgentProfile') }, 'not-a-token'), good: () => profileQuery().then((r) => ({ status: r.status, text: r.text })) },
    { target: 'position', bad: () => fetch(cloud.urls.position, { method: 'POST', body: '{}' }), good: position },
    { target: 'storage', bad: () => fetch(`${cloud.urls.storage}/${cloud.settings.bucket}/public/none.png`), good: storage },
  ];
  for (const c of unauthenticated) {
    it(`${c.target}: a request that fails authentication uses up no rule`, async () => {
      await backOffice(cloud, 'POST', '/faults', { target: c.target, mode: 'error', status: 503 });
      const bad = await c.bad();
      assert.ok([401, 403].includes(bad.status), `unauthenticated: ${bad.status}`);
      // The 503 shows that the rule was still waiting after the rejected request; the empty list
      // on the next line shows that it is now spent.
      assert.equal((await c.good()).status, 503, 'the next authenticated request is the one hit');
      assert.deepEqual((await backOffice(cloud, 'GET', '/faults')).body, []);
    });
  }

  it('realtime: a handshake with a bad token uses up no rule', async () => {
    const connect = (auth) => new Promise((resolve) => {
      const header = Buffer.from(JSON.stringify({ Authorization: auth })).toString('base64url');
      const ws = new WebSocket(cloud.urls.realtime, ['graphql-ws', `header-${header}`]);
      ws.once('unexpected-response', (req, res) => resolve({ status: res.statusCode }));
      ws.once('error', (err) => resolve({ error: err.message }));
      ws.once('open', () => {
        ws.once('message', (m) => { ws.close(); resolve({ message: JSON.parse(m).type }); });
        ws.send(JSON.stringify({ type: 'connection_init' }));
      });
    });
    await backOffice(cloud, 'POST', '/faults', { target: 'realtime', mode: 'error', status: 503 });
    // The rule would give a 503 before the upgrade. A connection_error here means the token was
    // checked first and the rule was left for the valid handshake below.
    assert.deepEqual(await connect('forged'), { message: 'connection_error' });
    assert.deepEqual(await connect(token), { status: 503 });
  });
});

describe('faults that outlast the client library\'s retries', () => {
  // Sends the headers with which the AWS SDK marks retries: the invocation id stays the same for
  // all attempts of one call, and the attempt number rises.
  const call = (invocation, attempt) => postGraphql(cloud, { query: appDocument('getSelfAgentProfile') }, token, {
    'amz-sdk-invocation-id': invocation, 'amz-sdk-request': `attempt=${attempt}; max=3`,
  });
  // With count 1, attempt 1 of call-1 uses the rule up, yet attempts 2 and 3 are hit as well
  // because they carry the same id. call-2 has a new id and passes.
  it('a sticky rule hits every retry of the call it hit, and counts the call once', async () => {
    await backOffice(cloud, 'DELETE', '/log');
    await backOffice(cloud, 'POST', '/faults', { target: 'getSelfAgentProfile', mode: 'error', status: 503, count: 1, sticky: true });
    const statuses = [];
    for (let attempt = 1; attempt <= 3; attempt += 1) statuses.push((await call('call-1', attempt)).status);
    statuses.push((await call('call-2', 1)).status);
    assert.deepEqual(statuses, [503, 503, 503, 200]);
    const log = (await backOffice(cloud, 'GET', '/log?service=graphql')).body;
    // Every attempt has its own log entry, so a retried call can be told from separate calls by
    // its invocation id.
    assert.deepEqual(log.map((e) => [e.invocation, e.attempt, e.maxAttempts, e.outcome]), [
      ['call-1', 1, 3, 'fault:error'], ['call-1', 2, 3, 'fault:error'], ['call-1', 3, 3, 'fault:error'], ['call-2', 1, 3, 200],
    ]);
  });

  it('a plain rule hits the next request only, retry or not', async () => {
    await backOffice(cloud, 'POST', '/faults', { target: 'getSelfAgentProfile', mode: 'error', status: 503 });
    // The second attempt carries the same id as the first and still passes: without sticky the id
    // plays no part.
    assert.deepEqual([(await call('call-3', 1)).status, (await call('call-3', 2)).status], [503, 200]);
    // sticky must be a boolean; text is refused, not read as true.
    assert.equal((await backOffice(cloud, 'POST', '/faults', { target: 'x', mode: 'error', sticky: 'yes' })).status, 400);
  });

  it('a rule once per request refuses each request once: the same request sent again passes, another is hit', async () => {
    await backOffice(cloud, 'POST', '/faults', { target: 'getAgentsTasks', mode: 'refuse', probability: 1, oncePerRequest: true });
    // The status is not looked at, since a GraphQL refusal shows up as errors in the body.
    const tasks = async (limit) => {
      const res = await postGraphql(cloud, { query: appDocument('getAgentsTasks'), variables: { limit } }, token);
      return res.json?.errors ? 'refused' : 'answered';
    };
    // The awaits run from left to right. The first 750 and the first 20 are refused; each repeat
    // passes, even the 750 that comes after another request, so the rule remembers all requests it
    // has hit and not just the last.
    assert.deepEqual([await tasks(750), await tasks(750), await tasks(20), await tasks(750), await tasks(20)], [
      'refused', 'answered', 'refused', 'answered', 'answered',
    ]);
    // Two different requests were hit out of five sent. The rule has no count, so it is still
    // listed and its hits can be read.
    assert.equal((await backOffice(cloud, 'GET', '/faults')).body[0].hits, 2);
    assert.equal((await backOffice(cloud, 'POST', '/faults', { target: 'x', mode: 'refuse', oncePerRequest: 1 })).status, 400);
  });
});
