/*
 * Serves what users do to their own account, as closures over the shared pool object. Operations
 * that start from an access token have userOfAccessToken turn it into a user row before they touch
 * anything. The two forgotten-password steps start from a client id and a username instead, and
 * meet in the stored 'reset' code: the first writes it, the second checks and deletes it. Refusals
 * are thrown, and the returned objects are shaped like the service's answers.
 */
import { randomInt } from 'node:crypto';
import { checkPasswordPolicy, verifyPassword } from './passwords.js';
import { incorrect } from './sign-in.js';
import { hashToken } from './tokens.js';
import { EMAIL } from './users.js';
import { requireString, ServiceError } from './wire.js';

const HOUR = 60 * 60 * 1000;
/** How long a forgotten-password code may be used, in ms. */
const CODE_LIFETIME = HOUR;
/** Wrong codes allowed before the code is refused outright. */
const CODE_ATTEMPTS = 5;

/** The signed-in user's own account: attributes, password change, forgotten password, sign-out. */
export function accountOperations(pool) {
  const { q, now, clientId, hashCode, onCode, codeRequestsPerHour, preventUserExistenceErrors } = pool;
  // Read from the pool once, at this call, so the user, session and sign-in functions must already
  // be merged into it; one added later would stay undefined here.
  const { findRow, attributesOf, storePassword, mergeClientAttributes, userOfAccessToken, checkClient } = pool;

  function updateUserAttributes(input) {
    const row = userOfAccessToken(requireString(input, 'AccessToken'));
    const list = input.UserAttributes;
    if (!Array.isArray(list)) {
      throw new ServiceError('InvalidParameterException',
        "1 validation error detected: Value null at 'userAttributes' failed to satisfy constraint: Member must not be null");
    }
    const updates = {};
    for (const item of list) {
      // A missing or null Value passes this test and goes on as an empty string; a number or an
      // object is refused. When a name is repeated, its last value wins.
      if (!item || typeof item.Name !== 'string' || typeof (item.Value ?? '') !== 'string') {
        throw new ServiceError('InvalidParameterException', 'Each user attribute needs a Name and a string Value.');
      }
      updates[item.Name] = item.Value ?? '';
    }
    q.setAttributes.run(JSON.stringify(mergeClientAttributes(row, updates)), now(), row.sub);
    return { CodeDeliveryDetailsList: [] };
  }

  async function changePassword(input) {
    const row = userOfAccessToken(requireString(input, 'AccessToken'));
    const previous = requireString(input, 'PreviousPassword', { maxLength: 256 });
    const proposed = requireString(input, 'ProposedPassword', { maxLength: 256 });
    // The access token alone is not enough to change a password. The old one is verified before
    // the new one is checked against the policy, so a wrong old password is the error reported
    // even if the proposal is weak too.
    if (!(await verifyPassword(previous, row.password_hash))) throw incorrect();
    checkPasswordPolicy(proposed, 'proposedPassword');
    await storePassword(row.sub, proposed, true);
    return {};
  }

  function maskEmail(email) {
    const [local, domain = ''] = email.split('@');
    return `${local.charAt(0)}***@${domain.charAt(0)}***`;
  }

  function forgotPassword(input) {
    checkClient(input);
    const username = requireString(input, 'Username');
    // With the setting off, an unknown name falls through to requireUserForCode, which says openly
    // that it was not found.
    if (preventUserExistenceErrors && !findRow(username)) {
      // Answered as if a code had been mailed; nothing is sent.
      const address = EMAIL.test(username.trim()) ? username.trim() : `${username}@example.com`;
      return { CodeDeliveryDetails: { AttributeName: 'email', DeliveryMedium: 'EMAIL', Destination: maskEmail(address) } };
    }
    const row = requireUserForCode(username);
    if (row.enabled !== 1) throw new ServiceError('NotAuthorizedException', 'User is disabled.');
    if (row.status === 'FORCE_CHANGE_PASSWORD') {
      throw new ServiceError('NotAuthorizedException', 'User password cannot be reset in the current state.');
    }
    // One clock reading serves the pruning, the count, the log entry and the expiry, so all four
    // agree on the same hour.
    const t = now();
    q.pruneCodeRequests.run(t - HOUR);
    // The window slides with the request. With a limit of 10, a count of 10 already refuses the
    // next request.
    if (q.countCodeRequests.get(row.sub, t - HOUR).n >= codeRequestsPerHour) {
      throw new ServiceError('LimitExceededException', 'Attempt limit exceeded, please try after some time.');
    }
    // Logged only once the limit has let the request through, so refused requests do not prolong
    // the wait.
    q.logCodeRequest.run(row.sub, t);
    // The upper bound is exclusive, giving 0 to 999999. The padding keeps every code six digits
    // long, 4217 becoming '004217', and the hash is taken over that padded text.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const expiresAt = t + CODE_LIFETIME;
    // The sub is part of the hashed text, so the same digits give another user a different hash.
    q.putCode.run(row.sub, 'reset', hashCode(row.sub, code), expiresAt, t);
    // The plain code leaves through this callback alone; the answer to the caller carries just the
    // masked address.
    onCode({ kind: 'reset', sub: row.sub, email: row.email, code, codeHash: hashCode(row.sub, code), expiresAt: new Date(expiresAt).toISOString() });
    return { CodeDeliveryDetails: { AttributeName: 'email', DeliveryMedium: 'EMAIL', Destination: maskEmail(row.email) } };
  }

  // With preventUserExistenceErrors on, both callers have already answered unknown names, so this
  // refusal shows only when it is off.
  function requireUserForCode(username) {
    const row = findRow(username);
    if (!row) throw new ServiceError('UserNotFoundException', 'Username/client id combination not found.');
    return row;
  }

  async function confirmForgotPassword(input) {
    checkClient(input);
    const username = requireString(input, 'Username');
    const code = requireString(input, 'ConfirmationCode', { maxLength: 2048 });
    const password = requireString(input, 'Password', { maxLength: 256 });
    if (preventUserExistenceErrors && !findRow(username)) {
      // A known user's password is also checked before the code, so a weak password gets the same
      // error whether or not the account exists.
      checkPasswordPolicy(password);
      throw new ServiceError('CodeMismatchException', 'Invalid verification code provided, please try again.');
    }
    const row = requireUserForCode(username);
    checkPasswordPolicy(password);
    const stored = q.getCode.get(row.sub, 'reset');
    if (!stored) throw new ServiceError('ExpiredCodeException', 'Invalid code provided, please request a code again.');
    // Tested before the code itself, so once five attempts are recorded even the right code is
    // refused.
    if (stored.attempts >= CODE_ATTEMPTS) {
      throw new ServiceError('LimitExceededException', 'Attempt limit exceeded, please try after some time.');
    }
    // The end of the hour is exclusive: a code made at time t works up to t + 3599999 ms and is
    // refused at t + 3600000.
    if (stored.expires_at <= now()) {
      q.deleteCode.run(row.sub, 'reset');
      throw new ServiceError('ExpiredCodeException', 'Invalid code provided, please request a code again.');
    }
    if (hashCode(row.sub, code) !== stored.code_hash) {
      q.failCode.run(row.sub, 'reset');
      throw new ServiceError('CodeMismatchException', 'Invalid verification code provided, please try again.');
    }
    // Spent before the wait on storePassword, so a second request arriving meanwhile finds no code
    // to reuse. If storing the password then fails, the user has to ask for a new code.
    q.deleteCode.run(row.sub, 'reset');
    await storePassword(row.sub, password, true);
    return {};
  }

  function getUser(input) {
    const row = userOfAccessToken(requireString(input, 'AccessToken'));
    const attributes = attributesOf(row);
    return {
      Username: row.sub,
      UserAttributes: Object.entries(attributes).map(([Name, Value]) => ({ Name, Value })),
    };
  }

  function globalSignOut(input) {
    const row = userOfAccessToken(requireString(input, 'AccessToken'));
    // Access tokens need no write of their own: userOfAccessToken refuses one whose refresh row,
    // found through origin_jti, is marked revoked.
    q.revokeAllOfUser.run(now(), row.sub);
    return {};
  }

  // Holding the refresh token is the proof here, so no access token is asked for. It ends the one
  // session the token belongs to, where globalSignOut addresses the whole user.
  function revokeToken(input) {
    const token = requireString(input, 'Token');
    const id = requireString(input, 'ClientId', { maxLength: 128 });
    if (id !== clientId) throw new ServiceError('ResourceNotFoundException', `User pool client ${id} does not exist.`);
    const stored = q.refreshByHash.get(hashToken(token));
    if (!stored) throw new ServiceError('UnsupportedTokenTypeException', 'The token provided is not a refresh token of this pool.');
    q.revokeRefresh.run(now(), stored.token_hash);
    return {};
  }

  return { updateUserAttributes, changePassword, forgotPassword, confirmForgotPassword, getUser, globalSignOut, revokeToken };
}
