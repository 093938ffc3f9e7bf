// Bad input of every kind gets an error answer and never stops a service.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { WebSocket } from 'ws';
import { ana, appDocument, backOffice, idTokenOf, postGraphql, startTestCloud } from './helpers/cloud-harness.js';

/**
 * Both are set once by the before hook and shared by all the suites below, so the cases run
 * against one running cloud. Harm done by one bad input would therefore also show in the cases
 * after it.
 */
let cloud;
let token;
before(async () => {
  cloud = await startTestCloud();
  // The token can be taken only after the start has finished, because idTokenOf needs the running
  // cloud.
  token = idTokenOf(cloud, ana);
});
// If the start fails, cloud is still undefined; the optional call keeps this hook from throwing a
// second error over the first.
after(() => cloud?.close());

/**
 * Proves survival with a real, signed-in GraphQL query whose data is compared, not just by an open
 * port. The cases call it after their own assertions, so it runs only once the error answer was
 * right.
 */
async function stillServes() {
  const res = await postGraphql(cloud, { query: appDocument('getSelfAgentProfile') }, token);
  assert.equal(res.status, 200);
  assert.equal(res.json.data.getSelfAgentProfile.ID, ana.ID);
}

describe('GraphQL over HTTP', () => {
  // A valid document. Cases that reuse it are wrong only in what surrounds it, such as the
  // variables or the operation name.
  const profile = appDocument('getSelfAgentProfile');
  // Status 400 or 413 marks a request refused as a whole, while 200 marks an error reported inside
  // a normal GraphQL answer. Fields type and message are optional. Sizes are chosen so that one
  // limit is hit at a time: 20000 nested levels take 4 characters each, about 80000 in all, which
  // stays below the 100000 character limit and so tests depth alone. The overlong document hides
  // its padding in a # comment, so only its length is wrong.
  const cases = [
    { name: 'a body that is not JSON', payload: '{"query": ', status: 400, type: 'BadRequestException' },
    { name: 'an empty body', payload: '', status: 400 },
    { name: 'no query', payload: { variables: {} }, status: 400, message: /query/ },
    { name: 'malformed GraphQL', payload: { query: 'query { getAgentsTasks(' }, status: 200, type: 'MalformedHttpRequestException' },
    { name: 'an unknown field', payload: { query: '{ getSelfAgentProfile { ID password } }' }, status: 200, message: /Cannot query field "password"/ },
    { name: 'a variable of the wrong type', payload: { query: appDocument('getAgentsTasks'), variables: { limit: 'ten' } }, status: 200, message: /Int/ },
    { name: 'variables that are a list', payload: { query: profile, variables: [1] }, status: 400 },
    { name: 'a missing required variable', payload: { query: appDocument('acceptTaskInvite'), variables: {} }, status: 200, message: /inviteID/ },
    { name: 'an operation name that is not there', payload: { query: profile, operationName: 'Nope' }, status: 200, message: /Operation not found/ },
    { name: 'two operations and no name', payload: { query: `${profile}\nquery Other { getDynamicForms { count } }` }, status: 200, message: /Operation not found/ },
    { name: 'a subscription over HTTP', payload: { query: appDocument('agentAssignedOnTask', ana.ID) }, status: 400 },
    { name: 'a document over 100000 characters', payload: { query: `{ getSelfAgentProfile { ID } } #${'x'.repeat(100001)}` }, status: 400 },
    { name: 'a body over 5 MB', payload: JSON.stringify({ query: profile, variables: { pad: 'x'.repeat(5 * 1024 * 1024) } }), status: 413 },
    ...[2000, 20000].map((levels) => ({
      name: `a selection nested ${levels} levels deep`,
      payload: { query: `{${'a {'.repeat(levels)} b ${'}'.repeat(levels)}}` },
      status: 400,
      type: 'BadRequestException',
      message: /too deeply nested/,
    })),
    { name: 'a list value nested 20000 levels deep', payload: { query: `{ getAgentsTasks(limit: ${'['.repeat(20000)}${']'.repeat(20000)}) { count } }` }, status: 400, type: 'BadRequestException' },
    { name: 'AWSJSON that is not JSON', payload: { query: appDocument('getCustomData'), variables: { v1: 'add_log_app', v2: '{' } }, status: 200, message: /JSON/ },
  ];
  for (const c of cases) {
    it(`${c.name}: ${c.status} with an error, and the service goes on`, async () => {
      const res = await postGraphql(cloud, c.payload, token);
      assert.equal(res.status, c.status, res.text.slice(0, 300));
      // The optional chain makes a body that is not JSON, or one with a missing or empty errors
      // list, fail here with the start of the raw text instead of a TypeError.
      assert.ok(res.json?.errors?.length, res.text.slice(0, 300));
      // Only the first error's type is compared, whereas the message pattern may match any of the
      // errors, since they are joined into one string.
      if (c.type) assert.equal(res.json.errors[0].errorType, c.type);
      if (c.message) assert.match(res.json.errors.map((e) => e.message).join(' | '), c.message);
      await stillServes();
    });
  }

  it('a GET is 405 and a preflight echoes the requested headers', async () => {
    assert.equal((await fetch(cloud.urls.graphql)).status, 405);
    // Node's fetch sends no preflight by itself, so the test builds the OPTIONS request by hand
    // with the headers a browser would add.
    const pre = await fetch(cloud.urls.graphql, { method: 'OPTIONS', headers: { Origin: 'http://127.0.0.1:8100', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type,x-amz-user-agent' } });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8100');
    assert.equal(pre.headers.get('access-control-allow-headers'), 'authorization,content-type,x-amz-user-agent');
    assert.match(pre.headers.get('access-control-expose-headers'), /x-amzn-ErrorType/);
  });
});

describe('the realtime endpoint', () => {
  it('answers every bad message with an error and keeps the connection', async () => {
    // The credentials travel in a WebSocket subprotocol name. Plain base64 may contain / and =,
    // which such a name must not, hence base64url.
    const header = Buffer.from(JSON.stringify({ Authorization: token, host: '127.0.0.1' })).toString('base64url');
    const ws = new WebSocket(cloud.urls.realtime, ['graphql-ws', `header-${header}`]);
    const messages = [];
    // Listening starts before the socket opens, so messages that arrive while the test is awaiting
    // something else are queued and not lost.
    ws.on('message', (m) => messages.push(JSON.parse(m)));
    await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
    // Takes the oldest queued message of the given type and leaves the rest. With ka and error
    // queued, next('error') returns the second and ka stays. Removing it matters: otherwise the
    // next wait for an error would find the same one again. It looks every 10 ms and after 3
    // seconds throws, listing what did arrive.
    const next = async (type) => {
      const end = Date.now() + 3000;
      while (Date.now() < end) {
        const i = messages.findIndex((m) => m.type === type);
        if (i >= 0) return messages.splice(i, 1)[0];
        await new Promise((r) => setTimeout(r, 10));
      }
      throw new Error(`no ${type} in ${JSON.stringify(messages)}`);
    };
    ws.send(JSON.stringify({ type: 'connection_init' }));
    assert.equal((await next('connection_ack')).payload.connectionTimeoutMs, 3000);
    await next('ka');
    const auth = { Authorization: token, host: '127.0.0.1' };
    // Each entry breaks at a different point: the JSON itself, a start without an id, unreadable
    // data, malformed GraphQL, a query where a subscription is expected, a bad token on a valid
    // subscription, and an unknown message type.
    const bad = [
      'not json',
      JSON.stringify({ type: 'start', payload: {} }),
      JSON.stringify({ type: 'start', id: 's1', payload: { data: '{', extensions: { authorization: auth } } }),
      JSON.stringify({ type: 'start', id: 's2', payload: { data: JSON.stringify({ query: 'subscription {' }), extensions: { authorization: auth } } }),
      JSON.stringify({ type: 'start', id: 's3', payload: { data: JSON.stringify({ query: appDocument('getSelfAgentProfile') }), extensions: { authorization: auth } } }),
      JSON.stringify({ type: 'start', id: 's4', payload: { data: JSON.stringify({ query: appDocument('taskUpdatedByUser', ana.ID) }), extensions: { authorization: { Authorization: 'x.y.z' } } } }),
      JSON.stringify({ type: 'launch' }),
    ];
    // One message at a time, waiting for its error before the next is sent, so a failure can be
    // pinned on the raw text shown.
    for (const raw of bad) {
      ws.send(raw);
      const err = await next('error');
      assert.ok(err.payload.errors[0].message, raw);
    }
    // A valid start on the same socket shows that the seven bad messages left the connection
    // usable.
    ws.send(JSON.stringify({ type: 'start', id: 'ok', payload: { data: JSON.stringify({ query: appDocument('taskUpdatedByUser', ana.ID) }), extensions: { authorization: auth } } }));
    assert.equal((await next('start_ack')).id, 'ok');
    ws.send(JSON.stringify({ type: 'stop', id: 'ok' }));
    assert.equal((await next('complete')).id, 'ok');
    ws.close();
  });

  it('a handshake with a bad token gets connection_error', async () => {
    const header = Buffer.from(JSON.stringify({ Authorization: 'forged' })).toString('base64url');
    const ws = new WebSocket(cloud.urls.realtime, ['graphql-ws', `header-${header}`]);
    // The socket is expected to open even with a bad token; the refusal is read as a message, not
    // as a failed handshake.
    await new Promise((resolve) => ws.once('open', resolve));
    // The listener is set before connection_init goes out, so the reply cannot be missed. It takes
    // the first message only, so nothing may come before connection_error.
    const msg = new Promise((resolve) => ws.once('message', (m) => resolve(JSON.parse(m))));
    ws.send(JSON.stringify({ type: 'connection_init' }));
    const m = await msg;
    assert.equal(m.type, 'connection_error');
    assert.equal(m.payload.errors[0].errorType, 'UnauthorizedException');
  });
});

describe('the other services', () => {
  // The body is passed on untouched, so broken JSON reaches the service as written. Extra headers
  // are spread last and can replace the default content type.
  const post = (url, body, headers = {}) => fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body });
  // Each request is wrapped in a function because this table is built while the suite is being
  // declared, when cloud and token are still undefined. They are read only when the test runs.
  const cases = [
    { name: 'position: not JSON', call: () => post(cloud.urls.position, '{', { Authorization: token }), status: 400 },
    { name: 'position: no location', call: () => post(cloud.urls.position, '{"foo":1}', { Authorization: token }), status: 400 },
    { name: 'position: coordinates as text', call: () => post(cloud.urls.position, JSON.stringify({ location: [{ coords: { latitude: '1', longitude: 2 } }] }), { Authorization: token }), status: 400 },
    { name: 'position: over 5 MB', call: () => post(cloud.urls.position, JSON.stringify({ location: [], pad: 'x'.repeat(5 * 1024 * 1024 + 10) }), { Authorization: token }), status: 413 },
    { name: 'position: the access token instead of the ID token', call: () => post(cloud.urls.position, '{}', { Authorization: cloud.userPool.issueTokens(ana.email).accessToken }), status: 401 },
    { name: 'user pool: over 5 MB', call: () => post(cloud.urls.userPool, 'x'.repeat(5 * 1024 * 1024 + 10), { 'X-Amz-Target': 'AWSCognitoIdentityProviderService.InitiateAuth' }), status: 413 },
    { name: 'user pool: unknown service', call: () => post(cloud.urls.userPool, '{}', { 'X-Amz-Target': 'Nope.Op' }), status: 400 },
    { name: 'back office: unknown route', call: () => fetch(`${cloud.urls.backOffice}/nope`), status: 404 },
    { name: 'back office: not JSON', call: () => post(`${cloud.urls.backOffice}/faults`, '{'), status: 400 },
    { name: 'back office: a list body', call: () => post(`${cloud.urls.backOffice}/faults`, '[]'), status: 400 },
    { name: 'back office: a fault of an unknown mode', call: () => post(`${cloud.urls.backOffice}/faults`, '{"target":"x","mode":"explode"}'), status: 400 },
    { name: 'back office: an agent without e-mail', call: () => post(`${cloud.urls.backOffice}/agents`, '{"firstName":"A","lastName":"B"}'), status: 400 },
    { name: 'back office: a task of an unknown team', call: () => post(`${cloud.urls.backOffice}/tasks`, '{"TeamID":"NOPE"}'), status: 404 },
    { name: 'back office: a task with a bad status', call: () => post(`${cloud.urls.backOffice}/tasks`, '{"TeamID":"TEAM-LX-CENTRO","taskStatus":"LOST"}'), status: 400 },
    { name: 'back office: assigning to nobody', call: () => post(`${cloud.urls.backOffice}/tasks/TSK-026/assign`, '{}'), status: 400 },
    { name: 'back office: stopping an unknown service', call: () => post(`${cloud.urls.backOffice}/services/nope/stop`, '{}'), status: 400 },
  ];
  for (const c of cases) {
    it(`${c.name}: ${c.status}`, async () => {
      const res = await c.call();
      // The body is read before the comparison, even when the status is right, so that a mismatch
      // shows the service's own explanation.
      assert.equal(res.status, c.status, await res.text());
      await stillServes();
    });
  }

  it('a back-office error says what is wrong', async () => {
    // The mode is a known one here, but the delay lacks its length, and the error text must name
    // that missing field.
    const res = await backOffice(cloud, 'POST', '/faults', { target: 'getAgentsTasks', mode: 'delay' });
    assert.equal(res.status, 400);
    assert.match(res.body.error, /delayMs/);
  });
});
