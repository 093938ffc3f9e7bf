// What the request log keeps of a request: everything but credentials and proofs.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { createRequestLog, REDACTED, redact } from '../src/request-log.js';

const JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.c2lnbmF0dXJlLXZhbHVl';

const cases = [
  { name: 'SRP sign-in', input: { AuthFlow: 'USER_SRP_AUTH', AuthParameters: { USERNAME: 'a@b.pt', SRP_A: 'abc123' } }, kept: { AuthFlow: 'USER_SRP_AUTH', AuthParameters: { USERNAME: 'a@b.pt', SRP_A: REDACTED } } },
  { name: 'password verifier', input: { ChallengeResponses: { USERNAME: 'u', PASSWORD_CLAIM_SIGNATURE: 's', PASSWORD_CLAIM_SECRET_BLOCK: 'b', TIMESTAMP: 't' }, Session: 'x' }, kept: { ChallengeResponses: { USERNAME: 'u', PASSWORD_CLAIM_SIGNATURE: REDACTED, PASSWORD_CLAIM_SECRET_BLOCK: REDACTED, TIMESTAMP: 't' }, Session: REDACTED } },
  { name: 'new password and change', input: { ChallengeResponses: { NEW_PASSWORD: 'p' }, PreviousPassword: 'o', ProposedPassword: 'n', AccessToken: 'a' }, kept: { ChallengeResponses: { NEW_PASSWORD: REDACTED }, PreviousPassword: REDACTED, ProposedPassword: REDACTED, AccessToken: REDACTED } },
  { name: 'reset confirmation', input: { Username: 'u', ConfirmationCode: '123456', Password: 'p' }, kept: { Username: 'u', ConfirmationCode: REDACTED, Password: REDACTED } },
  { name: 'identity logins', input: { IdentityId: 'us-east-1:x', Logins: { 'cognito-idp.us-east-1.amazonaws.com/p': JWT } }, kept: { IdentityId: 'us-east-1:x', Logins: REDACTED } },
  { name: 'a token under an innocent name', input: { note: JWT, list: [JWT, 'plain'] }, kept: { note: REDACTED, list: [REDACTED, 'plain'] } },
  { name: 'GraphQL variables', input: { status: 'COMPLETED', deviceToken: 'opt_x', comment: 'ok' }, kept: { status: 'COMPLETED', deviceToken: REDACTED, comment: 'ok' } },
];

for (const c of cases) {
  it(`redacts ${c.name}`, () => assert.deepEqual(redact(c.input), c.kept));
}

it('keeps entries in order and filters them', () => {
  const log = createRequestLog({ clock: () => 0 });
  log.add({ service: 'graphql', operation: 'a' });
  log.add({ service: 'user-pool', operation: 'InitiateAuth', variables: { PASSWORD: 'x' } });
  log.add({ service: 'graphql', operation: 'b' });
  assert.deepEqual(log.list({ service: 'graphql' }).map((e) => [e.seq, e.operation]), [[1, 'a'], [3, 'b']]);
  assert.deepEqual(log.list({ since: 2 }).map((e) => e.seq), [3]);
  assert.equal(log.list()[1].variables.PASSWORD, REDACTED);
});
