import { bearer } from './http/util.js';

export class UnauthorizedError extends Error {
  constructor(message = 'Valid authorization header not provided.') {
    super(message);
    this.name = 'UnauthorizedException';
  }
}

/**
 * Turns a raw token into the calling agent. The app sends the ID token; the client
 * library's own default is the access token, so both are accepted where allowed.
 */
export function createAuthenticator({ userPool, store }) {
  function claimsOf(token, kinds) {
    let expired = false;
    for (const kind of kinds) {
      try {
        const claims = kind === 'id' ? userPool.verifyIdToken(token) : userPool.verifyAccessToken(token);
        if (claims) return claims;
      } catch (err) {
        // An expired ID token also fails as an access token: the expiry is the reason to report.
        if (/expire/i.test(String(err?.message ?? ''))) expired = true;
      }
    }
    throw new UnauthorizedError(expired ? 'Token has expired.' : 'Unable to verify the token.');
  }

  return function authenticate(headerValue, { kinds = ['id', 'access'] } = {}) {
    const token = bearer(headerValue);
    if (!token) throw new UnauthorizedError();
    const claims = claimsOf(token, kinds);
    const id = claims['cognito:username'] ?? claims.username ?? claims.sub;
    if (!id) throw new UnauthorizedError('Token carries no user.');
    const tenantId = claims['custom:TENANT_HASH'] ?? store.getAgent(id)?.TenantID ?? null;
    return { id, sub: claims.sub, tenantId, tokenUse: claims.token_use ?? null, exp: claims.exp ?? null };
  };
}
