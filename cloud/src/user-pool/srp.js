import { createHash, createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';

// Secure Remote Password as the user pools and their clients compute it: the
// 3072-bit group of RFC 5054, SHA-256, and hex encodings padded like Java's
// BigInteger.toByteArray() (even length, a 00 byte when the top bit is set).
const N = BigInt('0x' +
  'FFFFFFFFFFFFFFFFC90FDAA22168C234C4C6628B80DC1CD129024E088A67CC74020BBEA63B139B22514A08798E3404DD' +
  'EF9519B3CD3A431B302B0A6DF25F14374FE1356D6D51C245E485B576625E7EC6F44C42E9A637ED6B0BFF5CB6F406B7ED' +
  'EE386BFB5A899FA5AE9F24117C4B1FE649286651ECE45B3DC2007CB8A163BF0598DA48361C55D39A69163FA8FD24CF5F' +
  '83655D23DCA3AD961C62F356208552BB9ED529077096966D670C354E4ABC9804F1746C08CA18217C32905E462E36CE3B' +
  'E39E772C180E86039B2783A2EC07A28FB5C55DF06F4C52C9DE2BCBF6955817183995497CEA956AE515D2261898FA0510' +
  '15728E5A8AAAC42DAD33170D04507A33A85521ABDF1CBA64ECFB850458DBEF0A8AEA71575D060C7DB3970F85A6E1E4C7' +
  'ABF5AE8CDB0933D71E8C94E04A25619DCEE3D2261AD2EE6BF12FFA06D98A0864D87602733EC86A64521F2B18177B200C' +
  'BBE117577A615D6C770988C0BAD946E208E24FA074E5AB3143DB5BFCE0FD108E4B82D120A93AD2CAFFFFFFFFFFFFFFFF');
const g = 2n;

export function padHex(value) {
  let hex = value.toString(16);
  if (hex.length % 2) hex = `0${hex}`;
  return /^[89a-f]/i.test(hex) ? `00${hex}` : hex;
}

const sha256Hex = (data) => createHash('sha256').update(data).digest('hex');
const hashHex = (hex) => sha256Hex(Buffer.from(hex, 'hex'));
const toBig = (hex) => BigInt(`0x${hex}`);

function modPow(base, exponent, modulus) {
  let result = 1n;
  let b = base % modulus;
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus;
    e >>= 1n;
    b = (b * b) % modulus;
  }
  return result;
}

const k = toBig(hashHex(padHex(N) + padHex(g)));

function privateKey(poolName, userId, password, saltHex) {
  const inner = sha256Hex(`${poolName}${userId}:${password}`);
  return toBig(hashHex(padHex(toBig(saltHex)) + inner));
}

/** Salt and verifier kept for a password, so that sign-in never needs the password itself. */
export function makeVerifier(poolName, userId, password) {
  const salt = padHex(toBig(randomBytes(16).toString('hex')));
  const verifier = modPow(g, privateKey(poolName, userId, password, salt), N);
  return { salt, verifier: padHex(verifier) };
}

/** Parses the client's public value; null when it is not a usable one. */
export function parseClientPublic(srpA) {
  if (typeof srpA !== 'string' || !/^[0-9a-fA-F]{1,2048}$/.test(srpA)) return null;
  const A = toBig(srpA);
  return A % N === 0n ? null : A;
}

/** The server's ephemeral pair for one sign-in attempt. */
export function serverEphemeral(verifierHex) {
  const v = toBig(verifierHex);
  for (;;) {
    const b = toBig(randomBytes(32).toString('hex'));
    const B = (k * v + modPow(g, b, N)) % N;
    if (B !== 0n) return { b, B, srpB: B.toString(16) };
  }
}

function sessionKey({ A, B, b, verifierHex }) {
  const u = toBig(hashHex(padHex(A) + padHex(B)));
  if (u === 0n) return null;
  const v = toBig(verifierHex);
  const S = modPow((A * modPow(v, u, N)) % N, b, N);
  return Buffer.from(hkdfSync('sha256', Buffer.from(padHex(S), 'hex'), Buffer.from(padHex(u), 'hex'), 'Caldera Derived Key', 16));
}

/** Whether the client's PASSWORD_CLAIM_SIGNATURE proves knowledge of the password. */
export function verifyPasswordClaim({ A, B, b, verifierHex, poolName, userId, secretBlock, timestamp, signature }) {
  const key = sessionKey({ A, B, b, verifierHex });
  if (!key || typeof signature !== 'string') return false;
  const expected = createHmac('sha256', key)
    .update(Buffer.concat([
      Buffer.from(poolName, 'utf8'),
      Buffer.from(userId, 'utf8'),
      Buffer.from(secretBlock, 'base64'),
      Buffer.from(timestamp, 'utf8'),
    ]))
    .digest();
  const given = Buffer.from(signature, 'base64');
  return given.length === expected.length && timingSafeEqual(given, expected);
}
