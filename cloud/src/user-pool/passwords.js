/*
 * Checks new passwords against the pool's rules and turns passwords into self-describing scrypt
 * strings. Both hashing functions draw a fresh 16-byte salt and go through encode, so their
 * results have the same form. verifyPassword splits such a string and hashes again with the
 * numbers stored in it, not with PARAMS, so strings made before a change of PARAMS still verify.
 * The hashing functions do not check the policy; a caller that wants it enforced must call
 * checkPasswordPolicy first.
 */
import { randomBytes, scrypt as scryptCb, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { ServiceError } from './wire.js';

const scrypt = promisify(scryptCb);

// The symbols a user pool counts towards "symbol characters".
const SYMBOLS = new Set('^$*.[]{}()?"!@#%&/\\,><\':;|_~`=+-'.split(''));
const MAX_LENGTH = 256;

const policyFailure = (why) => new ServiceError('InvalidPasswordException', `Password does not conform to policy: ${why}`);

/**
 * The policy of the operator's pool: 8 or more characters with an upper-case
 * and a lower-case letter, a digit and a symbol. Throws the service's exception.
 */
export function checkPasswordPolicy(password, member = 'password') {
  if (typeof password !== 'string' || password.length === 0) {
    throw new ServiceError('InvalidParameterException',
      `1 validation error detected: Value at '${member}' failed to satisfy constraint: Member must not be null`);
  }
  if (password.length > MAX_LENGTH || /^\s|\s$/.test(password)) {
    throw new ServiceError('InvalidParameterException',
      `1 validation error detected: Value at '${member}' failed to satisfy constraint: Member must satisfy regular expression pattern: ^[\\S]+.*[\\S]+$`);
  }
  if (password.length < 8) throw policyFailure('Password not long enough');
  if (!/[a-z]/.test(password)) throw policyFailure('Password must have lowercase characters');
  if (!/[A-Z]/.test(password)) throw policyFailure('Password must have uppercase characters');
  if (!/[0-9]/.test(password)) throw policyFailure('Password must have numeric characters');
  // Spreading walks whole code points. A space inside the password passes the checks above but is
  // not in SYMBOLS, so it does not count here.
  if (![...password].some((c) => SYMBOLS.has(c))) throw policyFailure('Password must have symbol characters');
}

// scrypt N=2^14, r=8, p=1: Node's defaults, ~30 ms a hash.
const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

/**
 * Base64 has no dollar sign, so the six parts split back without ambiguity.
 */
const encode = (salt, hash) => `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString('base64')}$${hash.toString('base64')}`;

export async function hashPassword(password) {
  const salt = randomBytes(16);
  return encode(salt, await scrypt(password, salt, KEY_LENGTH, PARAMS));
}

export function hashPasswordSync(password) {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, PARAMS));
}

export async function verifyPassword(password, stored) {
  const [scheme, N, r, p, saltB64, hashB64] = String(stored ?? '').split('$');
  if (scheme !== 'scrypt' || typeof password !== 'string') return false;
  const expected = Buffer.from(hashB64, 'base64');
  // Taking the key length from the stored hash gives both buffers the same length; timingSafeEqual
  // throws when lengths differ.
  const actual = await scrypt(password, Buffer.from(saltB64, 'base64'), expected.length, { N: Number(N), r: Number(r), p: Number(p) });
  return timingSafeEqual(actual, expected);
}
