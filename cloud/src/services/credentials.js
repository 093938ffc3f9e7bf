/**
 * Temporary credentials the identity pool handed out, so the bucket can tell a
 * request signed with them from one signed with a made-up key. s3rver itself does
 * not check version-4 signatures, so the access key id is what is checked.
 */
export function createCredentialRegistry({ clock = Date.now } = {}) {
  const issued = new Map(); // access key id -> expiry (ms)

  return {
    add(accessKeyId, expiresAtMs) {
      if (typeof accessKeyId === 'string' && accessKeyId) issued.set(accessKeyId, Number(expiresAtMs) || clock() + 3600000);
    },
    /** 'valid', 'expired' or 'unknown'. */
    check(accessKeyId) {
      const expiry = issued.get(accessKeyId);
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
    clear: () => issued.clear(),
  };
}
