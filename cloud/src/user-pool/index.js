/*
 * Runs a Cognito-style user pool on a SQLite database: accounts, sign-in by SRP or plain password,
 * signed tokens, password resets and an admin interface. A sign-in ends in afterPassword, which
 * either asks for a new password or has issueSession store a refresh token and mint the ID and
 * access tokens. The stored refresh row stands for the session, and access tokens point to it
 * through origin_jti, so revoking that row also ends their use in the pool's own operations.
 * Accounts, sessions and codes live in the database, while half-finished sign-ins live in two
 * in-memory maps. Client requests arrive through handle; the admin functions and issueTokens are
 * called directly and ask for no token.
 */
import { createHmac, randomBytes, randomInt, randomUUID } from 'node:crypto';
import { checkPasswordPolicy, hashPassword, hashPasswordSync, verifyPassword } from './passwords.js';
import { makeVerifier, padHex, parseClientPublic, serverEphemeral, verifyPasswordClaim } from './srp.js';
import { hashToken, loadSigningKey, newJti, newRefreshToken, signJwt, verifyJwtSignature } from './tokens.js';
import { answerOperation, optionalMap, requireString, ServiceError } from './wire.js';

const SERVICE = 'AWSCognitoIdentityProviderService';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Lifetimes here are in milliseconds, like now(). Token claims and ExpiresIn are in seconds and go
 * through seconds(), so an hour appears there as 3600.
 */
const TOKEN_LIFETIME = HOUR;
const REFRESH_LIFETIME = 30 * DAY;
const TEMPORARY_PASSWORD_LIFETIME = 7 * DAY;
const CODE_LIFETIME = HOUR;
const CHALLENGE_LIFETIME = 3 * MINUTE;
/**
 * Wrong tries allowed per code, not per user: requesting a new code sets the count back to 0.
 */
const CODE_ATTEMPTS = 5;

/**
 * Accepts either case. Subs are stored in lower case, so a match must be lowered before it is
 * looked up.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Allows exactly one @ with text on both sides, which is what lets maskEmail split an address into
 * two parts.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;

// Attributes an app client may write for its own user. The custom ones (the
// tenant above all) and the sign-in e-mail are set by the operator only.
const CLIENT_WRITABLE = new Set([
  'given_name', 'family_name', 'middle_name', 'name', 'nickname', 'preferred_username', 'picture',
  'profile', 'website', 'gender', 'birthdate', 'zoneinfo', 'locale', 'phone_number', 'address',
]);

/**
 * One source for this answer, so that an unknown user, a wrong password and a failed SRP proof
 * read exactly alike.
 */
const incorrect = () => new ServiceError('NotAuthorizedException', 'Incorrect username or password.');
const sessionExpired = () => new ServiceError('NotAuthorizedException', 'Invalid session for the user, session is expired.');

/**
 * Local stand-in for the operator's Cognito user pool: users sign in with their
 * e-mail, and their user name inside the pool is their `sub`.
 *
 * `preAuthentication(user)` plays the pool's pre-authentication trigger: it may
 * return (or throw an Error with) a reason, and the sign-in then fails with
 * "PreAuthentication failed with error <reason>.".
 *
 * `preventUserExistenceErrors` (the service's default for app clients) answers an
 * unknown user as a known one with a wrong password or code, so the answers never
 * tell which e-mails have accounts; turned off, they say "User does not exist.".
 */
export function createUserPool({
  db,
  settings,
  clock = Date.now,
  onCode = () => {},
  preAuthentication = null,
  codeRequestsPerHour = 10,
  preventUserExistenceErrors = true,
}) {
  const aws = settings?.environment?.awsconfig ?? {};
  const poolId = aws.aws_user_pools_id;
  const clientId = aws.aws_user_pools_web_client_id;
  // Without a configured region the part of the pool id before the underscore is used:
  // "eu-west-1_Abc" gives "eu-west-1". String() keeps a missing id from failing here, so that the
  // clearer error on the next line is the one thrown.
  const region = aws.aws_cognito_region ?? String(poolId).split('_')[0];
  if (!poolId || !clientId) throw new Error('settings lack the user pool id or its client id');
  // Cognito's SRP mixes this short name, not the full pool id, into the password hash. Stored
  // verifiers depend on it, so after a change of pool id SRP sign-in fails until the passwords are
  // set again.
  const poolName = poolId.split('_')[1];
  const issuer = `https://cognito-idp.${region}.amazonaws.com/${poolId}`;
  const jwksPath = `/${poolId}/.well-known/jwks.json`;
  const openIdPath = `/${poolId}/.well-known/openid-configuration`;

  // Must come before the statements below: SQLite compiles a statement against the schema and
  // refuses one whose table does not exist yet.
  createTables(db);
  const key = loadSigningKey(db);
  // Reads the clock on each call, so a supplied clock can move time forward and expire tokens,
  // codes and challenges.
  const now = () => Number(clock());
  const seconds = (ms) => Math.floor(ms / 1000);

  // Sign-in steps in flight. They live in memory only, as on the service they
  // last minutes; a restart simply makes the client start the sign-in again.
  const pendingSrp = new Map(); // SECRET_BLOCK -> { sub, A, B, b, expiresAt }
  const pendingChallenges = new Map(); // Session -> { sub, expiresAt }

  // The revoke statements touch only rows not yet revoked, so the first revocation time is kept.
  // putCode holds one code per user and kind: a new code overwrites the old one, which stops
  // working, and clears its failed attempts.
  const q = {
    bySub: db.prepare('SELECT * FROM up_users WHERE sub = ?'),
    byEmail: db.prepare('SELECT * FROM up_users WHERE email = ? COLLATE NOCASE'),
    all: db.prepare('SELECT * FROM up_users ORDER BY created_at, email'),
    insert: db.prepare(`INSERT INTO up_users
      (sub, email, status, enabled, password_hash, srp_salt, srp_verifier, temporary_expires_at, attributes, created_at, updated_at)
      VALUES (@sub, @email, @status, 1, @password_hash, @srp_salt, @srp_verifier, @temporary_expires_at, @attributes, @now, @now)`),
    setPassword: db.prepare(`UPDATE up_users SET status = @status, password_hash = @password_hash, srp_salt = @srp_salt,
      srp_verifier = @srp_verifier, temporary_expires_at = @temporary_expires_at, updated_at = @now WHERE sub = @sub`),
    setAttributes: db.prepare('UPDATE up_users SET attributes = ?, updated_at = ? WHERE sub = ?'),
    setEnabled: db.prepare('UPDATE up_users SET enabled = ?, updated_at = ? WHERE sub = ?'),
    deleteUser: db.prepare('DELETE FROM up_users WHERE sub = ?'),
    insertRefresh: db.prepare(`INSERT INTO up_refresh_tokens (token_hash, sub, client_id, origin_jti, auth_time, issued_at, expires_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`),
    refreshByHash: db.prepare('SELECT * FROM up_refresh_tokens WHERE token_hash = ?'),
    refreshByOrigin: db.prepare('SELECT * FROM up_refresh_tokens WHERE origin_jti = ?'),
    revokeRefresh: db.prepare('UPDATE up_refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL'),
    revokeAllOfUser: db.prepare('UPDATE up_refresh_tokens SET revoked_at = ? WHERE sub = ? AND revoked_at IS NULL'),
    deleteRefreshOfUser: db.prepare('DELETE FROM up_refresh_tokens WHERE sub = ?'),
    putCode: db.prepare(`INSERT INTO up_codes (sub, kind, code_hash, expires_at, attempts, created_at) VALUES (?, ?, ?, ?, 0, ?)
      ON CONFLICT (sub, kind) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0, created_at = excluded.created_at`),
    getCode: db.prepare('SELECT * FROM up_codes WHERE sub = ? AND kind = ?'),
    failCode: db.prepare('UPDATE up_codes SET attempts = attempts + 1 WHERE sub = ? AND kind = ?'),
    deleteCode: db.prepare('DELETE FROM up_codes WHERE sub = ? AND kind = ?'),
    deleteCodesOfUser: db.prepare('DELETE FROM up_codes WHERE sub = ?'),
    logCodeRequest: db.prepare('INSERT INTO up_code_requests (sub, at) VALUES (?, ?)'),
    countCodeRequests: db.prepare('SELECT COUNT(*) AS n FROM up_code_requests WHERE sub = ? AND at > ?'),
    pruneCodeRequests: db.prepare('DELETE FROM up_code_requests WHERE at <= ?'),
  };

  // Codes are kept as keyed hashes: the database never holds a usable code.
  const codeSecret = loadCodeSecret(db);
  // A hash of a random password, made once here, that USER_PASSWORD_AUTH checks against when the
  // user is unknown.
  const decoyPasswordHash = hashPasswordSync(randomBytes(12).toString('base64'));
  // The sub is part of the input, so the same six digits give different hashes for two users and a
  // code works only for the user it was made for.
  const hashCode = (sub, code) => createHmac('sha256', codeSecret).update(`${sub}:${code}`).digest('hex');

  // ---------------------------------------------------------------- users

  function rowToUser(row) {
    // A missing row stays null, which is how admin.getUser answers for an unknown user. The
    // password hash and the SRP columns are left out, so neither admin callers nor the
    // preAuthentication hook see them.
    if (!row) return null;
    return {
      sub: row.sub,
      email: row.email,
      status: row.status,
      enabled: row.enabled === 1,
      attributes: JSON.parse(row.attributes),
      createdAt: new Date(row.created_at).toISOString(),
    };
  }

  // Takes a sub or an e-mail. Text shaped like a UUID is tried as a sub first and, if no user has
  // it, still as an e-mail. E-mails are trimmed and compared without regard to ASCII case, through
  // the NOCASE collation.
  function findRow(emailOrSub) {
    if (typeof emailOrSub !== 'string' || emailOrSub === '') return null;
    return (UUID.test(emailOrSub) ? q.bySub.get(emailOrSub.toLowerCase()) : null) ?? q.byEmail.get(emailOrSub.trim()) ?? null;
  }

  function requireRow(emailOrSub) {
    const row = findRow(emailOrSub);
    if (!row) throw new ServiceError('UserNotFoundException', 'User does not exist.');
    return row;
  }

  // The columns that follow from a password, apart from password_hash, which callers add because
  // some hash synchronously and some do not. Both sets must be written together, or the SRP and
  // the plain-password sign-in would accept different passwords. The sub is part of the verifier,
  // so a user's sub cannot be changed without setting the password again.
  function credentialColumns(sub, password, permanent) {
    const { salt, verifier } = makeVerifier(poolName, sub, password);
    return {
      status: permanent ? 'CONFIRMED' : 'FORCE_CHANGE_PASSWORD',
      srp_salt: salt,
      srp_verifier: verifier,
      temporary_expires_at: permanent ? null : now() + TEMPORARY_PASSWORD_LIFETIME,
    };
  }

  // Replaces hash, salt, verifier, status and expiry in a single UPDATE once the hash is ready, so
  // no reader sees a mix of old and new password data.
  async function storePassword(sub, password, permanent) {
    q.setPassword.run({ sub, now: now(), password_hash: await hashPassword(password), ...credentialColumns(sub, password, permanent) });
  }

  /** All attributes as the pool reports them, `sub` and `email` included. */
  function attributesOf(row) {
    // Stored attributes are spread last, so a stored email_verified of 'false' wins over the
    // default 'true'. Values are strings here; mintTokens turns the verified flags into booleans.
    return { sub: row.sub, email: row.email, email_verified: 'true', ...JSON.parse(row.attributes) };
  }

  // Prepares attributes set by the operator. sub and email are skipped because they have columns
  // of their own. Null and undefined are dropped, so admin.setAttributes, which merges before
  // calling this, removes an attribute when given null for it.
  function cleanAttributes(attributes = {}) {
    const out = {};
    for (const [name, value] of Object.entries(attributes ?? {})) {
      if (name === 'sub' || name === 'email') continue;
      if (value === undefined || value === null) continue;
      if (!/^[\w:.-]{1,64}$/.test(name)) throw new ServiceError('InvalidParameterException', `Invalid attribute name: ${name}`);
      out[name] = String(value);
    }
    if (out.email_verified === undefined) out.email_verified = 'true';
    return out;
  }

  // ---------------------------------------------------------------- tokens

  function issueSession(row, { authTime = seconds(now()) } = {}) {
    // A new origin_jti is made for every sign-in and ties its tokens to the refresh row. Only the
    // hash of the refresh token is stored, so the plain token exists just in the returned value.
    // authTime is in seconds, whereas issuedAt and the expiry are in milliseconds.
    const originJti = newJti();
    const refreshToken = newRefreshToken();
    const issuedAt = now();
    q.insertRefresh.run(hashToken(refreshToken), row.sub, clientId, originJti, authTime, issuedAt, issuedAt + REFRESH_LIFETIME);
    return { ...mintTokens(row, { originJti, authTime }), refreshToken };
  }

  // Also used by refresh, which passes the stored originJti and authTime: renewed tokens stay part
  // of the original sign-in, so revoking it reaches them too, and auth_time does not move. With
  // iat 1000, exp is 4600.
  function mintTokens(row, { originJti, authTime }) {
    const iat = seconds(now());
    const exp = iat + seconds(TOKEN_LIFETIME);
    const eventId = randomUUID();
    const attrs = attributesOf(row);
    const idClaims = {};
    for (const [name, value] of Object.entries(attrs)) {
      // Attributes are stored as strings, but these two claims are booleans in the token, so
      // 'true' becomes true and any other text false.
      idClaims[name] = name === 'email_verified' || name === 'phone_number_verified' ? value === 'true' : value;
    }
    // The attributes are spread first and the fixed claims after them, so an attribute that
    // happens to be called "iss" or "exp" cannot replace the real claim. Reversing the order would
    // break that.
    const idToken = signJwt(key, {
      ...idClaims,
      sub: row.sub,
      iss: issuer,
      'cognito:username': row.sub,
      origin_jti: originJti,
      aud: clientId,
      event_id: eventId,
      token_use: 'id',
      auth_time: authTime,
      exp,
      iat,
      jti: newJti(),
      email: row.email,
    });
    // An access token names the client in client_id where the ID token uses aud; checkToken reads
    // the matching claim for each kind. It carries no user attributes.
    const accessToken = signJwt(key, {
      sub: row.sub,
      iss: issuer,
      client_id: clientId,
      origin_jti: originJti,
      event_id: eventId,
      token_use: 'access',
      scope: 'aws.cognito.signin.user.admin',
      auth_time: authTime,
      exp,
      iat,
      jti: newJti(),
      username: row.sub,
    });
    return { idToken, accessToken };
  }

  // mintTokens alone returns no refresh token, so after a refresh RefreshToken is left out and the
  // client goes on using the one it has.
  function authenticationResult({ idToken, accessToken, refreshToken }) {
    const result = { AccessToken: accessToken, ExpiresIn: seconds(TOKEN_LIFETIME), IdToken: idToken, TokenType: 'Bearer' };
    if (refreshToken) result.RefreshToken = refreshToken;
    return result;
  }

  /** Checks a token's signature and claims; the reason of a refusal, or the claims. */
  function checkToken(token, use) {
    // Expiry is tested last, so 'expired' is said only of a token that this pool signed, for this
    // client and this use; anything else is 'invalid'. A token whose exp equals the current second
    // has already expired.
    const claims = verifyJwtSignature(key, token);
    if (!claims) return { reason: 'invalid' };
    if (claims.iss !== issuer || claims.token_use !== use) return { reason: 'invalid' };
    if (use === 'id' && claims.aud !== clientId) return { reason: 'invalid' };
    if (use === 'access' && claims.client_id !== clientId) return { reason: 'invalid' };
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= now()) return { reason: 'expired', claims };
    return { claims };
  }

  // A session without a row counts as revoked. That covers tokens left over after their user was
  // deleted or the pool was reset.
  function isRevoked(originJti) {
    const row = originJti ? q.refreshByOrigin.get(originJti) : null;
    return !row || row.revoked_at !== null;
  }

  // For callers outside the pool's own operations, which get a plain Error marked by its name; the
  // operations themselves throw ServiceError.
  function unauthorized(message) {
    const err = new Error(message);
    err.name = 'UnauthorizedException';
    return err;
  }

  // Builds the verifier for one kind of token. By default it reads the token alone: revocation is
  // looked up only with checkRevoked, and the user's row is not consulted, so a caller that must
  // notice a signed-out session has to ask for it.
  function verifyFor(use) {
    return (token, { checkRevoked = false } = {}) => {
      const { reason, claims } = checkToken(token, use);
      if (reason === 'expired') throw unauthorized('Token has expired.');
      if (reason) throw unauthorized('Valid authorization header not provided.');
      if (checkRevoked && isRevoked(claims.origin_jti)) throw unauthorized('Token has been revoked.');
      return claims;
    };
  }

  /** The signed-in user of an access token handed to one of the pool's own operations. */
  function userOfAccessToken(token) {
    const { reason, claims } = checkToken(token, 'access');
    if (reason === 'expired') throw new ServiceError('NotAuthorizedException', 'Access Token has expired');
    if (reason) throw new ServiceError('NotAuthorizedException', 'Invalid Access Token');
    // Unlike verifyFor, this path always checks the session and then loads the user, so signing
    // out, deletion or disabling takes effect on the next call and not only when the token
    // expires.
    if (isRevoked(claims.origin_jti)) throw new ServiceError('NotAuthorizedException', 'Access Token has been revoked');
    const row = q.bySub.get(claims.sub);
    if (!row) throw new ServiceError('UserNotFoundException', 'User does not exist.');
    if (row.enabled !== 1) throw new ServiceError('NotAuthorizedException', 'User is disabled.');
    return row;
  }

  // ---------------------------------------------------------------- sign-in

  function checkClient(input) {
    const id = requireString(input, 'ClientId', { maxLength: 128 });
    if (id !== clientId) throw new ServiceError('ResourceNotFoundException', `User pool client ${id} does not exist.`);
  }

  // Runs before the password is checked. The hook must answer synchronously: a returned promise
  // would itself count as a reason and refuse the sign-in. An empty answer lets the user through,
  // and a thrown value is used as the reason.
  function checkMayAuthenticate(row) {
    if (row.enabled !== 1) throw new ServiceError('NotAuthorizedException', 'User is disabled.');
    if (!preAuthentication) return;
    let reason;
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
    // Checked again because an SRP sign-in takes two requests and the user may have been disabled
    // between them.
    if (row.enabled !== 1) throw new ServiceError('NotAuthorizedException', 'User is disabled.');
    if (row.status === 'FORCE_CHANGE_PASSWORD') {
      // Permanent passwords have a null expiry. A temporary one is refused from the very
      // millisecond it runs out.
      if (row.temporary_expires_at !== null && row.temporary_expires_at <= now()) {
        throw new ServiceError('NotAuthorizedException', 'Temporary password has expired and must be reset by an administrator.');
      }
      // 96 random bytes give 128 characters, well within the 2048 that respondToAuthChallenge
      // accepts for Session.
      const session = randomBytes(96).toString('base64url');
      pendingChallenges.set(session, { sub: row.sub, expiresAt: now() + CHALLENGE_LIFETIME });
      // sub is taken out of the attributes shown to the client, since USER_ID_FOR_SRP already
      // carries it.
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

  // Run whenever an SRP challenge is about to be added, so abandoned sign-ins do not pile up.
  // Deleting from a Map while looping over it is allowed. The readers test expiresAt themselves
  // and do not depend on this.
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
        // With existence errors prevented, an unknown name gives null and goes on to the decoy;
        // otherwise requireRow throws here.
        const row = preventUserExistenceErrors ? findRow(username) : requireRow(username);
        if (row) checkMayAuthenticate(row);
        // Parsed before the decoy branch, so a malformed SRP_A gets the same error whether or not
        // the user exists.
        const A = parseClientPublic(srpA);
        if (A === null) throw new ServiceError('InvalidParameterException', 'Invalid SRP_A value.');
        if (!row) return decoyChallenge(username, A);
        const { b, B, srpB } = serverEphemeral(row.srp_verifier);
        prune(pendingSrp);
        // The random block is both part of what the client signs and the key under which the
        // server finds its private b again in the second step.
        const secretBlock = randomBytes(128).toString('base64');
        pendingSrp.set(secretBlock, { sub: row.sub, A, B, b, expiresAt: now() + CHALLENGE_LIFETIME });
        // USERNAME and USER_ID_FOR_SRP hold the sub even when the user typed an e-mail, because
        // the verifier was made with the sub and the client must hash the same value to reach the
        // same secret.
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
      // Both names lead to the same renewal. The answer holds new ID and access tokens only.
      case 'REFRESH_TOKEN_AUTH':
      case 'REFRESH_TOKEN':
        return { ChallengeParameters: {}, AuthenticationResult: authenticationResult(refresh(authParameter(params, 'REFRESH_TOKEN'))) };
      case 'CUSTOM_AUTH':
      case 'USER_AUTH':
      case 'ADMIN_NO_SRP_AUTH':
      case 'ADMIN_USER_PASSWORD_AUTH':
        throw new ServiceError('InvalidParameterException', `${flow} flow not enabled for this client`);
      // The client's text is cut to 64 characters before it is echoed in the message.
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
    // Keyed with the stored code secret, so the same name gives the same salt even after a
    // restart, yet nobody can work it out without the secret. The name is lowered because real
    // e-mails ignore case as well. The first 32 hex digits, 128 bits, become the salt.
    const seed = createHmac('sha256', codeSecret).update(`decoy:${String(username).toLowerCase()}`).digest('hex');
    const salt = padHex(BigInt(`0x${seed.slice(0, 32)}`));
    // The seed stands where a real user's verifier would, so SRP_B comes out of the same
    // calculation as in a real challenge.
    const { b, B, srpB } = serverEphemeral(seed);
    prune(pendingSrp);
    const secretBlock = randomBytes(128).toString('base64');
    // A null sub marks the entry as a decoy; respondToAuthChallenge answers it with the
    // wrong-password error without looking at the signature.
    pendingSrp.set(secretBlock, { sub: null, A, B, b, expiresAt: now() + CHALLENGE_LIFETIME });
    return {
      ChallengeName: 'PASSWORD_VERIFIER',
      ChallengeParameters: { SALT: salt, SECRET_BLOCK: secretBlock, SRP_B: srpB, USERNAME: username, USER_ID_FOR_SRP: username },
    };
  }

  // The name sent with an answer may be the sub or the e-mail, in either case. row.sub needs no
  // lowering, as it is stored that way.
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
      // An unknown, used or outdated block gives "session is expired", while a block that is still
      // good but wrongly answered gives the wrong-password error.
      if (!pending || pending.expiresAt <= now()) throw sessionExpired();
      if (pending.sub === null) throw incorrect();
      const row = q.bySub.get(pending.sub);
      // The block belongs to one user; naming another one with it is refused like a wrong
      // password.
      if (!row || !sameUser(row, username)) throw incorrect();
      // A, B and b come from the first step, but the verifier is read from the row as it is now,
      // so the proof is checked against the current password.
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
      // The user may have been deleted since the challenge, or the answer may name someone else;
      // both are treated as a lost session.
      const row = q.bySub.get(pending.sub);
      if (!row || !sameUser(row, username)) throw sessionExpired();
      // A refused password leaves the session open so the user can try another.
      checkPasswordPolicy(newPassword);
      // Attributes arrive among the other responses under a prefix: "userAttributes.given_name"
      // sets given_name. Responses without the prefix are left alone.
      const updates = {};
      for (const [k, v] of Object.entries(responses)) {
        if (k.startsWith('userAttributes.')) updates[k.slice('userAttributes.'.length)] = v;
      }
      // Throws on an attribute the client may not write. It stands before the session is deleted
      // and the password stored, so such a request changes nothing and can be corrected and sent
      // again.
      const attributes = mergeClientAttributes(row, updates);
      // Deleted before the await below: a second request arriving while the password is being
      // hashed finds no session and cannot set another password.
      pendingChallenges.delete(session);
      await storePassword(row.sub, newPassword, true);
      q.setAttributes.run(JSON.stringify(attributes), now(), row.sub);
      // The row is read again because the one above still holds the old attributes, and the ID
      // token is built from them.
      return { ChallengeParameters: {}, AuthenticationResult: authenticationResult(issueSession(q.bySub.get(row.sub))) };
    }
    throw new ServiceError('InvalidParameterException', `Challenge ${String(name).slice(0, 64)} is not supported by this client.`);
  }

  // Renews from the stored row and leaves it unchanged, so the same refresh token serves until it
  // is revoked or its 30 days, counted from the sign-in, are over. A token whose user is gone is
  // answered like one that never existed.
  function refresh(refreshToken) {
    const stored = q.refreshByHash.get(hashToken(refreshToken));
    if (!stored || stored.client_id !== clientId) throw new ServiceError('NotAuthorizedException', 'Invalid Refresh Token');
    if (stored.revoked_at !== null) throw new ServiceError('NotAuthorizedException', 'Refresh Token has been revoked');
    if (stored.expires_at <= now()) throw new ServiceError('NotAuthorizedException', 'Refresh Token has expired');
    const row = q.bySub.get(stored.sub);
    if (!row) throw new ServiceError('NotAuthorizedException', 'Invalid Refresh Token');
    if (row.enabled !== 1) throw new ServiceError('NotAuthorizedException', 'User is disabled.');
    return mintTokens(row, { originJti: stored.origin_jti, authTime: stored.auth_time });
  }

  // ---------------------------------------------------------------- account

  function mergeClientAttributes(row, updates) {
    // Works on a copy parsed from the row and writes nothing, so one forbidden name refuses the
    // whole update. Attributes that are not named keep their values, including those only the
    // operator may set.
    const attributes = JSON.parse(row.attributes);
    for (const [name, value] of Object.entries(updates)) {
      if (!CLIENT_WRITABLE.has(name)) {
        throw new ServiceError('NotAuthorizedException', 'A client attempted to write unauthorized attribute');
      }
      attributes[name] = String(value);
    }
    return attributes;
  }

  function updateUserAttributes(input) {
    const row = userOfAccessToken(requireString(input, 'AccessToken'));
    const list = input.UserAttributes;
    if (!Array.isArray(list)) {
      throw new ServiceError('InvalidParameterException',
        "1 validation error detected: Value null at 'userAttributes' failed to satisfy constraint: Member must not be null");
    }
    const updates = {};
    for (const item of list) {
      if (!item || typeof item.Name !== 'string' || typeof (item.Value ?? '') !== 'string') {
        throw new ServiceError('InvalidParameterException', 'Each user attribute needs a Name and a string Value.');
      }
      // A missing Value is stored as an empty string; the attribute is not removed. If a name
      // occurs twice, the last one counts.
      updates[item.Name] = item.Value ?? '';
    }
    q.setAttributes.run(JSON.stringify(mergeClientAttributes(row, updates)), now(), row.sub);
    return { CodeDeliveryDetailsList: [] };
  }

  async function changePassword(input) {
    const row = userOfAccessToken(requireString(input, 'AccessToken'));
    const previous = requireString(input, 'PreviousPassword', { maxLength: 256 });
    const proposed = requireString(input, 'ProposedPassword', { maxLength: 256 });
    // The old password is proven first, so the policy's answer about the new one goes only to
    // someone who knows it.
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
    // Returns before the state and rate checks below, so an unknown name never meets them and
    // leaves no row behind.
    if (preventUserExistenceErrors && !findRow(username)) {
      // Answered as if a code had been mailed; nothing is sent.
      const address = EMAIL.test(username.trim()) ? username.trim() : `${username}@example.com`;
      return { CodeDeliveryDetails: { AttributeName: 'email', DeliveryMedium: 'EMAIL', Destination: maskEmail(address) } };
    }
    // Can throw only when existence errors are not prevented; otherwise the branch above has
    // already dealt with unknown names.
    const row = requireUserForCode(username);
    if (row.enabled !== 1) throw new ServiceError('NotAuthorizedException', 'User is disabled.');
    // A user who has never replaced the temporary password must do that first; a new temporary one
    // comes from the operator.
    if (row.status === 'FORCE_CHANGE_PASSWORD') {
      throw new ServiceError('NotAuthorizedException', 'User password cannot be reset in the current state.');
    }
    const t = now();
    // Counts requests over a sliding hour. With the default of 10, the eleventh within an hour is
    // refused, and as refused requests are not logged, the user can ask again once the oldest is
    // an hour old. The pruning drops old rows of all users.
    q.pruneCodeRequests.run(t - HOUR);
    if (q.countCodeRequests.get(row.sub, t - HOUR).n >= codeRequestsPerHour) {
      throw new ServiceError('LimitExceededException', 'Attempt limit exceeded, please try after some time.');
    }
    q.logCodeRequest.run(row.sub, t);
    // The upper bound is exclusive, so codes run from 000000 to 999999; 42 is padded to "000042".
    // It must stay a string, since hashCode works on the exact text.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const expiresAt = t + CODE_LIFETIME;
    q.putCode.run(row.sub, 'reset', hashCode(row.sub, code), expiresAt, t);
    // The only place where the plain code leaves the pool; without an onCode callback nobody
    // learns it. codeHash equals the value just stored in up_codes.
    onCode({ kind: 'reset', sub: row.sub, email: row.email, code, codeHash: hashCode(row.sub, code), expiresAt: new Date(expiresAt).toISOString() });
    return { CodeDeliveryDetails: { AttributeName: 'email', DeliveryMedium: 'EMAIL', Destination: maskEmail(row.email) } };
  }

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
    // The policy is applied here as well, so a weak password gets the same error for an unknown
    // name as for a known one.
    if (preventUserExistenceErrors && !findRow(username)) {
      checkPasswordPolicy(password);
      throw new ServiceError('CodeMismatchException', 'Invalid verification code provided, please try again.');
    }
    const row = requireUserForCode(username);
    // Comes before the code is looked at, so a password that breaks the policy does not use up an
    // attempt.
    checkPasswordPolicy(password);
    const stored = q.getCode.get(row.sub, 'reset');
    if (!stored) throw new ServiceError('ExpiredCodeException', 'Invalid code provided, please request a code again.');
    // Tested before the code is compared: after five wrong tries even the right code is refused,
    // until forgotPassword stores a new one and the count starts again at 0.
    if (stored.attempts >= CODE_ATTEMPTS) {
      throw new ServiceError('LimitExceededException', 'Attempt limit exceeded, please try after some time.');
    }
    if (stored.expires_at <= now()) {
      q.deleteCode.run(row.sub, 'reset');
      throw new ServiceError('ExpiredCodeException', 'Invalid code provided, please request a code again.');
    }
    if (hashCode(row.sub, code) !== stored.code_hash) {
      q.failCode.run(row.sub, 'reset');
      throw new ServiceError('CodeMismatchException', 'Invalid verification code provided, please try again.');
    }
    // Removed before the slow hashing starts, so the same code cannot be used by a second request
    // in the meantime. If storing the password then fails, the user has to request a new code.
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
    // Marks every session of the user as revoked, the calling one included. Their access tokens
    // then fail in userOfAccessToken, and their refresh tokens in refresh.
    q.revokeAllOfUser.run(now(), row.sub);
    return {};
  }

  function revokeToken(input) {
    const token = requireString(input, 'Token');
    const id = requireString(input, 'ClientId', { maxLength: 128 });
    if (id !== clientId) throw new ServiceError('ResourceNotFoundException', `User pool client ${id} does not exist.`);
    const stored = q.refreshByHash.get(hashToken(token));
    if (!stored) throw new ServiceError('UnsupportedTokenTypeException', 'The token provided is not a refresh token of this pool.');
    // Revoking a token a second time changes no row and still succeeds.
    q.revokeRefresh.run(now(), stored.token_hash);
    return {};
  }

  // The keys are the operation names of the wire protocol, so they cannot be renamed freely. What
  // is not listed here, such as the admin functions, is not offered to clients.
  const operations = {
    InitiateAuth: initiateAuth,
    RespondToAuthChallenge: respondToAuthChallenge,
    GetTokensFromRefreshToken: (input) => {
      checkClient(input);
      return { AuthenticationResult: authenticationResult(refresh(requireString(input, 'RefreshToken'))) };
    },
    GetUser: getUser,
    UpdateUserAttributes: updateUserAttributes,
    ChangePassword: changePassword,
    ForgotPassword: forgotPassword,
    ConfirmForgotPassword: confirmForgotPassword,
    GlobalSignOut: globalSignOut,
    RevokeToken: revokeToken,
  };

  async function handle(req, res, body) {
    const path = (req.url ?? '').split('?')[0];
    // The two public documents are plain GETs that other services use to check tokens, so they are
    // answered before the operation protocol comes into play. The query string has been cut off
    // for the comparison.
    if ((req.method === 'GET' || req.method === 'HEAD') && (path === jwksPath || path === openIdPath)) {
      const payload = path === jwksPath
        ? { keys: [key.jwk] }
        : { issuer, jwks_uri: `${issuer}/.well-known/jwks.json`, id_token_signing_alg_values_supported: ['RS256'] };
      const text = Buffer.from(JSON.stringify(payload));
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': text.length });
      // HEAD gets the length of the document but no body.
      res.end(req.method === 'HEAD' ? undefined : text);
      return true;
    }
    return answerOperation(req, res, body, SERVICE, operations);
  }

  // ---------------------------------------------------------------- admin

  const admin = {
    createUser({ sub = randomUUID(), email, password, temporaryPassword, attributes = {} } = {}) {
      if (typeof email !== 'string' || !EMAIL.test(email.trim())) throw new ServiceError('InvalidParameterException', 'Invalid email address format.');
      if (typeof sub !== 'string' || !UUID.test(sub)) throw new ServiceError('InvalidParameterException', 'A user\'s sub must be a UUID.');
      // Both sides are equal when both passwords are given or neither is, which are the two cases
      // to refuse.
      if ((password === undefined) === (temporaryPassword === undefined)) {
        throw new ServiceError('InvalidParameterException', 'Give exactly one of password and temporaryPassword.');
      }
      const secret = password ?? temporaryPassword;
      checkPasswordPolicy(secret);
      const lowerSub = sub.toLowerCase();
      // Covers a taken sub as well as a taken e-mail, though the message speaks of the e-mail.
      // Nothing from here to the insert is awaited, so no other request in this process can take
      // either one in between.
      if (q.bySub.get(lowerSub) || q.byEmail.get(email.trim())) {
        throw new ServiceError('UsernameExistsException', 'An account with the given email already exists.');
      }
      q.insert.run({
        sub: lowerSub,
        email: email.trim(),
        password_hash: hashPasswordSync(secret),
        attributes: JSON.stringify(cleanAttributes(attributes)),
        now: now(),
        ...credentialColumns(lowerSub, secret, password !== undefined),
      });
      return rowToUser(q.bySub.get(lowerSub));
    },
    getUser: (emailOrSub) => rowToUser(findRow(emailOrSub)),
    listUsers: () => q.all.all().map(rowToUser),
    // With permanent set to false the password becomes a temporary one: it runs out after seven
    // days, and the next sign-in ends in the new-password challenge.
    setPassword(emailOrSub, password, { permanent = true } = {}) {
      const row = requireRow(emailOrSub);
      checkPasswordPolicy(password);
      q.setPassword.run({ sub: row.sub, now: now(), password_hash: hashPasswordSync(password), ...credentialColumns(row.sub, password, permanent) });
      return rowToUser(q.bySub.get(row.sub));
    },
    setAttributes(emailOrSub, attributes) {
      const row = requireRow(emailOrSub);
      // Merged over the stored attributes, so those not mentioned stay. A null value removes the
      // attribute, because cleanAttributes drops it after the merge.
      q.setAttributes.run(JSON.stringify(cleanAttributes({ ...JSON.parse(row.attributes), ...attributes })), now(), row.sub);
      return rowToUser(q.bySub.get(row.sub));
    },
    // Sessions are kept, but refresh and userOfAccessToken look at the flag on every call and
    // refuse them. After enableUser, those not yet expired work again.
    disableUser(emailOrSub) {
      const row = requireRow(emailOrSub);
      q.setEnabled.run(0, now(), row.sub);
      return rowToUser(q.bySub.get(row.sub));
    },
    enableUser(emailOrSub) {
      const row = requireRow(emailOrSub);
      q.setEnabled.run(1, now(), row.sub);
      return rowToUser(q.bySub.get(row.sub));
    },
    deleteUser(emailOrSub) {
      const row = findRow(emailOrSub);
      if (!row) return false;
      // The tables have no foreign keys, so the dependent rows are deleted by hand, all in one
      // transaction: a failure cannot leave sessions without their user. Rows in up_code_requests
      // stay until forgotPassword prunes them.
      db.transaction(() => {
        q.deleteRefreshOfUser.run(row.sub);
        q.deleteCodesOfUser.run(row.sub);
        q.deleteUser.run(row.sub);
      })();
      return true;
    },
    // up_secrets is left alone, so the code secret held in memory still matches the database. The
    // maps are emptied too, or a challenge begun before the reset would linger.
    reset() {
      db.exec('DELETE FROM up_refresh_tokens; DELETE FROM up_codes; DELETE FROM up_code_requests; DELETE FROM up_users;');
      pendingSrp.clear();
      pendingChallenges.clear();
    },
  };

  return {
    handle,
    verifyIdToken: verifyFor('id'),
    verifyAccessToken: verifyFor('access'),
    // Opens a session without a password, a look at the enabled flag or the preAuthentication
    // hook, so checking whether the user may have one is up to the caller.
    issueTokens(emailOrSub) {
      const row = findRow(emailOrSub);
      if (!row) throw new ServiceError('UserNotFoundException', 'User does not exist.');
      return issueSession(row);
    },
    admin,
    poolId,
    clientId,
    region,
    issuer,
  };
}

/**
 * Creates only what is absent: a table from an earlier run keeps its columns, so a new column
 * needs a migration of its own. Times are milliseconds, except auth_time, which is in seconds like
 * the claim it feeds. The NOCASE collation on email makes addresses that differ only in ASCII case
 * collide.
 */
function createTables(db) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS up_users (
      sub TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE COLLATE NOCASE,
      status TEXT NOT NULL CHECK (status IN ('CONFIRMED', 'FORCE_CHANGE_PASSWORD')),
      enabled INTEGER NOT NULL DEFAULT 1,
      password_hash TEXT NOT NULL,
      srp_salt TEXT NOT NULL,
      srp_verifier TEXT NOT NULL,
      temporary_expires_at INTEGER,
      attributes TEXT NOT NULL DEFAULT '{}',
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS up_refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      sub TEXT NOT NULL,
      client_id TEXT NOT NULL,
      origin_jti TEXT NOT NULL UNIQUE,
      auth_time INTEGER NOT NULL,
      issued_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      revoked_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS up_refresh_tokens_sub ON up_refresh_tokens (sub);
    CREATE TABLE IF NOT EXISTS up_codes (
      sub TEXT NOT NULL,
      kind TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (sub, kind)
    );
    CREATE TABLE IF NOT EXISTS up_code_requests (
      sub TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS up_secrets (
      name TEXT PRIMARY KEY,
      value BLOB NOT NULL
    );
  `);
}

/**
 * The secret is made once and kept, since open reset codes and decoy salts depend on it. If two
 * processes start on the same new database, OR IGNORE lets the first insert win and the final read
 * gives both of them that value, not their own.
 */
function loadCodeSecret(db) {
  const row = db.prepare("SELECT value FROM up_secrets WHERE name = 'code-hmac'").get();
  if (row) return row.value;
  const value = randomBytes(32);
  db.prepare("INSERT OR IGNORE INTO up_secrets (name, value) VALUES ('code-hmac', ?)").run(value);
  return db.prepare("SELECT value FROM up_secrets WHERE name = 'code-hmac'").get().value;
}
