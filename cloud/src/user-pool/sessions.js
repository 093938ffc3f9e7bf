/*
 * Turns a user row into a session and later judges the tokens that come back. A session is one
 * stored refresh row, and its origin_jti is copied into each ID and access token minted for it.
 * The JWTs themselves are not stored: checkToken judges them by signature and claims, and
 * revocation is found by following origin_jti to the refresh row. Clock values and stored
 * lifetimes are in milliseconds, JWT times in seconds.
 */
import { randomUUID } from 'node:crypto';
import { hashToken, newJti, newRefreshToken, signJwt, verifyJwtSignature } from './tokens.js';
import { ServiceError } from './wire.js';

/** How long an ID or access token lasts, in ms: an hour, as on the service. */
const TOKEN_LIFETIME = 60 * 60 * 1000;
/** How long a refresh token lasts, in ms: the service's default of 30 days. */
const REFRESH_LIFETIME = 30 * 24 * 60 * 60 * 1000;

/** Sessions: the tokens a sign-in issues, their checks, their refresh and their revocation. */
export function sessionTokens({ q, now, seconds, key, issuer, clientId, attributesOf }) {
  function issueSession(row, { authTime = seconds(now()) } = {}) {
    const originJti = newJti();
    const refreshToken = newRefreshToken();
    const issuedAt = now();
    // Only the hash of the refresh token is stored; the token itself exists just in the returned
    // object. Without this row the new tokens would count as revoked, since isRevoked looks for
    // it.
    q.insertRefresh.run(hashToken(refreshToken), row.sub, clientId, originJti, authTime, issuedAt, issuedAt + REFRESH_LIFETIME);
    return { ...mintTokens(row, { originJti, authTime }), refreshToken };
  }

  function mintTokens(row, { originJti, authTime }) {
    const iat = seconds(now());
    // Seconds, as JWT requires: exp is iat + 3600.
    const exp = iat + seconds(TOKEN_LIFETIME);
    const eventId = randomUUID();
    const attrs = attributesOf(row);
    const idClaims = {};
    for (const [name, value] of Object.entries(attrs)) {
      // Attributes hold text, but these two claims must be booleans. Only the exact text 'true'
      // gives true; anything else gives false.
      idClaims[name] = name === 'email_verified' || name === 'phone_number_verified' ? value === 'true' : value;
    }
    // The attributes are spread first so that the fixed claims after them win: an attribute named
    // sub or aud cannot replace the real one.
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
    // Carries client_id where the ID token has aud, and none of the user's attributes; checkToken
    // relies on that difference.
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

  function authenticationResult({ idToken, accessToken, refreshToken }) {
    const result = { AccessToken: accessToken, ExpiresIn: seconds(TOKEN_LIFETIME), IdToken: idToken, TokenType: 'Bearer' };
    // After a refresh there is no new refresh token, so the key is left out and the client goes on
    // using the one it has.
    if (refreshToken) result.RefreshToken = refreshToken;
    return result;
  }

  /** Checks a token's signature and claims; the reason of a refusal, or the claims. */
  function checkToken(token, use) {
    const claims = verifyJwtSignature(key, token);
    if (!claims) return { reason: 'invalid' };
    // One key signs both kinds of token, so token_use is what keeps an ID token from passing as an
    // access token.
    if (claims.iss !== issuer || claims.token_use !== use) return { reason: 'invalid' };
    if (use === 'id' && claims.aud !== clientId) return { reason: 'invalid' };
    if (use === 'access' && claims.client_id !== clientId) return { reason: 'invalid' };
    // Tested last, so 'expired' is said only of a token that is otherwise valid for this pool and
    // client. A token without a numeric exp counts as expired.
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= now()) return { reason: 'expired', claims };
    return { claims };
  }

  function isRevoked(originJti) {
    const row = originJti ? q.refreshByOrigin.get(originJti) : null;
    // A missing origin_jti or refresh row counts as revoked, so deleting a user's refresh rows
    // also ends the access tokens minted from them.
    return !row || row.revoked_at !== null;
  }

  function unauthorized(message) {
    const err = new Error(message);
    err.name = 'UnauthorizedException';
    return err;
  }

  function verifyFor(use) {
    // Revocation costs a database lookup and is checked only on request; otherwise a token passes
    // until its exp.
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
    if (isRevoked(claims.origin_jti)) throw new ServiceError('NotAuthorizedException', 'Access Token has been revoked');
    // The row is read afresh on each call, so deleting or disabling a user takes effect at once,
    // even for a token that has not expired.
    const row = q.bySub.get(claims.sub);
    if (!row) throw new ServiceError('UserNotFoundException', 'User does not exist.');
    if (row.enabled !== 1) throw new ServiceError('NotAuthorizedException', 'User is disabled.');
    return row;
  }

  function refresh(refreshToken) {
    // The stored rows hold hashes, so the incoming token is hashed the same way to find its row.
    const stored = q.refreshByHash.get(hashToken(refreshToken));
    if (!stored || stored.client_id !== clientId) throw new ServiceError('NotAuthorizedException', 'Invalid Refresh Token');
    if (stored.revoked_at !== null) throw new ServiceError('NotAuthorizedException', 'Refresh Token has been revoked');
    if (stored.expires_at <= now()) throw new ServiceError('NotAuthorizedException', 'Refresh Token has expired');
    const row = q.bySub.get(stored.sub);
    if (!row) throw new ServiceError('NotAuthorizedException', 'Invalid Refresh Token');
    if (row.enabled !== 1) throw new ServiceError('NotAuthorizedException', 'User is disabled.');
    // Keeping the first origin_jti ties the new tokens to the same refresh row, so revoking it
    // covers them too, and auth_time still tells when the user signed in. The row is not written,
    // so a session ends 30 days after it was issued however often it is refreshed.
    return mintTokens(row, { originJti: stored.origin_jti, authTime: stored.auth_time });
  }

  return { issueSession, mintTokens, authenticationResult, checkToken, verifyFor, userOfAccessToken, refresh };
}
