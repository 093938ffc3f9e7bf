// An expired token says so on every service, not only where the ID token is the one tried.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { WebSocket } from 'ws';
import { ana, appDocument, postGraphql, startTestCloud } from './helpers/cloud-harness.js';

let cloud;
let now = Date.now();
let expired;
before(async () => {
  cloud = await startTestCloud({ clock: () => now });
  expired = cloud.userPool.issueTokens(ana.email);
  now += 2 * 3600 * 1000;
});
after(() => cloud?.close());

/** Opens the realtime socket with `handshake`, then starts a subscription with `start`; the first answers. */
function realtime(handshake, start) {
  return new Promise((resolve, reject) => {
    const header = Buffer.from(JSON.stringify({ Authorization: handshake })).toString('base64url');
    const ws = new WebSocket(cloud.urls.realtime, ['graphql-ws', `header-${header}`]);
    const timer = setTimeout(() => { ws.terminate(); reject(new Error('no answer')); }, 5000);
    const done = (value) => { clearTimeout(timer); ws.close(); resolve(value); };
    ws.on('error', (err) => { clearTimeout(timer); reject(err); });
    ws.on('open', () => ws.send(JSON.stringify({ type: 'connection_init' })));
    ws.on('message', (raw) => {
      const msg = JSON.parse(raw);
      if (msg.type === 'connection_error' || msg.type === 'error') done(msg.payload.errors[0].message);
      if (msg.type === 'connection_ack') {
        ws.send(JSON.stringify({ type: 'start', id: 's1', payload: { data: JSON.stringify({ query: appDocument('agentAssignedOnTask', ana.ID) }), extensions: { authorization: { Authorization: start } } } }));
      }
    });
  });
}

it('GraphQL over HTTP: 401 "Token has expired." for an expired ID or access token', async () => {
  for (const token of [expired.idToken, expired.accessToken]) {
    const res = await postGraphql(cloud, { query: appDocument('getSelfAgentProfile') }, token);
    assert.deepEqual([res.status, res.errorType, res.json.errors[0].message], [401, 'UnauthorizedException', 'Token has expired.']);
  }
});

it('realtime: the handshake and a start with an expired token say "Token has expired."', async () => {
  assert.equal(await realtime(expired.accessToken, expired.idToken), 'Token has expired.');
  const fresh = cloud.userPool.issueTokens(ana.email);
  assert.equal(await realtime(fresh.accessToken, expired.idToken), 'Token has expired.');
});

it('a forged token is still "Unable to verify the token."', async () => {
  const res = await postGraphql(cloud, { query: appDocument('getSelfAgentProfile') }, `${expired.idToken.slice(0, -4)}AAAA`);
  assert.equal(res.json.errors[0].message, 'Unable to verify the token.');
});
