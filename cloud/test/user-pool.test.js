import assert from 'node:assert/strict';
import { createPublicKey, createVerify, generateKeyPairSync, createSign } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { createUserPool } from '../src/user-pool/index.js';
import { loadSigningKey, signJwt } from '../src/user-pool/tokens.js';
import { callService, configureAmplify, decodeClaims, loadSettings, manualClock, startAuthServer } from './helpers/auth-harness.js';

const settings = loadSettings();
const aws = settings.environment.awsconfig;
const CLIENT_ID = aws.aws_user_pools_web_client_id;
const IDP = 'AWSCognitoIdentityProviderService';

/**
 * The subs are fixed so that tests can compare them with token claims. BRUNO alone has a
 * temporaryPassword instead of a password, which makes his first sign-in stop at the new-password
 * step.
 */
const ANA = { sub: '0a11ce00-0000-4000-8000-000000000001', email: 'ana@example.com', password: 'Ana#Pass123' };
const BRUNO = { sub: '0b7a0000-0000-4000-8000-000000000002', email: 'bruno@example.com', temporaryPassword: 'Tmp#Pass123' };
const CARLA = { sub: '0ca71a00-0000-4000-8000-000000000003', email: 'carla@example.com', password: 'Carla#Pass1' };
const OFF_TENANT = { sub: '0d15ab1e-0000-4000-8000-000000000004', email: 'dora@example.com', password: 'Dora#Pass12' };
const NOT_AGENT = { sub: '0e000000-0000-4000-8000-000000000005', email: 'eva@example.com', password: 'Eva#Pass123' };
const DISABLED = { sub: '0f000000-0000-4000-8000-000000000006', email: 'fabio@example.com', password: 'Fabio#Pass1' };

/**
 * Each password breaks exactly one rule, so the expected message does not depend on the order of
 * the checks. The first has 7 characters and is too short, while 8 are enough elsewhere in these
 * tests.
 */
const WEAK_PASSWORDS = [
  ['Ab1#xyz', 'Password does not conform to policy: Password not long enough'],
  ['ABCDEFG1#', 'Password does not conform to policy: Password must have lowercase characters'],
  ['abcdefg1#', 'Password does not conform to policy: Password must have uppercase characters'],
  ['Abcdefgh#', 'Password does not conform to policy: Password must have numeric characters'],
  ['Abcdefgh1', 'Password does not conform to policy: Password must have symbol characters'],
];

let env;
let clock;
let auth;
let defaultStorage;

/**
 * Holds the up_users rows as they were after the first seeding, and is null until then.
 */
let seeded = null;

// Hashing the seed's passwords takes most of a test's time, so the users are
// made once and their rows copied back before each test.
function seed() {
  const { admin } = env.userPool;
  admin.reset();
  if (seeded) {
    const insert = env.db.prepare(`INSERT INTO up_users (${Object.keys(seeded[0]).join(', ')}) VALUES (${Object.keys(seeded[0]).map((k) => `@${k}`).join(', ')})`);
    for (const row of seeded) insert.run(row);
    return;
  }
  const tenant = { 'custom:TENANT_HASH': 't1', given_name: 'Ana', family_name: 'Silva' };
  for (const u of [ANA, BRUNO, CARLA, DISABLED]) admin.createUser({ ...u, attributes: tenant });
  admin.createUser({ ...OFF_TENANT, attributes: { 'custom:TENANT_HASH': 'off' } });
  admin.createUser({ ...NOT_AGENT, attributes: { 'custom:TENANT_HASH': 't1', 'custom:ROLE': 'DISPATCHER' } });
  admin.disableUser(DISABLED.email);
  // The snapshot must be taken after disableUser, or the disabled user would come back enabled
  // from the second test on.
  seeded = env.db.prepare('SELECT * FROM up_users').all();
}

/**
 * Gives the name and message of the failure, for an exact comparison.
 */
async function rejection(promise) {
  try {
    await promise;
  } catch (err) {
    return { name: err.name, message: err.message };
  }
  // This stands outside the try block on purpose: inside it, the assertion's own error would be
  // caught and returned as if it were the refusal under test.
  assert.fail('expected a failure');
}

async function signedOut() {
  // A failed sign-out is ignored, so the hooks go on whatever state the previous test left behind.
  await auth.signOut().catch(() => {});
}

/** Amplify keeps the refresh token in its key-value store; the tests read it back to replay it. */
async function storedRefreshToken(sub) {
  return defaultStorage.getItem(`CognitoIdentityServiceProvider.${CLIENT_ID}.${sub}.refreshToken`);
}

before(async () => {
  clock = manualClock();
  env = await startAuthServer({
    settings,
    clock,
    // A returned string refuses the sign-in and is placed in "PreAuthentication failed with error
    // ….", while null lets it pass. Users without a role pass too; only a role other than AGENT is
    // refused. The second text already ends in "!", hence the "!." in the expected message.
    preAuthentication: (user) => {
      if (user.attributes['custom:TENANT_HASH'] === 'off') return 'TENANT_DISABLED';
      if (user.attributes['custom:ROLE'] && user.attributes['custom:ROLE'] !== 'AGENT') return 'Only Agent users can login to mobile app!';
      return null;
    },
  });
  await configureAmplify({ url: env.url, settings });
  auth = await import('aws-amplify/auth');
  // The parentheses are needed because a statement that starts with a brace would be parsed as a
  // block.
  ({ defaultStorage } = await import('aws-amplify/utils'));
});

after(async () => {
  await signedOut();
  await env.close();
});

beforeEach(async () => {
  await signedOut();
  // Without this, the test that moves 30 days ahead would leave the copied temporary password,
  // valid for 7 days, already expired for the next test.
  clock.reset();
  seed();
});

describe('sign-in', () => {
  // Cases with `done` must all be for ANA, because the success branch compares with her sub. The
  // server is started without a preventUserExistenceErrors value, so an unknown user and a wrong
  // password expect the same error.
  const cases = [
    { title: 'default SRP flow', username: ANA.email, password: ANA.password, done: true },
    { title: 'e-mail in another case', username: 'Ana@Example.com', password: ANA.password, done: true },
    { title: 'password flow', username: ANA.email, password: ANA.password, authFlowType: 'USER_PASSWORD_AUTH', done: true },
    { title: 'wrong password (SRP)', username: ANA.email, password: 'Wrong#Pass1', error: ['NotAuthorizedException', 'Incorrect username or password.'] },
    { title: 'wrong password (password flow)', username: ANA.email, password: 'Wrong#Pass1', authFlowType: 'USER_PASSWORD_AUTH', error: ['NotAuthorizedException', 'Incorrect username or password.'] },
    { title: 'unknown user (SRP)', username: 'nobody@example.com', password: ANA.password, error: ['NotAuthorizedException', 'Incorrect username or password.'] },
    { title: 'unknown user (password flow)', username: 'nobody@example.com', password: ANA.password, authFlowType: 'USER_PASSWORD_AUTH', error: ['NotAuthorizedException', 'Incorrect username or password.'] },
    { title: 'disabled user', username: DISABLED.email, password: DISABLED.password, error: ['NotAuthorizedException', 'User is disabled.'] },
    { title: 'agent of a disabled tenant', username: OFF_TENANT.email, password: OFF_TENANT.password, error: ['UserLambdaValidationException', 'PreAuthentication failed with error TENANT_DISABLED.'] },
    { title: 'user who is not an agent', username: NOT_AGENT.email, password: NOT_AGENT.password, error: ['UserLambdaValidationException', 'PreAuthentication failed with error Only Agent users can login to mobile app!.'] },
    { title: 'wrong temporary password', username: BRUNO.email, password: 'Wrong#Pass1', error: ['NotAuthorizedException', 'Incorrect username or password.'] },
  ];
  for (const c of cases) {
    it(c.title, async () => {
      const input = { username: c.username, password: c.password, options: c.authFlowType ? { authFlowType: c.authFlowType } : undefined };
      if (c.error) {
        assert.deepEqual(await rejection(auth.signIn(input)), { name: c.error[0], message: c.error[1] });
        // A refused sign-in must also leave no half-made session in the client.
        await assert.rejects(auth.getCurrentUser(), { name: 'UserUnAuthenticatedException' });
        return;
      }
      const result = await auth.signIn(input);
      assert.deepEqual(result, { isSignedIn: true, nextStep: { signInStep: 'DONE' } });
      const user = await auth.getCurrentUser();
      // The username is the sub whatever was typed, so the e-mail in another case leads to the
      // same identity.
      assert.equal(user.username, ANA.sub);
      assert.equal(user.userId, ANA.sub);
    });
  }

  it('the SRP flow never sends the password', async () => {
    // The request log grows over the whole run, so only the difference in length says what this
    // sign-in sent.
    const before = env.requests.length;
    const seen = [];
    const realFetch = globalThis.fetch;
    // Records each body on the client side and passes the call on unchanged. A request without a
    // body is recorded as an empty string.
    globalThis.fetch = async (url, init) => {
      seen.push(String(init?.body ?? ''));
      return realFetch(url, init);
    };
    try {
      await auth.signIn({ username: ANA.email, password: ANA.password });
    } finally {
      // Restored even when the sign-in fails, or every later test would go through the recording
      // wrapper.
      globalThis.fetch = realFetch;
    }
    assert.ok(env.requests.length - before >= 2);
    // SRP needs at least two calls, one to start and one to answer the challenge. The check also
    // proves that the wrapper saw traffic, since the loop below would pass on an empty list.
    assert.ok(seen.length >= 2);
    for (const body of seen) assert.ok(!body.includes(ANA.password));
  });
});

describe('session tokens', () => {
  it('carry the claims the app and the services read, and verify', async () => {
    await auth.signIn({ username: ANA.email, password: ANA.password });
    const { tokens } = await auth.fetchAuthSession();
    // Verification throws on a bad token, so reaching the comparisons already shows that the
    // signature and claims were accepted.
    const id = env.userPool.verifyIdToken(tokens.idToken.toString());
    const access = env.userPool.verifyAccessToken(tokens.accessToken.toString());
    const issuer = `https://cognito-idp.${aws.aws_cognito_region}.amazonaws.com/${aws.aws_user_pools_id}`;
    assert.deepEqual(
      { sub: id.sub, username: id['cognito:username'], email: id.email, verified: id.email_verified, tenant: id['custom:TENANT_HASH'], aud: id.aud, iss: id.iss, use: id.token_use },
      { sub: ANA.sub, username: ANA.sub, email: ANA.email, verified: true, tenant: 't1', aud: CLIENT_ID, iss: issuer, use: 'id' },
    );
    assert.equal(id.exp - id.iat, 3600);
    // The two are equal only because these tokens come straight from a sign-in; after a refresh
    // iat moves on and auth_time stays.
    assert.equal(id.auth_time, id.iat);
    assert.match(id.jti, /^[0-9a-f-]{36}$/);
    assert.deepEqual(
      { sub: access.sub, username: access.username, client: access.client_id, use: access.token_use, scope: access.scope, iss: access.iss, origin: access.origin_jti },
      { sub: ANA.sub, username: ANA.sub, client: CLIENT_ID, use: 'access', scope: 'aws.cognito.signin.user.admin', iss: issuer, origin: id.origin_jti },
    );
    // Each token has its own jti, while origin_jti is shared and ties the pair to one sign-in.
    assert.notEqual(access.jti, id.jti);
    // Attributes are strings here, so email_verified is 'true', while the ID token carries the
    // boolean true.
    assert.deepEqual(await auth.fetchUserAttributes(), {
      sub: ANA.sub, email: ANA.email, email_verified: 'true', 'custom:TENANT_HASH': 't1', given_name: 'Ana', family_name: 'Silva',
    });
  });

  it('forceRefresh renews both tokens within the same sign-in', async () => {
    await auth.signIn({ username: ANA.email, password: ANA.password });
    const first = (await auth.fetchAuthSession()).tokens;
    // Token times are in whole seconds, so without this step both tokens could have the same iat.
    // 5000 ms moves it by 5.
    clock.advance(5000);
    // The first tokens are valid for an hour, so without forceRefresh the client would simply
    // return them again.
    const renewed = (await auth.fetchAuthSession({ forceRefresh: true })).tokens;
    const a = env.userPool.verifyIdToken(first.idToken.toString());
    const b = env.userPool.verifyIdToken(renewed.idToken.toString());
    assert.notEqual(b.jti, a.jti);
    assert.equal(b.origin_jti, a.origin_jti);
    assert.equal(b.auth_time, a.auth_time);
    assert.ok(b.iat > a.iat);
    assert.equal(env.userPool.verifyAccessToken(renewed.accessToken.toString()).origin_jti, a.origin_jti);
    assert.ok(env.requests.some((r) => r.target === `${IDP}.GetTokensFromRefreshToken`));
  });

  it('the older refresh flows of InitiateAuth renew the tokens too', async () => {
    // Tokens are issued directly by the pool, so this test needs no client session.
    const { refreshToken, idToken } = env.userPool.issueTokens(ANA.email);
    for (const AuthFlow of ['REFRESH_TOKEN_AUTH', 'REFRESH_TOKEN']) {
      const res = await callService(env.url, `${IDP}.InitiateAuth`, { ClientId: CLIENT_ID, AuthFlow, AuthParameters: { REFRESH_TOKEN: refreshToken } });
      assert.equal(res.status, 200);
      const result = res.json.AuthenticationResult;
      // No new refresh token is returned: the old one stays in use, and the second pass of the
      // loop relies on that by sending it again.
      assert.deepEqual([result.TokenType, result.ExpiresIn, result.RefreshToken], ['Bearer', 3600, undefined]);
      assert.equal(env.userPool.verifyIdToken(result.IdToken).origin_jti, decodeClaims(idToken).origin_jti);
    }
  });

  it('a refresh token expires after 30 days', async () => {
    await auth.signIn({ username: ANA.email, password: ANA.password });
    const refreshToken = await storedRefreshToken(ANA.sub);
    // One second past the limit: 30 × 24 × 3600 × 1000 is 2,592,000,000 ms, plus 1000.
    clock.advance(30 * 24 * 3600 * 1000 + 1000);
    const res = await callService(env.url, `${IDP}.GetTokensFromRefreshToken`, { ClientId: CLIENT_ID, RefreshToken: refreshToken });
    assert.deepEqual([res.status, res.json.__type, res.json.message], [400, 'NotAuthorizedException', 'Refresh Token has expired']);
  });

  it('updateUserAttributes changes profile attributes but never the tenant', async () => {
    await auth.signIn({ username: ANA.email, password: ANA.password });
    await auth.updateUserAttributes({ userAttributes: { given_name: 'Anita' } });
    assert.equal((await auth.fetchUserAttributes()).given_name, 'Anita');
    assert.deepEqual(
      await rejection(auth.updateUserAttributes({ userAttributes: { 'custom:TENANT_HASH': 't2' } })),
      { name: 'NotAuthorizedException', message: 'A client attempted to write unauthorized attribute' },
    );
    // Read through the admin side, to show that the stored value is untouched and not just that
    // the client got an error.
    assert.equal(env.userPool.admin.getUser(ANA.email).attributes['custom:TENANT_HASH'], 't1');
  });
});

describe('first login with a temporary password', () => {
  it('asks for a new password, refuses weak ones and then signs in', async () => {
    const first = await auth.signIn({ username: BRUNO.email, password: BRUNO.temporaryPassword });
    assert.equal(first.isSignedIn, false);
    assert.equal(first.nextStep.signInStep, 'CONFIRM_SIGN_IN_WITH_NEW_PASSWORD_REQUIRED');
    // Passes whether the session is refused or merely comes without tokens: in the second case
    // reading idToken of undefined throws inside the callback and rejects the promise.
    await assert.rejects(auth.fetchAuthSession().then((s) => s.tokens.idToken.toString()));
    // Refused passwords must not use up the challenge, because the same pending sign-in is
    // completed right after the loop.
    for (const [password, message] of WEAK_PASSWORDS) {
      assert.deepEqual(await rejection(auth.confirmSignIn({ challengeResponse: password })), { name: 'InvalidPasswordException', message });
    }
    assert.deepEqual(await auth.confirmSignIn({ challengeResponse: 'New#Pass123' }), { isSignedIn: true, nextStep: { signInStep: 'DONE' } });
    assert.equal((await auth.getCurrentUser()).username, BRUNO.sub);
    assert.equal(env.userPool.admin.getUser(BRUNO.email).status, 'CONFIRMED');
    // Amplify refuses a sign-in while a user is signed in, so the session has to end before the
    // old password is tried.
    await auth.signOut();
    assert.deepEqual(await rejection(auth.signIn({ username: BRUNO.email, password: BRUNO.temporaryPassword })),
      { name: 'NotAuthorizedException', message: 'Incorrect username or password.' });
    assert.equal((await auth.signIn({ username: BRUNO.email, password: 'New#Pass123' })).isSignedIn, true);
  });

  it('a temporary password expires after 7 days', async () => {
    // Seven days and one minute after the seeded state.
    clock.advance(7 * 24 * 3600 * 1000 + 60 * 1000);
    assert.deepEqual(await rejection(auth.signIn({ username: BRUNO.email, password: BRUNO.temporaryPassword })),
      { name: 'NotAuthorizedException', message: 'Temporary password has expired and must be reset by an administrator.' });
    // With permanent set to false the new password is again a temporary one. Its seven days count
    // from now, so it works although the clock is still ahead.
    env.userPool.admin.setPassword(BRUNO.email, 'Fresh#Tmp12', { permanent: false });
    const again = await auth.signIn({ username: BRUNO.email, password: 'Fresh#Tmp12' });
    assert.equal(again.nextStep.signInStep, 'CONFIRM_SIGN_IN_WITH_NEW_PASSWORD_REQUIRED');
  });

  it('the new-password step lapses after 3 minutes', async () => {
    await auth.signIn({ username: BRUNO.email, password: BRUNO.temporaryPassword });
    // The clock moves between the two steps of one sign-in, so it is the pending challenge that
    // lapses and not the temporary password.
    clock.advance(3 * 60 * 1000 + 1000);
    assert.deepEqual(await rejection(auth.confirmSignIn({ challengeResponse: 'New#Pass123' })),
      { name: 'NotAuthorizedException', message: 'Invalid session for the user, session is expired.' });
  });
});

describe('forgotten password', () => {
  it('a mailed code sets a new password once', async () => {
    const out = await auth.resetPassword({ username: CARLA.email });
    assert.equal(out.nextStep.resetPasswordStep, 'CONFIRM_RESET_PASSWORD_WITH_CODE');
    assert.deepEqual(out.nextStep.codeDeliveryDetails, { deliveryMedium: 'EMAIL', destination: 'c***@e***', attributeName: 'email' });
    // The server's codes are collected in env.codes, which stands in for the mailbox; the last
    // entry is the newest.
    const issued = env.codes.at(-1);
    assert.deepEqual({ kind: issued.kind, sub: issued.sub, email: issued.email }, { kind: 'reset', sub: CARLA.sub, email: CARLA.email });
    assert.match(issued.code, /^\d{6}$/);
    // The expiry must lie one hour after the pool's clock, give or take five seconds.
    assert.ok(Math.abs(Date.parse(issued.expiresAt) - clock() - 3600 * 1000) < 5000);
    // Picks a code that is certain to differ from the issued one, even if that happens to be
    // 000000.
    const wrong = issued.code === '000000' ? '111111' : '000000';
    assert.deepEqual(await rejection(auth.confirmResetPassword({ username: CARLA.email, confirmationCode: wrong, newPassword: 'Reset#Pass1' })),
      { name: 'CodeMismatchException', message: 'Invalid verification code provided, please try again.' });
    // The right code with a refused password must not consume the code, since the next call uses
    // it successfully. The password 'weakpass' also lacks a digit and a symbol, so the message
    // shows that upper case is checked before those two.
    assert.deepEqual(await rejection(auth.confirmResetPassword({ username: CARLA.email, confirmationCode: issued.code, newPassword: 'weakpass' })),
      { name: 'InvalidPasswordException', message: 'Password does not conform to policy: Password must have uppercase characters' });
    await auth.confirmResetPassword({ username: CARLA.email, confirmationCode: issued.code, newPassword: 'Reset#Pass1' });
    // A used code is answered like an expired one, not like a wrong one.
    assert.deepEqual(await rejection(auth.confirmResetPassword({ username: CARLA.email, confirmationCode: issued.code, newPassword: 'Again#Pass1' })),
      { name: 'ExpiredCodeException', message: 'Invalid code provided, please request a code again.' });
    assert.equal((await auth.signIn({ username: CARLA.email, password: 'Reset#Pass1' })).isSignedIn, true);
  });

  it('a code expires after one hour', async () => {
    await auth.resetPassword({ username: CARLA.email });
    // One second past the hour for which a code is valid.
    clock.advance(3600 * 1000 + 1000);
    assert.deepEqual(
      await rejection(auth.confirmResetPassword({ username: CARLA.email, confirmationCode: env.codes.at(-1).code, newPassword: 'Reset#Pass1' })),
      { name: 'ExpiredCodeException', message: 'Invalid code provided, please request a code again.' },
    );
  });

  it('only the newest code counts, and guessing stops after five wrong codes', async () => {
    const call = (code) => callService(env.url, `${IDP}.ConfirmForgotPassword`, { ClientId: CLIENT_ID, Username: CARLA.email, ConfirmationCode: code, Password: 'Reset#Pass1' });
    await auth.resetPassword({ username: CARLA.email });
    const older = env.codes.at(-1).code;
    await auth.resetPassword({ username: CARLA.email });
    const newest = env.codes.at(-1).code;
    // Two random codes may be equal by chance, and then the older one would be accepted, so it is
    // tried only when it differs.
    if (older !== newest) assert.equal((await call(older)).json.__type, 'CodeMismatchException');
    // Brings the wrong attempts to five in total. If the older code was tried above it counts as
    // the first, so i starts at 1 and four follow; otherwise all five are made here. The guess is
    // swapped if it happens to be the real code.
    for (let i = older !== newest ? 1 : 0; i < 5; i += 1) assert.equal((await call(newest === '123456' ? '654321' : '123456')).json.__type, 'CodeMismatchException');
    // Even the right code is refused now, which shows that the limit is checked before the code is
    // accepted.
    const locked = await call(newest);
    assert.deepEqual([locked.status, locked.json.__type, locked.json.message], [400, 'LimitExceededException', 'Attempt limit exceeded, please try after some time.']);
  });

  // Both users exist, so it is their state that refuses the request: one has not yet chosen a
  // password of his own, the other is disabled.
  const refusals = [
    { title: 'user who still has a temporary password', username: BRUNO.email, error: ['NotAuthorizedException', 'User password cannot be reset in the current state.'] },
    { title: 'disabled user', username: DISABLED.email, error: ['NotAuthorizedException', 'User is disabled.'] },
  ];
  for (const c of refusals) {
    it(`refuses a code for an ${c.title}`, async () => {
      assert.deepEqual(await rejection(auth.resetPassword({ username: c.username })), { name: c.error[0], message: c.error[1] });
    });
  }

  it("a code works only for the user it was mailed to, even where another user's row holds its hash", async () => {
    await auth.resetPassword({ username: ANA.email });
    const ana = env.codes.at(-1);
    await auth.resetPassword({ username: CARLA.email });
    const stolen = env.db.prepare("SELECT code_hash FROM up_codes WHERE sub = ? AND kind = 'reset'").get(ANA.sub).code_hash;
    env.db.prepare("UPDATE up_codes SET code_hash = ? WHERE sub = ? AND kind = 'reset'").run(stolen, CARLA.sub);
    assert.deepEqual(await rejection(auth.confirmResetPassword({ username: CARLA.email, confirmationCode: ana.code, newPassword: 'Taken#Over1' })),
      { name: 'CodeMismatchException', message: 'Invalid verification code provided, please try again.' });
    assert.equal((await auth.signIn({ username: CARLA.email, password: CARLA.password })).isSignedIn, true);
  });

  it('too many code requests are refused for an hour', async () => {
    const request = () => callService(env.url, `${IDP}.ForgotPassword`, { ClientId: CLIENT_ID, Username: CARLA.email });
    // Ten requests within the hour are allowed and the eleventh is refused. Raw calls are used so
    // that the status can be checked.
    for (let i = 0; i < 10; i += 1) assert.equal((await request()).status, 200);
    const refused = await request();
    assert.deepEqual([refused.json.__type, refused.json.message], ['LimitExceededException', 'Attempt limit exceeded, please try after some time.']);
    clock.advance(3600 * 1000 + 1000);
    assert.equal((await request()).status, 200);
  });
});

describe('change of password', () => {
  it('needs the right old password and a password of the policy', async () => {
    await auth.signIn({ username: ANA.email, password: ANA.password });
    assert.deepEqual(await rejection(auth.updatePassword({ oldPassword: 'Wrong#Pass1', newPassword: 'Changed#Pw1' })),
      { name: 'NotAuthorizedException', message: 'Incorrect username or password.' });
    // 'Changed1' has eight characters, both cases and a digit, so the symbol is all it lacks.
    // ANA's password must survive both refusals, because the next call gives it as the old one.
    assert.deepEqual(await rejection(auth.updatePassword({ oldPassword: ANA.password, newPassword: 'Changed1' })),
      { name: 'InvalidPasswordException', message: 'Password does not conform to policy: Password must have symbol characters' });
    await auth.updatePassword({ oldPassword: ANA.password, newPassword: 'Changed#Pw1' });
    await auth.signOut();
    // Only the name is compared here; what matters is that the former password no longer works.
    assert.equal((await rejection(auth.signIn({ username: ANA.email, password: ANA.password }))).name, 'NotAuthorizedException');
    assert.equal((await auth.signIn({ username: ANA.email, password: 'Changed#Pw1' })).isSignedIn, true);
  });
});

describe('sign-out', () => {
  it('revokes the refresh token and the access tokens of that sign-in', async () => {
    await auth.signIn({ username: ANA.email, password: ANA.password });
    // Both tokens are taken before the sign-out, because the client forgets them then and they
    // could not be replayed.
    const refreshToken = await storedRefreshToken(ANA.sub);
    const { accessToken } = (await auth.fetchAuthSession()).tokens;
    // A second, separate sign-in of the same user, used below to show that a plain sign-out ends
    // one session and not all.
    const other = env.userPool.issueTokens(ANA.email);
    await auth.signOut();
    const replay = await callService(env.url, `${IDP}.GetTokensFromRefreshToken`, { ClientId: CLIENT_ID, RefreshToken: refreshToken });
    assert.deepEqual([replay.status, replay.errorType, replay.json.message], [400, 'NotAuthorizedException', 'Refresh Token has been revoked']);
    const user = await callService(env.url, `${IDP}.GetUser`, { AccessToken: accessToken.toString() });
    assert.deepEqual([user.json.__type, user.json.message], ['NotAuthorizedException', 'Access Token has been revoked']);
    // Another device's session stays.
    const stillThere = await callService(env.url, `${IDP}.GetTokensFromRefreshToken`, { ClientId: CLIENT_ID, RefreshToken: other.refreshToken });
    assert.equal(stillThere.status, 200);
    // The clock has not moved, so the token has not expired; with checkRevoked the pool also
    // refuses it for being revoked.
    assert.throws(() => env.userPool.verifyAccessToken(accessToken.toString(), { checkRevoked: true }), { name: 'UnauthorizedException' });
  });

  it('global sign-out ends every session of the user', async () => {
    await auth.signIn({ username: ANA.email, password: ANA.password });
    const refreshToken = await storedRefreshToken(ANA.sub);
    // issueTokens accepts the sub as well as the e-mail used elsewhere.
    const other = env.userPool.issueTokens(ANA.sub);
    // Another user's session serves as the control: it must still be renewable at the end.
    const carla = env.userPool.issueTokens(CARLA.email);
    await auth.signOut({ global: true });
    assert.ok(env.requests.some((r) => r.target === `${IDP}.GlobalSignOut`));
    // One token came from the client's own sign-in and the other was issued aside, so both kinds
    // of session are shown to end.
    for (const token of [refreshToken, other.refreshToken]) {
      const res = await callService(env.url, `${IDP}.GetTokensFromRefreshToken`, { ClientId: CLIENT_ID, RefreshToken: token });
      assert.equal(res.json.message, 'Refresh Token has been revoked');
    }
    assert.equal((await callService(env.url, `${IDP}.GetUser`, { AccessToken: other.accessToken })).json.message, 'Access Token has been revoked');
    assert.equal((await callService(env.url, `${IDP}.GetTokensFromRefreshToken`, { ClientId: CLIENT_ID, RefreshToken: carla.refreshToken })).status, 200);
  });
});

describe('verifyIdToken', () => {
  // Builds a signed token by hand: header and claims as base64url JSON joined by a dot, then an
  // RS256 signature over exactly that text. Key and kid are passed separately, so a token can name
  // a key that did not sign it.
  const signWith = (privateKey, kid, claims) => {
    const part = (o) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const input = `${part({ kid, alg: 'RS256' })}.${part(claims)}`;
    return `${input}.${createSign('RSA-SHA256').update(input).sign(privateKey).toString('base64url')}`;
  };
  // A second pool on the same database and clock, so ANA can be found there and only the
  // overridden id differs.
  const otherPool = (overrides) => createUserPool({
    db: env.db,
    settings: { environment: { awsconfig: { ...aws, ...overrides } } },
    clock,
  });

  // Each entry holds a function and not a token, because the list is built before the before hook
  // has started the server.
  const cases = [
    ['a token signed with another key', () => {
      const good = env.userPool.issueTokens(ANA.email).idToken;
      // The genuine kid is reused so that the pool finds its own key and has to refuse the token
      // on the signature, not on an unknown kid.
      const { kid } = JSON.parse(Buffer.from(good.split('.')[0], 'base64url').toString());
      return signWith(generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey, kid, decodeClaims(good));
    }],
    ['claims changed after signing', () => {
      // Header and signature are kept from a genuine token and only the middle part is replaced,
      // with a changed tenant, so the signature no longer fits.
      const [h, , s] = env.userPool.issueTokens(ANA.email).idToken.split('.');
      const claims = { ...decodeClaims(env.userPool.issueTokens(ANA.email).idToken), 'custom:TENANT_HASH': 't2' };
      return `${h}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${s}`;
    }],
    ['an unsigned token', () => {
      const claims = decodeClaims(env.userPool.issueTokens(ANA.email).idToken);
      // The trailing dot leaves the third part, the signature, empty.
      return `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
    }],
    ['an access token', () => env.userPool.issueTokens(ANA.email).accessToken],
    ['a token for another app client', () => otherPool({ aws_user_pools_web_client_id: 'otherclient000000000000000' }).issueTokens(ANA.email).idToken],
    ['a token of another pool', () => otherPool({ aws_user_pools_id: 'us-east-1_0therP00l' }).issueTokens(ANA.email).idToken],
    ['an expired token', () => {
      const token = env.userPool.issueTokens(ANA.email).idToken;
      // The maker moves the shared clock itself, one second past the token's hour; the next
      // beforeEach puts it back.
      clock.advance(3600 * 1000 + 1000);
      return token;
    }],
    ['no token at all', () => undefined],
    ['garbage', () => 'not.a.token'],
  ];
  for (const [title, make] of cases) {
    it(`refuses ${title}`, () => {
      // Made outside assert.throws, so an error in the maker is not mistaken for the refusal.
      const token = make();
      assert.throws(() => env.userPool.verifyIdToken(token), { name: 'UnauthorizedException' });
    });
  }

  it('accepts a fresh ID token, which also verifies against the served JWKS', async () => {
    const { idToken } = env.userPool.issueTokens(ANA.email);
    assert.equal(env.userPool.verifyIdToken(idToken).sub, ANA.sub);
    const res = await fetch(`${env.url}/${aws.aws_user_pools_id}/.well-known/jwks.json`);
    assert.equal(res.status, 200);
    const { keys } = await res.json();
    const [h, p, s] = idToken.split('.');
    // The key is chosen by the kid in the token's header, as any outside verifier would do it.
    const jwk = keys.find((k) => k.kid === JSON.parse(Buffer.from(h, 'base64url').toString()).kid);
    assert.deepEqual({ kty: jwk.kty, alg: jwk.alg, use: jwk.use }, { kty: 'RSA', alg: 'RS256', use: 'sig' });
    // In an RSA JWK, d is the private exponent, so the public key set must not contain it.
    assert.equal(jwk.d, undefined);
    // Checks the signature with node:crypto over the first two parts of the token, independently
    // of the pool's own verification.
    const ok = createVerify('RSA-SHA256').update(`${h}.${p}`).verify(createPublicKey({ key: jwk, format: 'jwk' }), Buffer.from(s, 'base64url'));
    assert.equal(ok, true);
  });
});

describe('malformed requests', () => {
  const cases = [
    { title: 'body that is not JSON', target: 'InitiateAuth', body: '{"AuthFlow":', type: 'SerializationException' },
    { title: 'body that is a list', target: 'InitiateAuth', body: '[1,2]', type: 'SerializationException' },
    { title: 'unknown operation', target: 'SignUpEverybody', body: {}, type: 'UnknownOperationException' },
    { title: 'inherited member as operation', target: 'constructor', body: {}, type: 'UnknownOperationException' },
    { title: 'missing client id', target: 'InitiateAuth', body: { AuthFlow: 'USER_SRP_AUTH', AuthParameters: { USERNAME: ANA.email, SRP_A: 'ab' } }, type: 'InvalidParameterException' },
    { title: 'unknown client id', target: 'InitiateAuth', body: { ClientId: 'nope', AuthFlow: 'USER_SRP_AUTH', AuthParameters: { USERNAME: ANA.email, SRP_A: 'ab' } }, type: 'ResourceNotFoundException' },
    { title: 'auth parameters that are not a map', target: 'InitiateAuth', body: { ClientId: CLIENT_ID, AuthFlow: 'USER_SRP_AUTH', AuthParameters: 'x' }, type: 'SerializationException' },
    { title: 'unknown auth flow', target: 'InitiateAuth', body: { ClientId: CLIENT_ID, AuthFlow: 'MAGIC', AuthParameters: {} }, type: 'InvalidParameterException' },
    { title: 'missing SRP_A', target: 'InitiateAuth', body: { ClientId: CLIENT_ID, AuthFlow: 'USER_SRP_AUTH', AuthParameters: { USERNAME: ANA.email } }, type: 'InvalidParameterException' },
    { title: 'SRP_A that is a multiple of N', target: 'InitiateAuth', body: { ClientId: CLIENT_ID, AuthFlow: 'USER_SRP_AUTH', AuthParameters: { USERNAME: ANA.email, SRP_A: '0' } }, type: 'InvalidParameterException' },
    { title: 'password proof for no challenge', target: 'RespondToAuthChallenge', body: { ClientId: CLIENT_ID, ChallengeName: 'PASSWORD_VERIFIER', ChallengeResponses: { USERNAME: ANA.sub, PASSWORD_CLAIM_SECRET_BLOCK: 'AAAA', PASSWORD_CLAIM_SIGNATURE: 'AAAA', TIMESTAMP: 'now' } }, type: 'NotAuthorizedException' },
    { title: 'forged access token', target: 'GetUser', body: { AccessToken: 'eyJhbGciOiJub25lIn0.e30.' }, type: 'NotAuthorizedException' },
    // Signed with the pool's own key and otherwise valid: only its length keeps it from being parsed and verified.
    {
      title: 'signed access token of 20,000 characters',
      target: 'GetUser',
      body: () => {
        const claims = decodeClaims(env.userPool.issueTokens(ANA.email).accessToken);
        const key = loadSigningKey(env.db);
        let token = '';
        for (let pad = 14_000; token.length < 20_000; pad += 1) token = signJwt(key, { ...claims, pad: 'x'.repeat(pad) });
        return { AccessToken: token };
      },
      type: 'NotAuthorizedException',
    },
    { title: 'access token of the wrong type', target: 'ChangePassword', body: { AccessToken: 42, PreviousPassword: 'a', ProposedPassword: 'b' }, type: 'SerializationException' },
    { title: 'missing refresh token', target: 'GetTokensFromRefreshToken', body: { ClientId: CLIENT_ID }, type: 'InvalidParameterException' },
    { title: 'unknown refresh token', target: 'GetTokensFromRefreshToken', body: { ClientId: CLIENT_ID, RefreshToken: 'abc' }, type: 'NotAuthorizedException' },
    { title: 'empty body', target: 'ForgotPassword', body: '', type: 'InvalidParameterException' },
  ];
  for (const c of cases) {
    it(`answers 400 for a ${c.title}`, async () => {
      const res = await callService(env.url, `${IDP}.${c.target}`, typeof c.body === 'function' ? c.body() : c.body);
      assert.equal(res.status, 400);
      assert.equal(res.json.__type, c.type);
      assert.equal(res.errorType, c.type);
      assert.equal(typeof res.json.message, 'string');
    });
  }

  it('leaves requests of other services to the next handler, and keeps serving', async () => {
    // The status is 404 and not a service error, since neither another service's target nor an
    // absent one belongs to the pool.
    assert.equal((await callService(env.url, 'AWSSomethingElse.Op', {})).status, 404);
    assert.equal((await callService(env.url, null, {})).status, 404);
    // After the requests above, an ordinary sign-in still has to work.
    assert.equal((await auth.signIn({ username: ANA.email, password: ANA.password })).isSignedIn, true);
  });
});

describe('stored data', () => {
  it('holds no password or code in clear', async () => {
    // Puts at least one code in the database, so there is something to inspect.
    await auth.resetPassword({ username: CARLA.email });
    const { code } = env.codes.at(-1);
    const dump = [];
    // The tables are listed from the database's own catalogue, so a newly added table is searched
    // without a change here.
    for (const { name } of env.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()) {
      for (const row of env.db.prepare(`SELECT * FROM "${name}"`).all()) dump.push(JSON.stringify(row));
    }
    const text = dump.join('\n');
    for (const secret of [ANA.password, BRUNO.temporaryPassword, CARLA.password]) assert.ok(!text.includes(secret), 'a password is stored in clear');
    const codes = env.db.prepare('SELECT code_hash FROM up_codes').all();
    // The length check matters because every() is true for an empty list, which would pass without
    // having looked at a code.
    assert.ok(codes.length > 0 && codes.every((r) => r.code_hash !== code && !r.code_hash.includes(code)));
  });

  it('keeps users and the signing key across restarts', () => {
    // A real file is needed, because an in-memory database would vanish when it is closed.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'up-')), 'cloud.sqlite');
    try {
      let db = new Database(file);
      const first = createUserPool({ db, settings });
      first.admin.createUser(ANA);
      const { idToken } = first.issueTokens(ANA.email);
      // Closing and reopening stands for the restart: the second pool can know only what is in the
      // file.
      db.close();
      db = new Database(file);
      const second = createUserPool({ db, settings });
      // This succeeds only if the signing key was stored; a freshly made key would not fit the old
      // signature.
      assert.equal(second.verifyIdToken(idToken).sub, ANA.sub);
      assert.equal(second.admin.getUser(ANA.email).status, 'CONFIRMED');
      second.admin.reset();
      assert.equal(second.admin.listUsers().length, 0);
      // A reset removes the users but keeps the key. ID token verification does not need the user
      // to exist, so the old token is still accepted.
      assert.equal(second.verifyIdToken(idToken).sub, ANA.sub);
      db.close();
    } finally {
      // The temporary directory was made for this one file, so the parent is removed together with
      // anything the database left beside it.
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    }
  });
});

describe('admin', () => {
  it('creates, lists, changes and deletes users', () => {
    const { admin } = env.userPool;
    assert.throws(() => admin.createUser({ email: ANA.email.toUpperCase(), password: 'Other#Pass1' }), { name: 'UsernameExistsException' });
    // A permanent and a temporary password exclude each other, even when both are the same text.
    assert.throws(() => admin.createUser({ email: 'x@example.com', password: 'Other#Pass1', temporaryPassword: 'Other#Pass1' }), { name: 'InvalidParameterException' });
    assert.throws(() => admin.createUser({ email: 'x@example.com', password: 'weak' }), { name: 'InvalidPasswordException' });
    assert.throws(() => admin.createUser({ sub: 'not-a-uuid', email: 'x@example.com', password: 'Other#Pass1' }), { name: 'InvalidParameterException' });
    // No sub is given, so the pool makes one, and the temporary password sets the status to
    // FORCE_CHANGE_PASSWORD.
    const made = admin.createUser({ email: 'x@example.com', temporaryPassword: 'Other#Pass1', attributes: { 'custom:TENANT_HASH': 't9' } });
    assert.match(made.sub, /^[0-9a-f-]{36}$/);
    // createdAt varies from run to run, so it is blanked on both sides; strict comparison still
    // needs the key present in each. The pool itself adds email_verified.
    assert.deepEqual({ ...made, createdAt: undefined }, {
      sub: made.sub, email: 'x@example.com', status: 'FORCE_CHANGE_PASSWORD', enabled: true,
      attributes: { 'custom:TENANT_HASH': 't9', email_verified: 'true' }, createdAt: undefined,
    });
    assert.equal(admin.getUser(made.sub).email, 'x@example.com');
    // Six seeded users plus the one just made. The four refused creations must have left nothing
    // behind.
    assert.equal(admin.listUsers().length, 7);
    // Without the permanent option the password counts as permanent, so the user becomes
    // CONFIRMED, unlike with permanent set to false.
    assert.equal(admin.setPassword('x@example.com', 'Perm#Pass12').status, 'CONFIRMED');
    assert.equal(admin.deleteUser('x@example.com'), true);
    // Looking up someone who does not exist gives null and does not throw.
    assert.equal(admin.getUser(made.sub), null);
    assert.equal(admin.getUser('nobody@example.com'), null);
  });

  it('a deleted user\'s tokens stop working at the pool', async () => {
    const { accessToken, refreshToken } = env.userPool.issueTokens(CARLA.email);
    // The tokens are still within their lifetime; it is the removal of the user, here named by
    // sub, that makes the pool refuse them.
    env.userPool.admin.deleteUser(CARLA.sub);
    assert.equal((await callService(env.url, `${IDP}.GetUser`, { AccessToken: accessToken })).json.__type, 'NotAuthorizedException');
    assert.equal((await callService(env.url, `${IDP}.GetTokensFromRefreshToken`, { ClientId: CLIENT_ID, RefreshToken: refreshToken })).json.__type, 'NotAuthorizedException');
  });
});
