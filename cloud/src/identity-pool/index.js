/*
 * Exchanges a verified user-pool ID token for an identity id and then for one-hour credentials.
 * GetId maps the token's sub to a row in ip_identities, and GetCredentialsForIdentity checks that
 * the same sub owns the identity before it issues a key. A client therefore calls GetId first and
 * sends its login with both calls. The injected clock decides expiry, both when old keys are
 * pruned and when isIssuedAccessKey is asked about one.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { answerOperation, optionalMap, requireString, ServiceError } from '../user-pool/wire.js';

const SERVICE = 'AWSCognitoIdentityService';
const CREDENTIALS_LIFETIME_MS = 60 * 60 * 1000;
/**
 * The alphabet has 32 symbols and 256 is a multiple of 32, so b % 32 in randomText picks each
 * symbol equally often. A length that does not divide 256 would favour the first symbols.
 */
const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

const randomText = (length, alphabet = ALPHANUMERIC) => {
  const bytes = randomBytes(length);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
};

/**
 * Local stand-in for the operator's identity pool: it trades a user-pool ID
 * token for temporary credentials, which is all the client library's storage
 * needs. Guests (no login) are refused, as sign-in is mandatory for the app.
 */
export function createIdentityPool({ db, settings, userPool, clock = Date.now }) {
  const aws = settings?.environment?.awsconfig ?? {};
  const identityPoolId = aws.aws_cognito_identity_pool_id;
  const poolId = aws.aws_user_pools_id;
  if (!identityPoolId || !poolId) throw new Error('settings lack the identity pool id or the user pool id');
  // The region is the part before the colon: 'eu-west-1:1234' gives 'eu-west-1'. New identity ids
  // get the same prefix.
  const identityRegion = identityPoolId.split(':')[0];
  // Without a configured region the pool id supplies it: 'eu-west-1_Abc' gives 'eu-west-1'. It
  // ends up in providerName, which must equal the client's key in Logins character for character.
  const userPoolRegion = aws.aws_cognito_region ?? poolId.split('_')[0];
  const providerName = `cognito-idp.${userPoolRegion}.amazonaws.com/${poolId}`;

  db.exec(`CREATE TABLE IF NOT EXISTS ip_identities (
    identity_id TEXT PRIMARY KEY,
    sub TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  )`);
  db.exec(`CREATE TABLE IF NOT EXISTS ip_credentials (
    access_key_id TEXT PRIMARY KEY,
    identity_id TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  )`);
  const q = {
    putCredentials: db.prepare('INSERT INTO ip_credentials (access_key_id, identity_id, expires_at) VALUES (?, ?, ?)'),
    credentials: db.prepare('SELECT expires_at FROM ip_credentials WHERE access_key_id = ?'),
    pruneCredentials: db.prepare('DELETE FROM ip_credentials WHERE expires_at <= ?'),
    bySub: db.prepare('SELECT identity_id FROM ip_identities WHERE sub = ?'),
    byId: db.prepare('SELECT sub FROM ip_identities WHERE identity_id = ?'),
    insert: db.prepare('INSERT OR IGNORE INTO ip_identities (identity_id, sub, created_at) VALUES (?, ?, ?)'),
  };

  /** The user of the one login the pool trusts; refuses guests, other providers and bad tokens. */
  function userOfLogins(input) {
    const logins = optionalMap(input, 'Logins');
    const providers = Object.keys(logins);
    if (providers.length === 0) {
      throw new ServiceError('NotAuthorizedException', 'Unauthenticated access is not supported for this identity pool.');
    }
    // Logins of further providers are ignored as long as this pool's own key is present.
    if (!Object.hasOwn(logins, providerName)) {
      throw new ServiceError('NotAuthorizedException', 'Invalid login token. Issuer doesn\'t match providerName');
    }
    try {
      return userPool.verifyIdToken(logins[providerName]);
    } catch (err) {
      // Only the error's wording tells an expired token from a bad one, so this depends on
      // verifyIdToken keeping "expired" in that message.
      const expired = /expired/i.test(err?.message ?? '');
      throw new ServiceError('NotAuthorizedException', expired ? 'Invalid login token. Token expired.' : 'Invalid login token. Not a valid OpenId Connect identity token.');
    }
  }

  function identityOf(sub) {
    const existing = q.bySub.get(sub);
    if (existing) return existing.identity_id;
    // If a row for this sub already exists, the UNIQUE constraint drops the insert and the second
    // read returns the stored id, so a sub keeps a single identity.
    q.insert.run(`${identityRegion}:${randomUUID()}`, sub, Number(clock()));
    return q.bySub.get(sub).identity_id;
  }

  const operations = {
    GetId(input) {
      const id = requireString(input, 'IdentityPoolId', { maxLength: 55 });
      if (id !== identityPoolId) throw new ServiceError('ResourceNotFoundException', `IdentityPool '${id}' not found.`);
      const claims = userOfLogins(input);
      return { IdentityId: identityOf(claims.sub) };
    },
    GetCredentialsForIdentity(input) {
      const identityId = requireString(input, 'IdentityId', { maxLength: 55 });
      const owner = q.byId.get(identityId);
      if (!owner) throw new ServiceError('ResourceNotFoundException', `Identity '${identityId}' not found.`);
      const claims = userOfLogins(input);
      if (claims.sub !== owner.sub) {
        throw new ServiceError('NotAuthorizedException', 'Logins don\'t match. Please include at least one valid login for this identity or identity pool.');
      }
      // One clock reading serves both the pruning and the new expiry. Pruning removes expires_at
      // <= t and isIssuedAccessKey wants a later expiry than now, so a key is expired from its
      // exact expiry millisecond on.
      const t = Number(clock());
      const expiresAt = t + CREDENTIALS_LIFETIME_MS;
      const accessKeyId = `ASIA${randomText(16)}`;
      q.pruneCredentials.run(t);
      // Only the key id is kept, so the object store can tell issued keys from made-up ones.
      q.putCredentials.run(accessKeyId, identityId, expiresAt);
      // This module does not store the secret or the session token; credentials.capture in main.js
      // reads them from this answer. Rounding down turns 1700003600999 ms into 1700003600 s, so
      // the client never sees a later expiry than the stored one.
      return {
        IdentityId: identityId,
        Credentials: {
          AccessKeyId: accessKeyId,
          SecretKey: randomBytes(30).toString('base64'),
          SessionToken: randomBytes(300).toString('base64'),
          // The wire form is epoch seconds, as a number.
          Expiration: Math.floor(expiresAt / 1000),
        },
      };
    },
  };

  const handle = (req, res, body) => answerOperation(req, res, body, SERVICE, operations);

  /** Whether `accessKeyId` was handed out here and has not expired yet. */
  function isIssuedAccessKey(accessKeyId) {
    const row = typeof accessKeyId === 'string' ? q.credentials.get(accessKeyId) : null;
    return Boolean(row && row.expires_at > Number(clock()));
  }

  return { handle, isIssuedAccessKey, identityPoolId, providerName };
}
