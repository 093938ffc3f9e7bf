/*
 * Runs the sign-in steps of one user pool: a first call either returns tokens or opens a
 * challenge, and a second call answers that challenge. The two calls are joined by a random key,
 * SECRET_BLOCK or Session, into maps held in the closure, so both must reach the same signInFlows
 * instance. The SRP and password flows meet in one step that chooses between tokens and a forced
 * password change; the refresh flow goes straight to tokens. Refusals leave as thrown
 * ServiceErrors.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { checkPasswordPolicy, verifyPassword } from './passwords.js';
import { padHex, parseClientPublic, serverEphemeral, verifyPasswordClaim } from './srp.js';
import { optionalMap, requireString, ServiceError } from './wire.js';

/** How long a sign-in step (an SRP challenge, the new-password challenge) stays open, in ms. */
const CHALLENGE_LIFETIME = 3 * 60 * 1000;

/**
 * One wording for an unknown name, a wrong password and a failed proof, so the answer does not
 * tell which of them it was.
 */
export const incorrect = () => new ServiceError('NotAuthorizedException', 'Incorrect username or password.');
const sessionExpired = () => new ServiceError('NotAuthorizedException', 'Invalid session for the user, session is expired.');

/** Sign-in: the SRP and password flows, the new-password challenge and the refresh flow. */
export function signInFlows(pool) {
  // Read once, when signInFlows is called: the pool must hold these members by then, and replacing
  // one on the pool later has no effect here.
  const { q, now, poolName, clientId, codeSecret, decoyPasswordHash, preAuthentication, preventUserExistenceErrors } = pool;
  const { rowToUser, findRow, requireRow, attributesOf, storePassword, mergeClientAttributes } = pool;
  const { issueSession, authenticationResult, refresh } = pool;

  // Sign-in steps in flight. They live in memory only, as on the service they
  // last minutes; a restart simply makes the client start the sign-in again.
  const pendingSrp = new Map(); // SECRET_BLOCK -> { sub, A, B, b, expiresAt }
  const pendingChallenges = new Map(); // Session -> { sub, expiresAt }

  function checkClient(input) {
    const id = requireString(input, 'ClientId', { maxLength: 128 });
    if (id !== clientId) throw new ServiceError('ResourceNotFoundException', `User pool client ${id} does not exist.`);
  }

  function checkMayAuthenticate(row) {
    if (row.enabled !== 1) throw new ServiceError('NotAuthorizedException', 'User is disabled.');
    if (!preAuthentication) return;
    let reason;
    // The hook must be synchronous, because a returned promise would itself be truthy and count as
    // a reason. A throw is read as a reason too: throw 'closed' has no message, so its text,
    // closed, is used.
    try {
      reason = preAuthentication(rowToUser(row));
    } catch (err) {
      reason = err?.message ?? String(err);
    }
    if (reason) throw new ServiceError('UserLambdaValidationException', `PreAuthentication failed with error ${reason}.`);
  }

  function authParameter(params, name) {
    const value = params[name];
    if (typeof value !== 'string' || value === '') {
      throw new ServiceError('InvalidParameterException', `Missing required parameter ${name}`);
    }
    return value;
  }

  /** What follows a proven password: the new-password challenge, or the tokens. */
  function afterPassword(row) {
    // An SRP answer arrives in a later call with a freshly read row, and the user may have been
    // disabled since checkMayAuthenticate ran.
    if (row.enabled !== 1) throw new ServiceError('NotAuthorizedException', 'User is disabled.');
    if (row.status === 'FORCE_CHANGE_PASSWORD') {
      // Null means no time limit; a password whose limit equals the current instant has already
      // expired.
      if (row.temporary_expires_at !== null && row.temporary_expires_at <= now()) {
        throw new ServiceError('NotAuthorizedException', 'Temporary password has expired and must be reset by an administrator.');
      }
      const session = randomBytes(96).toString('base64url');
      pendingChallenges.set(session, { sub: row.sub, expiresAt: now() + CHALLENGE_LIFETIME });
      // sub is taken out only to keep it from userAttributes; it travels as USER_ID_FOR_SRP
      // instead.
      const { sub, email, email_verified, ...rest } = attributesOf(row);
      return {
        ChallengeName: 'NEW_PASSWORD_REQUIRED',
        Session: session,
        ChallengeParameters: {
          USER_ID_FOR_SRP: row.sub,
          requiredAttributes: '[]',
          userAttributes: JSON.stringify({ email_verified, email, ...rest }),
        },
      };
    }
    return { ChallengeParameters: {}, AuthenticationResult: authenticationResult(issueSession(row)) };
  }

  // Runs before each insert into pendingSrp, as a client that never answers would otherwise leave
  // its entry behind. Deleting the current key while iterating a Map is well defined.
  function prune(map) {
    const t = now();
    for (const [k, v] of map) if (v.expiresAt <= t) map.delete(k);
  }

  async function initiateAuth(input) {
    checkClient(input);
    const flow = requireString(input, 'AuthFlow');
    const params = optionalMap(input, 'AuthParameters');
    switch (flow) {
      case 'USER_SRP_AUTH': {
        const username = authParameter(params, 'USERNAME');
        const srpA = authParameter(params, 'SRP_A');
        // findRow gives null for an unknown name, which leads to the decoy; requireRow throws
        // UserNotFoundException instead.
        const row = preventUserExistenceErrors ? findRow(username) : requireRow(username);
        if (row) checkMayAuthenticate(row);
        // Parsed before the decoy branch, so a bad SRP_A is refused for unknown names as well. A
        // multiple of N is refused because it would make the shared secret 0 whatever the
        // password.
        const A = parseClientPublic(srpA);
        if (A === null) throw new ServiceError('InvalidParameterException', 'Invalid SRP_A value.');
        if (!row) return decoyChallenge(username, A);
        const { b, B, srpB } = serverEphemeral(row.srp_verifier);
        prune(pendingSrp);
        // The block is both the map key and part of the message the client signs.
        const secretBlock = randomBytes(128).toString('base64');
        pendingSrp.set(secretBlock, { sub: row.sub, A, B, b, expiresAt: now() + CHALLENGE_LIFETIME });
        // The user is named by sub even after an e-mail was typed: the verifier was computed over
        // the pool name and sub, so a client hashing the e-mail would derive another key.
        return {
          ChallengeName: 'PASSWORD_VERIFIER',
          ChallengeParameters: {
            SALT: row.srp_salt,
            SECRET_BLOCK: secretBlock,
            SRP_B: srpB,
            USERNAME: row.sub,
            USER_ID_FOR_SRP: row.sub,
          },
        };
      }
      case 'USER_PASSWORD_AUTH': {
        const username = authParameter(params, 'USERNAME');
        const password = authParameter(params, 'PASSWORD');
        const row = preventUserExistenceErrors ? findRow(username) : requireRow(username);
        if (!row) {
          // As long as a real check, so the time taken tells nothing either.
          await verifyPassword(password, decoyPasswordHash);
          throw incorrect();
        }
        checkMayAuthenticate(row);
        if (!(await verifyPassword(password, row.password_hash))) throw incorrect();
        return afterPassword(row);
      }
      case 'REFRESH_TOKEN_AUTH':
      case 'REFRESH_TOKEN':
        return { ChallengeParameters: {}, AuthenticationResult: authenticationResult(refresh(authParameter(params, 'REFRESH_TOKEN'))) };
      case 'CUSTOM_AUTH':
      case 'USER_AUTH':
      case 'ADMIN_NO_SRP_AUTH':
      case 'ADMIN_USER_PASSWORD_AUTH':
        throw new ServiceError('InvalidParameterException', `${flow} flow not enabled for this client`);
      default:
        throw new ServiceError('InvalidParameterException',
          `1 validation error detected: Value '${String(flow).slice(0, 64)}' at 'authFlow' failed to satisfy constraint: Member must satisfy enum value set: [USER_SRP_AUTH, REFRESH_TOKEN_AUTH, REFRESH_TOKEN, CUSTOM_AUTH, ADMIN_NO_SRP_AUTH, USER_PASSWORD_AUTH, ADMIN_USER_PASSWORD_AUTH, USER_AUTH]`);
    }
  }

  /**
   * The challenge a known user would get, for a user that does not exist: the salt is
   * stable per name, so asking twice shows no difference; the answer always fails.
   */
  function decoyChallenge(username, A) {
    const seed = createHmac('sha256', codeSecret).update(`decoy:${String(username).toLowerCase()}`).digest('hex');
    // 32 hex digits are 16 bytes, the size of the salt makeVerifier draws, and they get the same
    // padding.
    const salt = padHex(BigInt(`0x${seed.slice(0, 32)}`));
    // The seed stands in the verifier's place, so B comes from the same formula, reduced modulo N,
    // as for a real user.
    const { b, B, srpB } = serverEphemeral(seed);
    prune(pendingSrp);
    const secretBlock = randomBytes(128).toString('base64');
    // The null sub marks a decoy; respondToAuthChallenge answers it with the error of a wrong
    // password.
    pendingSrp.set(secretBlock, { sub: null, A, B, b, expiresAt: now() + CHALLENGE_LIFETIME });
    return {
      ChallengeName: 'PASSWORD_VERIFIER',
      ChallengeParameters: { SALT: salt, SECRET_BLOCK: secretBlock, SRP_B: srpB, USERNAME: username, USER_ID_FOR_SRP: username },
    };
  }

  // Accepts the sub or the e-mail in any letter case. Only the typed name is lowered for the sub,
  // so subs must be stored in lower case.
  function sameUser(row, username) {
    return typeof username === 'string' && (username.toLowerCase() === row.sub || username.toLowerCase() === row.email.toLowerCase());
  }

  async function respondToAuthChallenge(input) {
    checkClient(input);
    const name = requireString(input, 'ChallengeName');
    const responses = optionalMap(input, 'ChallengeResponses');
    if (name === 'PASSWORD_VERIFIER') {
      const secretBlock = authParameter(responses, 'PASSWORD_CLAIM_SECRET_BLOCK');
      const signature = authParameter(responses, 'PASSWORD_CLAIM_SIGNATURE');
      const timestamp = authParameter(responses, 'TIMESTAMP');
      const username = authParameter(responses, 'USERNAME');
      const pending = pendingSrp.get(secretBlock);
      // One proof per challenge: a wrong guess cannot be retried against it.
      pendingSrp.delete(secretBlock);
      if (!pending || pending.expiresAt <= now()) throw sessionExpired();
      if (pending.sub === null) throw incorrect();
      // Read again, not kept from the first call: if the password changed in between, the new
      // verifier no longer fits the stored B and the proof fails.
      const row = q.bySub.get(pending.sub);
      if (!row || !sameUser(row, username)) throw incorrect();
      const proven = verifyPasswordClaim({
        A: pending.A, B: pending.B, b: pending.b, verifierHex: row.srp_verifier,
        poolName, userId: row.sub, secretBlock, timestamp, signature,
      });
      if (!proven) throw incorrect();
      return afterPassword(row);
    }
    if (name === 'NEW_PASSWORD_REQUIRED') {
      const session = requireString(input, 'Session', { maxLength: 2048 });
      const newPassword = authParameter(responses, 'NEW_PASSWORD');
      const username = authParameter(responses, 'USERNAME');
      const pending = pendingChallenges.get(session);
      if (!pending || pending.expiresAt <= now()) {
        pendingChallenges.delete(session);
        throw sessionExpired();
      }
      const row = q.bySub.get(pending.sub);
      if (!row || !sameUser(row, username)) throw sessionExpired();
      // A refused password leaves the session open so the user can try another.
      checkPasswordPolicy(newPassword);
      const updates = {};
      // A key such as userAttributes.given_name becomes given_name; other responses are passed
      // over.
      for (const [k, v] of Object.entries(responses)) {
        if (k.startsWith('userAttributes.')) updates[k.slice('userAttributes.'.length)] = v;
      }
      // Throws on an attribute the client may not write, before the session is used up, so the
      // client can answer again.
      const attributes = mergeClientAttributes(row, updates);
      // Removed before the await, so a second answer with this Session arriving during the hashing
      // finds nothing.
      pendingChallenges.delete(session);
      await storePassword(row.sub, newPassword, true);
      q.setAttributes.run(JSON.stringify(attributes), now(), row.sub);
      // The row is read again because the one above still carries the old status and attributes.
      return { ChallengeParameters: {}, AuthenticationResult: authenticationResult(issueSession(q.bySub.get(row.sub))) };
    }
    throw new ServiceError('InvalidParameterException', `Challenge ${String(name).slice(0, 64)} is not supported by this client.`);
  }

  /** Forgets every sign-in in flight. */
  function clearPending() {
    pendingSrp.clear();
    pendingChallenges.clear();
  }

  return { checkClient, initiateAuth, respondToAuthChallenge, clearPending };
}
