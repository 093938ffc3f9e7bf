/**
 * Temporary credentials the identity pool handed out, so the bucket can tell a
 * request signed with them from one signed with a made-up key. s3rver itself does
 * not check version-4 signatures, so the access key id is what is checked.
 */
export function createCredentialRegistry({ db, clock = Date.now }) {
  // Kept in the database, and through a reset of the seed, so that a client holding
  // credentials from before a restart can still upload: the client library only
  // asks for new ones when they expire.
  db.exec('CREATE TABLE IF NOT EXISTS issued_credentials (access_key_id TEXT PRIMARY KEY, expires_at INTEGER NOT NULL)');
  const put = db.prepare('INSERT OR REPLACE INTO issued_credentials (access_key_id, expires_at) VALUES (?, ?)');
  const get = db.prepare('SELECT expires_at FROM issued_credentials WHERE access_key_id = ?');
  const prune = db.prepare('DELETE FROM issued_credentials WHERE expires_at < ?');

  return {
    add(accessKeyId, expiresAtMs) {
      if (typeof accessKeyId !== 'string' || !accessKeyId) return;
      prune.run(clock() - 86400000);
      put.run(accessKeyId, Number(expiresAtMs) || clock() + 3600000);
    },
    /** 'valid', 'expired' or 'unknown'. */
    check(accessKeyId) {
      const expiry = get.get(accessKeyId)?.expires_at;
      if (expiry == null) return 'unknown';
      return expiry > clock() ? 'valid' : 'expired';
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
          if (creds?.AccessKeyId) this.add(creds.AccessKeyId, Number(creds.Expiration) * 1000);
        } catch {
          // Not JSON: an error answer carries no credentials.
        }
        return end.call(res, chunk, ...rest);
      };
    },
  };
}
