import { hashPassword } from './passwords.js';
import { makeVerifier } from './srp.js';
import { ServiceError } from './wire.js';

/** How long a temporary password may be used for the first sign-in, in ms: a week. */
const TEMPORARY_PASSWORD_LIFETIME = 7 * 24 * 60 * 60 * 1000;

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const EMAIL = /^[^\s@]+@[^\s@]+$/;

// Attributes an app client may write for its own user. The custom ones (the
// tenant above all) and the sign-in e-mail are set by the operator only.
const CLIENT_WRITABLE = new Set([
  'given_name', 'family_name', 'middle_name', 'name', 'nickname', 'preferred_username', 'picture',
  'profile', 'website', 'gender', 'birthdate', 'zoneinfo', 'locale', 'phone_number', 'address',
]);

/** The pool's users as rows of `up_users`: lookups, credentials and attributes. */
export function userRecords({ q, now, poolName }) {
  function rowToUser(row) {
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

  function findRow(emailOrSub) {
    if (typeof emailOrSub !== 'string' || emailOrSub === '') return null;
    return (UUID.test(emailOrSub) ? q.bySub.get(emailOrSub.toLowerCase()) : null) ?? q.byEmail.get(emailOrSub.trim()) ?? null;
  }

  function requireRow(emailOrSub) {
    const row = findRow(emailOrSub);
    if (!row) throw new ServiceError('UserNotFoundException', 'User does not exist.');
    return row;
  }

  function credentialColumns(sub, password, permanent) {
    const { salt, verifier } = makeVerifier(poolName, sub, password);
    return {
      status: permanent ? 'CONFIRMED' : 'FORCE_CHANGE_PASSWORD',
      srp_salt: salt,
      srp_verifier: verifier,
      temporary_expires_at: permanent ? null : now() + TEMPORARY_PASSWORD_LIFETIME,
    };
  }

  async function storePassword(sub, password, permanent) {
    q.setPassword.run({ sub, now: now(), password_hash: await hashPassword(password), ...credentialColumns(sub, password, permanent) });
  }

  /** All attributes as the pool reports them, `sub` and `email` included. */
  function attributesOf(row) {
    return { sub: row.sub, email: row.email, email_verified: 'true', ...JSON.parse(row.attributes) };
  }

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

  function mergeClientAttributes(row, updates) {
    const attributes = JSON.parse(row.attributes);
    for (const [name, value] of Object.entries(updates)) {
      if (!CLIENT_WRITABLE.has(name)) {
        throw new ServiceError('NotAuthorizedException', 'A client attempted to write unauthorized attribute');
      }
      attributes[name] = String(value);
    }
    return attributes;
  }

  return {
    rowToUser, findRow, requireRow, credentialColumns, storePassword, attributesOf, cleanAttributes, mergeClientAttributes,
  };
}
