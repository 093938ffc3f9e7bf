/*
 * Keeps the SQL of the user pool in one place: the tables, the statements prepared over them, and
 * a random key stored beside the data. The tables must be created first, since SQLite refuses to
 * prepare a statement that names a missing table. Statements are prepared once and then run with
 * fresh values by the callers.
 */
import { randomBytes } from 'node:crypto';

/** The pool's prepared statements over its tables. */
export function poolQueries(db) {
  // setPassword writes hash, salt, verifier, status and expiry in one statement, so the password
  // and SRP flows cannot disagree. The revoke statements skip rows already revoked, which keeps
  // the first revocation time. putCode holds one code per user and kind; a new one replaces the
  // old and sets attempts back to 0. With the same cutoff, countCodeRequests counts exactly the
  // rows that pruneCodeRequests leaves.
  return {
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
}

/**
 * Can run at every start. A table that already exists is left as it is, so a column changed here
 * does not reach an existing database.
 */
export function createTables(db) {
  // E-mails that differ only in ASCII letter case collide on the UNIQUE rule. The key (sub, kind)
  // of up_codes is what putCode's ON CONFLICT relies on. No foreign keys link the tables, so
  // deleting a user leaves its tokens and codes until their own statements run.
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
 * Returns the same key for the life of the database, so hashes made with it still match after a
 * restart.
 */
export function loadCodeSecret(db) {
  const row = db.prepare("SELECT value FROM up_secrets WHERE name = 'code-hmac'").get();
  if (row) return row.value;
  const value = randomBytes(32);
  // If another connection stored a key first, the insert does nothing and the read below returns
  // that key, not the one drawn here.
  db.prepare("INSERT OR IGNORE INTO up_secrets (name, value) VALUES ('code-hmac', ?)").run(value);
  return db.prepare("SELECT value FROM up_secrets WHERE name = 'code-hmac'").get().value;
}
