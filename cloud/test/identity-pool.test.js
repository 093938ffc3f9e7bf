import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { callService, configureAmplify, loadSettings, manualClock, startAuthServer } from './helpers/auth-harness.js';

const settings = loadSettings();
const aws = settings.environment.awsconfig;
const IDENTITY_POOL_ID = aws.aws_cognito_identity_pool_id;
const PROVIDER = `cognito-idp.${aws.aws_cognito_region}.amazonaws.com/${aws.aws_user_pools_id}`;
const CI = 'AWSCognitoIdentityService';

const ANA = { sub: '1a000000-0000-4000-8000-000000000001', email: 'ana@example.com', password: 'Ana#Pass123' };
const BRUNO = { sub: '1b000000-0000-4000-8000-000000000002', email: 'bruno@example.com', password: 'Bruno#Pass1' };

let env;
let clock;
let auth;
let storage;

before(async () => {
  clock = manualClock();
  env = await startAuthServer({ settings, clock });
  for (const u of [ANA, BRUNO]) env.userPool.admin.createUser({ ...u, attributes: { 'custom:TENANT_HASH': 't1' } });
  await configureAmplify({
    url: env.url,
    settings,
    resources: { Storage: { S3: { bucket: aws.Storage.AWSS3.bucket, region: aws.Storage.AWSS3.region } } },
  });
  auth = await import('aws-amplify/auth');
  storage = await import('aws-amplify/storage');
});

after(async () => {
  await auth.signOut().catch(() => {});
  await env.close();
});

beforeEach(async () => {
  await auth.signOut().catch(() => {});
  clock.reset();
});

const getIdCalls = () => env.requests.filter((r) => r.target === `${CI}.GetId`).length;

describe('credentials through the identity pool', () => {
  it('a signed-in user gets well-formed temporary credentials and one identity for good', async () => {
    await auth.signIn({ username: ANA.email, password: ANA.password });
    const session = await auth.fetchAuthSession();
    assert.match(session.identityId, new RegExp(`^${IDENTITY_POOL_ID.split(':')[0]}:[0-9a-f-]{36}$`));
    const { accessKeyId, secretAccessKey, sessionToken, expiration } = session.credentials;
    assert.match(accessKeyId, /^ASIA[A-Z2-7]{16}$/);
    assert.ok(secretAccessKey.length >= 40);
    assert.ok(sessionToken.length > 100);
    assert.ok(expiration instanceof Date);
    assert.ok(Math.abs(expiration.getTime() - Date.now() - 3600 * 1000) < 60 * 1000);

    const calls = getIdCalls();
    await auth.signOut();
    await auth.signIn({ username: ANA.email, password: ANA.password });
    assert.equal((await auth.fetchAuthSession()).identityId, session.identityId);
    assert.equal(getIdCalls(), calls + 1);

    await auth.signOut();
    await auth.signIn({ username: BRUNO.email, password: BRUNO.password });
    assert.notEqual((await auth.fetchAuthSession()).identityId, session.identityId);
  });

  it('a guest gets no credentials', async () => {
    const session = await auth.fetchAuthSession();
    assert.equal(session.tokens, undefined);
    assert.equal(session.credentials, undefined);
  });

  it('storage signs its uploads with those credentials', async () => {
    await auth.signIn({ username: ANA.email, password: ANA.password });
    const { credentials } = await auth.fetchAuthSession();
    const seen = [];
    const realFetch = globalThis.fetch;
    // Stands in for the bucket: only what the client sends matters here.
    globalThis.fetch = async (input, init = {}) => {
      const url = String(input?.url ?? input);
      if (url.startsWith(env.url)) return realFetch(input, init);
      seen.push({ url, method: init.method, headers: new Headers(init.headers) });
      return new Response('', { status: 200, headers: { ETag: '"0123456789abcdef"' } });
    };
    try {
      const { result } = storage.uploadData({ path: 'public/photo.png', data: 'png bytes', options: { contentType: 'image/png' } });
      await result;
    } finally {
      globalThis.fetch = realFetch;
    }
    const put = seen.find((r) => r.method === 'PUT');
    assert.ok(put, 'no upload was sent');
    assert.equal(new URL(put.url).pathname, '/public/photo.png');
    assert.match(put.headers.get('authorization'), new RegExp(`Credential=${credentials.accessKeyId}/\\d{8}/${aws.Storage.AWSS3.region}/s3/aws4_request`));
    assert.equal(put.headers.get('x-amz-security-token'), credentials.sessionToken);
  });
});

describe('refusals', () => {
  let ana;
  let bruno;
  let anaIdentity;
  before(async () => {
    ana = env.userPool.issueTokens(ANA.email);
    bruno = env.userPool.issueTokens(BRUNO.email);
    anaIdentity = (await callService(env.url, `${CI}.GetId`, { IdentityPoolId: IDENTITY_POOL_ID, Logins: { [PROVIDER]: ana.idToken } })).json.IdentityId;
  });

  const cases = [
    { title: 'no login', op: 'GetId', body: () => ({ IdentityPoolId: IDENTITY_POOL_ID }), error: ['NotAuthorizedException', 'Unauthenticated access is not supported for this identity pool.'] },
    { title: 'another identity pool', op: 'GetId', body: () => ({ IdentityPoolId: 'us-east-1:00000000-0000-4000-8000-000000000000', Logins: { [PROVIDER]: ana.idToken } }), error: ['ResourceNotFoundException'] },
    { title: 'a forged ID token', op: 'GetId', body: () => ({ IdentityPoolId: IDENTITY_POOL_ID, Logins: { [PROVIDER]: `${ana.idToken.slice(0, -4)}AAAA` } }), error: ['NotAuthorizedException'] },
    { title: 'an access token as login', op: 'GetId', body: () => ({ IdentityPoolId: IDENTITY_POOL_ID, Logins: { [PROVIDER]: ana.accessToken } }), error: ['NotAuthorizedException'] },
    { title: 'another provider', op: 'GetId', body: () => ({ IdentityPoolId: IDENTITY_POOL_ID, Logins: { 'accounts.example.com': ana.idToken } }), error: ['NotAuthorizedException'] },
    { title: 'an unknown identity', op: 'GetCredentialsForIdentity', body: () => ({ IdentityId: 'us-east-1:00000000-0000-4000-8000-000000000000', Logins: { [PROVIDER]: ana.idToken } }), error: ['ResourceNotFoundException'] },
    { title: 'another user\'s identity', op: 'GetCredentialsForIdentity', body: () => ({ IdentityId: anaIdentity, Logins: { [PROVIDER]: bruno.idToken } }), error: ['NotAuthorizedException', 'Logins don\'t match. Please include at least one valid login for this identity or identity pool.'] },
    { title: 'a guest asking for credentials', op: 'GetCredentialsForIdentity', body: () => ({ IdentityId: anaIdentity }), error: ['NotAuthorizedException'] },
    { title: 'an expired ID token', op: 'GetCredentialsForIdentity', body: () => { clock.advance(3600 * 1000 + 1000); return { IdentityId: anaIdentity, Logins: { [PROVIDER]: ana.idToken } }; }, error: ['NotAuthorizedException', 'Invalid login token. Token expired.'] },
    { title: 'logins that are not a map', op: 'GetId', body: () => ({ IdentityPoolId: IDENTITY_POOL_ID, Logins: [ana.idToken] }), error: ['SerializationException'] },
    { title: 'a body that is not JSON', op: 'GetId', body: () => '{"IdentityPoolId"', error: ['SerializationException'] },
    { title: 'an unknown operation', op: 'MergeDeveloperIdentities', body: () => ({}), error: ['UnknownOperationException'] },
  ];
  for (const c of cases) {
    it(`refuses ${c.title}`, async () => {
      const res = await callService(env.url, `${CI}.${c.op}`, c.body());
      assert.equal(res.status, 400);
      assert.equal(res.json.__type, c.error[0]);
      assert.equal(res.errorType, c.error[0]);
      if (c.error[1]) assert.equal(res.json.message, c.error[1]);
    });
  }

  it('gives the owner credentials for the identity', async () => {
    const res = await callService(env.url, `${CI}.GetCredentialsForIdentity`, { IdentityId: anaIdentity, Logins: { [PROVIDER]: ana.idToken } });
    assert.equal(res.status, 200);
    assert.equal(res.json.IdentityId, anaIdentity);
    assert.equal(typeof res.json.Credentials.Expiration, 'number');
  });

  it('knows the keys it issued until they expire', async () => {
    const res = await callService(env.url, `${CI}.GetCredentialsForIdentity`, { IdentityId: anaIdentity, Logins: { [PROVIDER]: ana.idToken } });
    const key = res.json.Credentials.AccessKeyId;
    assert.equal(env.identityPool.isIssuedAccessKey(key), true);
    assert.equal(env.identityPool.isIssuedAccessKey('ASIAMADEUPMADEUPMADE'), false);
    clock.advance(3600 * 1000 + 1000);
    assert.equal(env.identityPool.isIssuedAccessKey(key), false);
  });
});
