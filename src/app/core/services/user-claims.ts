/** Claims of an ID token that describe the token, not the user. */
const TOKEN_CLAIMS = new Set([
  'aud',
  'iss',
  'exp',
  'iat',
  'nbf',
  'auth_time',
  'jti',
  'origin_jti',
  'event_id',
  'token_use',
]);
const SECRET_NAME = /token|session|password|secret|credential|jwt/i;
const JWT_LIKE = /^[\w-]+\.[\w-]+\.[\w-]+$/;

/** The unverified claims of a JWT, for its expiry and subject; {} for anything else. */
export function claimsOf(token: string | undefined): Record<string, unknown> {
  try {
    const part = (token ?? '').split('.')[1];
    if (!part) return {};
    const json = atob(
      part
        .replace(/-/g, '+')
        .replace(/_/g, '/')
        .padEnd(Math.ceil(part.length / 4) * 4, '='),
    );
    const claims = JSON.parse(json);
    return claims && typeof claims === 'object' ? claims : {};
  } catch {
    return {};
  }
}

/** Plain attribute values only, never a token, session or password, whatever the source. */
export function attributesOf(source: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!source || typeof source !== 'object') return out;
  for (const [key, value] of Object.entries(source)) {
    if (TOKEN_CLAIMS.has(key) || SECRET_NAME.test(key)) continue;
    if (!['string', 'number', 'boolean'].includes(typeof value)) continue;
    const text = String(value);
    if (!JWT_LIKE.test(text)) out[key] = text;
  }
  return out;
}

/** The identity kept under `user`: the name and attributes, nothing of the session. */
export function identityOf(user: unknown): { username?: string; attributes: Record<string, string> } {
  const u = user as { username?: unknown; attributes?: unknown };
  const username = typeof u.username === 'string' && !JWT_LIKE.test(u.username) ? u.username : undefined;
  return { username, attributes: attributesOf(u.attributes) };
}

/** The failure the pool's client gives when nobody is signed in, for answers made without asking it. */
export function noSession(): Error {
  const err = new Error('No current session: nobody is signed in.');
  err.name = 'UserUnAuthenticatedException';
  return err;
}

export function nobodySignedIn(err: unknown): boolean {
  return (err as { name?: string })?.name === 'UserUnAuthenticatedException';
}
