// The real aws-amplify 6 client, signed in through the local user pool, against the whole local cloud.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import {
  ana, appDocument, backOffice, bruno, configureAmplify, idTokenOf, installStorageFetch, postGraphql, startTestCloud, until,
} from './helpers/cloud-harness.js';

/**
 * Filled once by the before hook and shared by the tests below, which run one after another on the
 * same cloud. Records, log entries and unused fault rules left by one test are therefore still
 * there for the next.
 */
let cloud;
let client;
let restoreFetch;
let auth;

// The order counts: the cloud must be up before its settings can go to configureAmplify, and
// signing in needs both.
before(async () => {
  cloud = await startTestCloud();
  restoreFetch = installStorageFetch(cloud);
  await configureAmplify(cloud);
  auth = await import('aws-amplify/auth');
  const { generateClient } = await import('aws-amplify/api');
  client = generateClient();
  const result = await auth.signIn({ username: ana.email, password: ana.password });
  // DONE means that no further challenge, such as choosing a new password, is waiting. The
  // user-pool calls below depend on this session.
  assert.equal(result.nextStep.signInStep, 'DONE');
});

// The optional calls let the teardown run after a before hook that failed half-way, so a cloud
// that did start is still closed. A failed sign-out is swallowed for the same reason.
after(async () => {
  await auth?.signOut().catch(() => {});
  restoreFetch?.();
  await cloud?.close();
});

/** Opens one subscription and collects its events and errors. */
async function open(rootField, argument) {
  // Both arrays are handed back while still empty and fill as the callbacks run, so a caller has
  // to wait on their length.
  const events = [];
  const errors = [];
  const sub = client.graphql({ query: appDocument(rootField, argument) }).subscribe({
    next: (value) => events.push(value),
    error: (err) => errors.push(err),
  });
  return { events, errors, sub };
}

/**
 * A kind or argument missing from the counts reads as 0, so waiting for a subscription to close
 * also works when its entry has disappeared.
 */
const openCount = async (kind, argument) => (await backOffice(cloud, 'GET', '/subscriptions')).body.counts[kind]?.[argument] ?? 0;

describe('queries and mutations', () => {
  it('a query answers the agent\'s tasks and the request carried the ID token', async () => {
    const { data } = await client.graphql({ query: appDocument('getAgentsTasks'), variables: { limit: 750 }, authMode: 'userPool' });
    assert.ok(data.getAgentsTasks.tasks.length > 0);
    assert.ok(data.getAgentsTasks.tasks.every((t) => t.AgentID === ana.ID));
    // The agent in the log entry is whom the server took the caller for, so a match with Ana shows
    // that her token arrived with the request.
    const [entry] = (await backOffice(cloud, 'GET', '/log?service=graphql&operation=getAgentsTasks')).body;
    assert.equal(entry.agent, ana.ID);
    assert.deepEqual(entry.variables, { limit: 750 });
  });

  it('a mutation changes what the back office then reads', async () => {
    const { data } = await client.graphql({ query: appDocument('updateOwnWorkStatus'), variables: { newStatus: 'WORKING', lat: 38.7, long: -9.1 }, authMode: 'userPool' });
    assert.equal(data.updateOwnWorkStatus.workStatus, 'WORKING');
    const reports = (await backOffice(cloud, 'GET', `/records/duty-reports?agent=${ana.ID}`)).body;
    // The whole list is compared, so an earlier test that reports a duty status for Ana would
    // break this one.
    assert.deepEqual(reports.map((r) => [r.work_status, r.lat, r.long]), [['WORKING', 38.7, -9.1]]);
  });

  it('a GraphQL error reaches the caller as a rejection', async () => {
    // The client rejects with an object whose errors list holds the server's messages, so the list
    // is serialised and searched as text.
    await assert.rejects(
      client.graphql({ query: appDocument('acceptTaskInvite'), variables: { inviteID: 'INV-NONE' }, authMode: 'userPool' }),
      (err) => /not found/.test(JSON.stringify(err.errors)),
    );
  });

  it('a forged or expired token is refused with 401 and UnauthorizedException', async () => {
    const good = idTokenOf(cloud, ana);
    const [h, p] = good.split('.');
    const claims = JSON.parse(Buffer.from(p, 'base64url'));
    const forgedClaims = Buffer.from(JSON.stringify({ ...claims, sub: bruno.ID, 'cognito:username': bruno.ID })).toString('base64url');
    const expiredClaims = Buffer.from(JSON.stringify({ ...claims, exp: 1000 })).toString('base64url');
    // The two altered tokens keep the good header and signature around changed claims, so the
    // signature no longer matches the text before it. 'not-a-token' has no dots and so lacks the
    // three parts of a JWT.
    for (const token of [`${h}.${forgedClaims}.${good.split('.')[2]}`, `${h}.${expiredClaims}.${good.split('.')[2]}`, 'not-a-token', '']) {
      const res = await postGraphql(cloud, { query: appDocument('getSelfAgentProfile') }, token);
      assert.equal(res.status, 401, token);
      assert.equal(res.errorType, 'UnauthorizedException');
    }
    // With authMode lambda the client sends the given authToken in place of the session's token,
    // which is how a forged value gets through the client library to the server.
    await assert.rejects(
      client.graphql({ query: appDocument('getSelfAgentProfile'), authMode: 'lambda', authToken: 'forged.token.value' }),
      (err) => /Unauthorized/i.test(JSON.stringify(err.errors ?? err.message)),
    );
  });
});

describe('subscriptions', () => {
  // Each row pairs a subscription with the staff action that should trigger it and a check on the
  // delivered record. act has to be a function: cloud is still undefined while describe collects
  // its tests.
  const kinds = [
    {
      kind: 'agentAssignedOnTask', argument: () => ana.ID,
      act: () => backOffice(cloud, 'POST', '/tasks/TSK-026/assign', { agent: ana.email }),
      check: (r) => r.ID === 'TSK-026' && r.AgentID === ana.ID && r.taskStatus === 'ASSIGNED',
    },
    {
      kind: 'agentInvitedOnTask', argument: () => ana.ID,
      act: () => backOffice(cloud, 'POST', '/tasks/TSK-030/invite', { agent: ana.ID, inviteId: 'INV-T1' }),
      check: (r) => r.ID === 'INV-T1' && r.TaskID === 'TSK-030' && r.Task.taskStatus === 'PENDING_ACCEPTANCE',
    },
    {
      kind: 'taskChangesForTeam', argument: () => 'TEAM-LX-CENTRO',
      act: () => backOffice(cloud, 'POST', '/tasks/TSK-015/team-change', { changes: { priority: 'LOW' } }),
      check: (r) => r.ID === 'TSK-015' && r.priority === 'LOW' && r.TeamID === 'TEAM-LX-CENTRO',
    },
    {
      kind: 'taskUpdatedByUser', argument: () => ana.ID,
      act: () => backOffice(cloud, 'POST', '/tasks/TSK-002/cancel', { description: '' }),
      check: (r) => r.ID === 'TSK-002' && r.taskStatus === 'CANCELLED' && r.taskDescription === '',
    },
  ];
  for (const c of kinds) {
    it(`${c.kind} delivers the back office's event, and only to its argument`, async () => {
      const mine = await open(c.kind, c.argument());
      try {
        // Acting before the server has registered the subscription could publish the event with
        // nobody listening. Asking for exactly 1 also rules out a subscription left open by an
        // earlier test.
        await until(async () => (await openCount(c.kind, c.argument())) === 1, { what: `${c.kind} open` });
        const res = await c.act();
        assert.equal(res.status, 200, JSON.stringify(res.body));
        // The callback gives null while nothing has arrived, because an empty array is truthy and
        // would end the wait at once.
        const [event] = await until(() => (mine.events.length ? mine.events : null), { what: `${c.kind} event` });
        assert.ok(c.check(event.data[c.kind]), JSON.stringify(event.data));
        assert.deepEqual(mine.errors, []);
      } finally {
        mine.sub.unsubscribe();
      }
      // Reaching 0 shows that the unsubscribe got through to the server, and leaves the count
      // clean for later tests that wait for 1.
      await until(async () => (await openCount(c.kind, c.argument())) === 0, { what: `${c.kind} closed` });
    });
  }

  // Ana is the one signed in, so three rows ask for Bruno's events and the last for a team that is
  // not hers.
  const refusals = [
    { kind: 'agentAssignedOnTask', argument: bruno.ID },
    { kind: 'agentInvitedOnTask', argument: bruno.ID },
    { kind: 'taskUpdatedByUser', argument: bruno.ID },
    { kind: 'taskChangesForTeam', argument: 'TEAM-NOT-MINE' },
  ];
  for (const c of refusals) {
    it(`${c.kind} for ${c.argument} is refused for this agent`, async () => {
      const other = await open(c.kind, c.argument);
      // Closed whatever happens: an open subscription keeps the client reconnecting and the run alive.
      try {
        const [err] = await until(() => (other.errors.length ? other.errors : null), { timeout: 15000, what: 'refusal' });
        // The error may be a result with an errors list or a plain object, so whichever is there
        // gets serialised.
        assert.match(JSON.stringify(err.errors ?? err), /Not Authorized/);
        // A refusal must leave nothing registered on the server either, or the agent could still
        // be sent the other one's events.
        assert.equal(await openCount(c.kind, c.argument), 0);
      } finally {
        other.sub.unsubscribe();
      }
    });
  }

  it('a refuse rule on the subscription\'s own name reaches the subscriber over the realtime socket', { timeout: 30000 }, async () => {
    await backOffice(cloud, 'POST', '/faults', { target: 'agentAssignedOnTask', mode: 'refuse', message: 'Refused for the test' });
    // Ana's own ID is accepted in the delivery test above, so the injected rule is the one reason
    // left for a refusal here.
    const refused = await open('agentAssignedOnTask', ana.ID);
    try {
      const [err] = await until(() => (refused.errors.length ? refused.errors : null), { timeout: 15000, what: 'refusal' });
      assert.match(JSON.stringify(err.errors ?? err), /Refused for the test/);
      // Earlier tests opened this same subscription and may have left entries, so the newest one
      // is taken.
      const [entry] = (await backOffice(cloud, 'GET', '/log?service=realtime&operation=agentAssignedOnTask')).body.slice(-1);
      assert.deepEqual([entry.fault, entry.outcome], ['refuse', 'fault:refuse']);
      // The single refusal used the rule up, so it cannot hit the subscriptions opened by later
      // tests.
      assert.deepEqual((await backOffice(cloud, 'GET', '/faults')).body, []);
    } finally {
      refused.sub.unsubscribe();
    }
  });

  it('an error sent from the back office reaches the open subscription', { timeout: 30000 }, async () => {
    const mine = await open('taskUpdatedByUser', ana.ID);
    try {
      // The refusals above made the client close its socket; it comes back with a jittered back-off.
      await until(async () => (await openCount('taskUpdatedByUser', ana.ID)) === 1, { timeout: 15000, what: 'open' });
      const res = await backOffice(cloud, 'POST', '/realtime/error', { message: 'Something broke', kind: 'taskUpdatedByUser' });
      // Exactly one subscription was told, the one opened here, so no earlier test left one of
      // this kind open.
      assert.equal(res.body.subscriptions, 1);
      const [err] = await until(() => (mine.errors.length ? mine.errors : null), { what: 'error' });
      assert.match(JSON.stringify(err.errors ?? err), /Something broke/);
    } finally {
      mine.sub.unsubscribe();
    }
  });
});

describe('object store and position endpoint', () => {
  it('a photo uploaded with the client library is served at the public address and by S3', async () => {
    const { uploadData } = await import('aws-amplify/storage');
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const key = 'tn-4f7c2a91e0/TSK-001/TSK-001_photo.png';
    // uploadData returns at once; its result promise settles when the upload has finished.
    const { result } = uploadData({ path: `public/${key}`, data: png, options: { contentType: 'image/png', customEndpoint: cloud.settings.storage.endpoint } });
    const done = await result;
    assert.equal(done.path, `public/${key}`);

    // The public address leaves out the public/ prefix: the object stored as public/ plus the key
    // is fetched at publicUrl plus the key.
    const res = await fetch(`${cloud.urls.publicUrl}${key}`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), png);

    const { credentials } = await auth.fetchAuthSession();
    // The keys come from the signed-in session. forcePathStyle keeps the bucket name in the path;
    // otherwise the SDK would put it in front of the host name.
    const s3 = new S3Client({ endpoint: cloud.urls.storage, forcePathStyle: true, region: 'us-east-1', credentials });
    const obj = await s3.send(new GetObjectCommand({ Bucket: cloud.settings.bucket, Key: `public/${key}` }));
    assert.deepEqual(Buffer.from(await obj.Body.transformToByteArray()), png);
    const objects = (await backOffice(cloud, 'GET', '/objects')).body;
    assert.ok(objects.some((o) => o.key === `public/${key}` && o.contentType === 'image/png'));
  });

  it('the bucket refuses anonymous requests and keys the identity pool never issued', async () => {
    const anonymous = await fetch(`${cloud.urls.storage}/${cloud.settings.bucket}/public/x.png`, { method: 'PUT', body: 'x' });
    assert.equal(anonymous.status, 403);
    assert.match(await anonymous.text(), /AccessDenied/);
    // The SDK signs this request in full with a made-up key pair, so the refusal is about the
    // unknown key ID and not about a missing signature.
    const madeUp = new S3Client({ endpoint: cloud.urls.storage, forcePathStyle: true, region: 'us-east-1', credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } });
    await assert.rejects(madeUp.send(new GetObjectCommand({ Bucket: cloud.settings.bucket, Key: 'public/x.png' })), (err) => err.name === 'InvalidAccessKeyId');
  });

  it('a public address that would leave the bucket folder is refused', async () => {
    // The first address keeps its slashes encoded, so the URL parser sees one ordinary segment and
    // sends it as it stands. The second is a double-dot segment to the parser, which resolves it
    // before sending. The third holds an empty segment.
    for (const bad of ['..%2F..%2Fcloud.db', '%2e%2e/x', 'a//b']) {
      const res = await fetch(`${cloud.urls.publicUrl}${bad}`);
      assert.ok([400, 404].includes(res.status), `${bad}: ${res.status}`);
    }
  });

  it('a position batch with the ID token is stored with its extras; without it, 401', async () => {
    const idToken = (await auth.fetchAuthSession()).tokens.idToken.toString();
    const extras = { agentID: ana.ID, tenantID: 'tn-4f7c2a91e0', workstatus: 'AVAILABLE', user: 'Ana Ferreira', gps: true };
    // The three fixes differ in latitude, about 38.711, 38.712 and 38.713, and in time, 14:01 to
    // 14:03, so the comparison of rows below also checks their order.
    const location = [1, 2, 3].map((i) => ({ uuid: `u-${i}`, timestamp: `2024-03-05T14:0${i}:00.000Z`, coords: { latitude: 38.71 + i / 1000, longitude: -9.14, accuracy: 5 }, extras }));
    const post = (headers, body) => fetch(cloud.urls.position, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
    assert.equal((await post({}, { location })).status, 401);
    const res = await post({ Authorization: idToken }, { location });
    assert.equal(res.status, 200);
    const rows = (await backOffice(cloud, 'GET', `/records/positions?agent=${ana.ID}`)).body;
    // Exactly these three rows are expected, so the batch refused with 401 must not have added
    // any.
    assert.deepEqual(rows.map((r) => [r.lat, r.recorded_at]), location.map((l) => [l.coords.latitude, l.timestamp]));
    assert.deepEqual(JSON.parse(rows[0].record).extras, extras);
    // The token is Ana's and valid, but the extras name Bruno. That is a question of rights and
    // not of identity, hence 403 where the missing token gave 401.
    const foreign = await post({ Authorization: idToken }, { location: [{ ...location[0], extras: { ...extras, agentID: bruno.ID } }] });
    assert.equal(foreign.status, 403);
  });
});

describe('what the client library retries by itself', () => {
  const ask = () => client.graphql({ query: appDocument('getSelfAgentProfile'), authMode: 'userPool' });
  // Groups the logged outcomes by invocation, in log order, so the attempts of one client call end
  // up in one list. A failed first attempt and a good retry give one group: fault:error, then 200.
  const calls = async () => {
    const log = (await backOffice(cloud, 'GET', '/log?service=graphql&operation=getSelfAgentProfile')).body;
    const byCall = new Map();
    for (const e of log) byCall.set(e.invocation, [...(byCall.get(e.invocation) ?? []), e.outcome]);
    return [...byCall.values()];
  };

  it('a 5xx for one request is retried unseen; a sticky rule reaches the app once, with every attempt logged', { timeout: 30000 }, async () => {
    // calls reads the whole log for this operation, so entries from earlier tests would show up as
    // extra groups.
    await backOffice(cloud, 'DELETE', '/log');
    await backOffice(cloud, 'POST', '/faults', { target: 'getSelfAgentProfile', mode: 'error', status: 503 });
    const { data } = await ask();
    assert.equal(data.getSelfAgentProfile.ID, ana.ID, 'the retry answered');
    assert.deepEqual(await calls(), [['fault:error', 200]]);

    await backOffice(cloud, 'DELETE', '/log');
    // The plain rule above hit one attempt and let the retry through. With sticky the rule also
    // hits the later attempts of the call it caught, so the client runs out of retries and
    // rejects.
    await backOffice(cloud, 'POST', '/faults', { target: 'getSelfAgentProfile', mode: 'error', status: 503, sticky: true });
    await assert.rejects(ask());
    // Three attempts in all: the call, then two retries, each logged as an attempt of the one call.
    assert.deepEqual(await calls(), [['fault:error', 'fault:error', 'fault:error']]);
    const log = (await backOffice(cloud, 'GET', '/log?service=graphql')).body;
    assert.deepEqual(log.map((e) => e.attempt), [1, 2, 3]);
    assert.deepEqual((await backOffice(cloud, 'GET', '/faults')).body, [], 'the one call used up the rule of count 1');
    const { data: after } = await ask();
    assert.equal(after.getSelfAgentProfile.ID, ana.ID, 'the next call is not hit');
  });
});

describe('the web host', () => {
  for (const [path, title] of [['terms-and-conditions', 'Terms and conditions'], ['privacy-policy', 'Privacy policy']]) {
    it(`serves a demo page at baseURL + "${path}"`, async () => {
      const res = await fetch(`${cloud.urls.web}${path}`);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type'), /^text\/html/);
      // The title goes into the pattern unescaped, which works because neither title holds a
      // character with a meaning in regular expressions.
      assert.match(await res.text(), new RegExp(`<h1>${title}</h1>`));
    });
  }
});
