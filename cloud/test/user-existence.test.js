// Whether the user pool's answers tell which e-mails have accounts: by default they do not,
// as the service's default for app clients; with the setting off, "User does not exist." is told.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { callService, configureAmplify, loadSettings, startAuthServer } from './helpers/auth-harness.js';

const settings = loadSettings();
const CLIENT_ID = settings.environment.awsconfig.aws_user_pools_web_client_id;
const IDP = 'AWSCognitoIdentityProviderService';
const KNOWN = { sub: '0a11ce00-0000-4000-8000-0000000000e1', email: 'known@example.com', password: 'Known#Pass1' };
const NOBODY = 'nobody@example.com';

/**
 * Turns success and failure alike into a plain object, so two answers can be compared with one
 * deepEqual. A sign-in that unexpectedly succeeds yields { value } and so fails the comparison
 * with a name and message.
 */
async function outcome(promise) {
  try {
    const value = await promise;
    return { value };
  } catch (err) {
    return { name: err.name, message: err.message };
  }
}

// The describe bodies run while tests are being collected, before any hook, so env and auth may be
// used only inside hooks and tests.
for (const prevent of [true, false]) {
  describe(`with preventUserExistenceErrors ${prevent}`, () => {
    let env;
    let auth;
    before(async () => {
      env = await startAuthServer({ settings, preventUserExistenceErrors: prevent });
      env.userPool.admin.createUser({ ...KNOWN, attributes: { 'custom:TENANT_HASH': 't1' } });
      await configureAmplify({ url: env.url, settings });
      // Both rounds get the same module instance, because import() caches it. The after hook
      // therefore signs out, or a session could reach the next round's server.
      auth = await import('aws-amplify/auth');
    });
    after(async () => {
      // Optional chaining covers a before hook that failed halfway, and the swallowed sign-out
      // error lets the server still be closed.
      await auth?.signOut().catch(() => {});
      await env?.close();
    });

    // Each entry is a [name, message] pair, compared exactly with what the client throws.
    const unknown = prevent
      ? { signIn: ['NotAuthorizedException', 'Incorrect username or password.'], confirm: ['CodeMismatchException', 'Invalid verification code provided, please try again.'] }
      : { signIn: ['UserNotFoundException', 'User does not exist.'], confirm: ['UserNotFoundException', 'Username/client id combination not found.'] };

    for (const authFlowType of ['USER_SRP_AUTH', 'USER_PASSWORD_AUTH']) {
      it(`${authFlowType}: an unknown e-mail gets ${unknown.signIn[1]}`, async () => {
        // The password is one that belongs to a real user, so the e-mail is the only wrong part of
        // the request.
        const got = await outcome(auth.signIn({ username: NOBODY, password: KNOWN.password, options: { authFlowType } }));
        assert.deepEqual(got, { name: unknown.signIn[0], message: unknown.signIn[1] });
        if (prevent) {
          // The same answer as a known user with a wrong password.
          const wrong = await outcome(auth.signIn({ username: KNOWN.email, password: 'Wrong#Pass1', options: { authFlowType } }));
          assert.deepEqual(wrong, got);
        }
      });
    }

    it('SRP: an unknown user is challenged like a known one, with the same salt each time', { skip: !prevent }, async () => {
      // 'ab' repeated 384 times gives 768 hex digits, a non-zero public value of 3072 bits.
      const start = () => callService(env.url, `${IDP}.InitiateAuth`, { AuthFlow: 'USER_SRP_AUTH', ClientId: CLIENT_ID, AuthParameters: { USERNAME: NOBODY, SRP_A: 'ab'.repeat(384) } });
      const [a, b] = [await start(), await start()];
      assert.equal(a.status, 200);
      assert.equal(a.json.ChallengeName, 'PASSWORD_VERIFIER');
      assert.deepEqual(Object.keys(a.json.ChallengeParameters).sort(), ['SALT', 'SECRET_BLOCK', 'SRP_B', 'USERNAME', 'USER_ID_FOR_SRP']);
      // A real user's salt is stored with the verifier and does not change between attempts, so a
      // salt that varied here would give the unknown user away.
      assert.equal(a.json.ChallengeParameters.SALT, b.json.ChallengeParameters.SALT);
    });

    it(`forgotten password: an unknown e-mail ${prevent ? 'is answered as if mailed, and its code never fits' : 'is told it does not exist'}`, async () => {
      const reset = await outcome(auth.resetPassword({ username: NOBODY }));
      if (prevent) {
        assert.equal(reset.value.nextStep.resetPasswordStep, 'CONFIRM_RESET_PASSWORD_WITH_CODE');
        assert.equal(reset.value.nextStep.codeDeliveryDetails.deliveryMedium, 'EMAIL');
        assert.equal(env.codes.length, 0, 'nothing is mailed');
      } else {
        assert.deepEqual(reset, { name: 'UserNotFoundException', message: 'Username/client id combination not found.' });
      }
      // No code was ever issued for this address, so the refusal must not depend on one being
      // stored.
      const confirm = await outcome(auth.confirmResetPassword({ username: NOBODY, confirmationCode: '123456', newPassword: 'Reset#Pass1' }));
      assert.deepEqual(confirm, { name: unknown.confirm[0], message: unknown.confirm[1] });
    });
  });
}

it('the deployment setting cloud.preventUserExistenceErrors is on unless set to false', async () => {
  const { loadSettings: cloudSettings } = await import('../src/settings.js');
  const { settingsPath } = await import('./helpers/cloud-harness.js');
  const dir = mkdtempSync(path.join(tmpdir(), 'ordavo-settings-'));
  try {
    const raw = JSON.parse(readFileSync(settingsPath, 'utf8'));
    // Copies the real settings with one field replaced. The value is part of the file name, so
    // false gives s-false.json and 'no' gives s-no.json, and neither overwrites the other.
    const withValue = (value) => {
      const file = path.join(dir, `s-${String(value)}.json`);
      writeFileSync(file, JSON.stringify({ ...raw, cloud: { ...raw.cloud, preventUserExistenceErrors: value } }));
      return file;
    };
    assert.equal(cloudSettings(settingsPath).preventUserExistenceErrors, true);
    assert.equal(cloudSettings(withValue(false)).preventUserExistenceErrors, false);
    // A non-empty string is truthy, so without a type check 'no' would silently count as on.
    assert.throws(() => cloudSettings(withValue('no')), /preventUserExistenceErrors must be true or false/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
