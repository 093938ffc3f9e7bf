/**
 * Temporary credentials the identity pool handed out, so the bucket can check the
 * version-4 signature of a request against the secret that went with its key id
 * (s3rver itself does not verify signatures). The secret is kept as the service
 * keeps it: the signature cannot be checked without it.
 */
export function createCredentialRegistry({ db, clock = Date.now }) {
  // Kept in the database, and through a reset of the seed, so that a client holding
  // credentials from before a restart can still upload: the client library only
  // asks for new ones when they expire.
  db.exec('CREATE TABLE IF NOT EXISTS issued_credentials (access_key_id TEXT PRIMARY KEY, expires_at INTEGER NOT NULL)');
  // Folders from before signatures were checked lack the secret: their keys then count as unknown.
  const columns = db.prepare('PRAGMA table_info(issued_credentials)').all().map((c) => c.name);
  if (!columns.includes('secret_key')) db.exec('ALTER TABLE issued_credentials ADD COLUMN secret_key TEXT');
  if (!columns.includes('session_token')) db.exec('ALTER TABLE issued_credentials ADD COLUMN session_token TEXT');
  const put = db.prepare('INSERT OR REPLACE INTO issued_credentials (access_key_id, expires_at, secret_key, session_token) VALUES (?, ?, ?, ?)');
  const get = db.prepare('SELECT expires_at, secret_key, session_token FROM issued_credentials WHERE access_key_id = ?');
  const prune = db.prepare('DELETE FROM issued_credentials WHERE expires_at < ?');

  return {
    add(accessKeyId, expiresAtMs, { secretAccessKey, sessionToken = null } = {}) {
      if (typeof accessKeyId !== 'string' || !accessKeyId || typeof secretAccessKey !== 'string' || !secretAccessKey) return;
      prune.run(clock() - 86400000);
      put.run(accessKeyId, Number(expiresAtMs) || clock() + 3600000, secretAccessKey, sessionToken);
    },
    /** 'valid', 'expired' or 'unknown'. */
    check(accessKeyId) {
      const row = get.get(accessKeyId);
      if (row?.expires_at == null || !row.secret_key) return 'unknown';
      return row.expires_at > clock() ? 'valid' : 'expired';
    },
    /** The secret and session token issued with a key id, or null. */
    secretOf(accessKeyId) {
      const row = get.get(accessKeyId);
      return row?.secret_key ? { secretAccessKey: row.secret_key, sessionToken: row.session_token ?? undefined } : null;
    },
    /** Watches an identity-pool answer and keeps the credentials it carries. */
    capture(res) {
      const chunks = [];
      const { write, end } = res;
      res.write = (chunk, ...rest) => {
        if (chunk) chunks.push(Buffer.from(chunk));
        return write.call(res, chunk, ...rest);
      };
      res.end = (chunk, ...rest) => {
        if (chunk && typeof chunk !== 'function') chunks.push(Buffer.from(chunk));
        try {
          const creds = JSON.parse(Buffer.concat(chunks).toString('utf8'))?.Credentials;
          if (creds?.AccessKeyId) {
            this.add(creds.AccessKeyId, Number(creds.Expiration) * 1000, { secretAccessKey: creds.SecretKey, sessionToken: creds.SessionToken });
          }
        } catch {
          // Not JSON: an error answer carries no credentials.
        }
        return end.call(res, chunk, ...rest);
      };
    },
  };
}
