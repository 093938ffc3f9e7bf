/*
 * Keeps an RSA key in the database, signs and checks RS256 tokens with it, and makes random token
 * identifiers and refresh tokens. loadSigningKey has to run first: signJwt takes the kid and
 * private PEM from its result, verifyJwtSignature the kid and public key. The jwk in that result
 * holds only the public half, in the form used for publishing keys.
 */
import { createPublicKey, createSign, createVerify, generateKeyPairSync, randomBytes, randomUUID, createHash } from 'node:crypto';

const b64url = (buf) => Buffer.from(buf).toString('base64url');
const json64 = (obj) => b64url(JSON.stringify(obj));

/** The pool's RS256 signing key: made once and kept in the database, so tokens survive restarts. */
export function loadSigningKey(db) {
  db.exec(`CREATE TABLE IF NOT EXISTS up_signing_keys (
    kid TEXT PRIMARY KEY,
    private_pem TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`);
  // With several rows stored, the one with the lowest created_at signs and verifies.
  let row = db.prepare('SELECT kid, private_pem FROM up_signing_keys ORDER BY created_at LIMIT 1').get();
  if (!row) {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    row = { kid: b64url(randomBytes(32)), private_pem: privateKey.export({ type: 'pkcs8', format: 'pem' }) };
    db.prepare('INSERT INTO up_signing_keys (kid, private_pem, created_at) VALUES (?, ?, ?)').run(row.kid, row.private_pem, Date.now());
  }
  const publicKey = createPublicKey(row.private_pem);
  const jwk = { ...publicKey.export({ format: 'jwk' }), alg: 'RS256', kid: row.kid, use: 'sig' };
  return { kid: row.kid, privatePem: row.private_pem, publicKey, jwk };
}

export function signJwt(key, payload) {
  const input = `${json64({ kid: key.kid, alg: 'RS256' })}.${json64(payload)}`;
  const signature = createSign('RSA-SHA256').update(input).sign(key.privatePem);
  return `${input}.${b64url(signature)}`;
}

/** Decodes and checks the signature; returns the claims or null. Claims are checked by the caller. */
export function verifyJwtSignature(key, token) {
  if (typeof token !== 'string' || token.length > 16384) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  let header;
  let claims;
  try {
    header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  // The algorithm is fixed here and not taken from the token, and a token naming another kid gives
  // null before any signature work.
  if (!header || header.alg !== 'RS256' || header.kid !== key.kid) return null;
  if (!claims || typeof claims !== 'object' || Array.isArray(claims)) return null;
  // The signature is checked over the encoded text as received; re-serialising the parsed JSON
  // could change spacing and break a good token.
  const ok = createVerify('RSA-SHA256').update(`${parts[0]}.${parts[1]}`).verify(key.publicKey, Buffer.from(parts[2], 'base64url'));
  return ok ? claims : null;
}

export const newJti = () => randomUUID();

/** Refresh tokens are opaque to clients; only their hash is kept. */
export const newRefreshToken = () => b64url(randomBytes(96));
/**
 * Equal tokens give equal hashes, so a presented token can be matched against a stored hash.
 */
export const hashToken = (token) => createHash('sha256').update(String(token)).digest('hex');
