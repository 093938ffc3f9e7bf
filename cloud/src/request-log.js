/** Names whose values are credentials or proofs: never kept in clear. */
const SECRET_KEY = /(password|secret|token|srp_a|srp_b|signature|session|^code$|confirmationcode|authorization|accesskey|sessionkey|logins|credentials|proof)/i;
/**
 * Matches a string made up entirely of three dot-separated base64url parts of at least 8
 * characters: 'abcdefgh.ijklmnop.qrstuvwx' is redacted, '1.2.3' is kept.
 */
const JWT_LIKE = /^[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}$/;
export const REDACTED = '[redacted]';

/**
 * Builds a copy and leaves the input as it was. The depth limit also ends the recursion on a
 * structure that contains itself.
 */
export function redact(value, depth = 0) {
  if (depth > 12) return REDACTED;
  if (typeof value === 'string') return JWT_LIKE.test(value) ? REDACTED : value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (value && typeof value === 'object') {
    const out = {};
    for (const [k, v] of Object.entries(value)) {
      // A null under a secret name stays null, so the log still shows that no value was sent.
      out[k] = SECRET_KEY.test(k) && v != null ? REDACTED : redact(v, depth + 1);
    }
    return out;
  }
  return value;
}

/**
 * In-memory log of every request any service received, in arrival order.
 * Entries are redacted when they are written, so no credential is ever held here.
 */
export function createRequestLog({ limit = 100000, clock = Date.now } = {}) {
  let entries = [];
  let seq = 0;
  return {
    redactValue: (value) => (value == null ? null : redact(value)),
    add({ service, operation = null, method = null, path = null, variables = null, agent = null, call = null }) {
      const entry = {
        seq: ++seq,
        time: new Date(clock()).toISOString(),
        service,
        operation,
        method,
        path,
        variables: variables == null ? null : redact(variables),
        operationName: null,
        agent,
        fault: null,
        outcome: null,
        invocation: call?.invocation ?? null,
        attempt: call?.attempt ?? null,
        maxAttempts: call?.maxAttempts ?? null,
      };
      entries.push(entry);
      if (entries.length > limit) entries = entries.slice(-limit);
      // Returns the stored object itself, so callers fill in outcome and fault later. Variables
      // set that way bypass the redaction above and must go through redactValue first.
      return entry;
    },
    list({ service, operation, since } = {}) {
      // `since` is exclusive: 5 returns entries from seq 6 on.
      return entries.filter((e) => (!service || e.service === service)
        && (!operation || e.operation === operation)
        && (!since || e.seq > Number(since)));
    },
    clear() {
      // The counter runs on, so a `since` value taken before the clear stays meaningful.
      entries = [];
    },
  };
}
