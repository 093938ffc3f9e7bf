import { HttpError } from './http/util.js';

export const FAULT_MODES = ['refuse', 'error', 'delay', 'drop', 'lose'];

/** Small deterministic PRNG so a soak test can replay the same random faults from a seed. */
function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Fault injection: each rule names a target (a GraphQL root field, a user-pool or
 * identity-pool operation, "storage", "position", "reachability", "realtime", "push")
 * and acts on the next `count` requests, or on each request with `probability`.
 */
export function createFaults() {
  let rules = [];
  let nextId = 1;
  // Calls hit by a sticky rule, by the client's invocation id: their retries are hit too.
  const stickyCalls = new Map();
  const STICKY_CALLS_KEPT = 1000;
  // Requests a `oncePerRequest` rule has hit, by rule and request: the same request again passes it.
  const requestsHit = new Set();
  const REQUESTS_KEPT = 10000;

  function validate(input) {
    if (!input || typeof input !== 'object') throw new HttpError(400, 'fault: body must be an object');
    const { target, mode } = input;
    if (typeof target !== 'string' || !target) throw new HttpError(400, 'fault: "target" must be a non-empty string');
    if (!FAULT_MODES.includes(mode)) throw new HttpError(400, `fault: "mode" must be one of ${FAULT_MODES.join(', ')}`);
    const count = input.count ?? (input.probability == null ? 1 : null);
    if (count != null && !(Number.isInteger(count) && count > 0)) throw new HttpError(400, 'fault: "count" must be a positive integer');
    if (input.probability != null && !(typeof input.probability === 'number' && input.probability >= 0 && input.probability <= 1)) {
      throw new HttpError(400, 'fault: "probability" must be a number from 0 to 1');
    }
    if (mode === 'delay' && !(Number.isInteger(input.delayMs) && input.delayMs >= 0 && input.delayMs <= 600000)) {
      throw new HttpError(400, 'fault: "delayMs" must be an integer from 0 to 600000');
    }
    if (input.status != null && !(Number.isInteger(input.status) && input.status >= 400 && input.status <= 599)) {
      throw new HttpError(400, 'fault: "status" must be an HTTP error status (400-599)');
    }
    if (input.sticky != null && typeof input.sticky !== 'boolean') throw new HttpError(400, 'fault: "sticky" must be true or false');
    if (input.oncePerRequest != null && typeof input.oncePerRequest !== 'boolean') {
      throw new HttpError(400, 'fault: "oncePerRequest" must be true or false');
    }
    for (const k of ['message', 'errorType']) {
      if (input[k] != null && typeof input[k] !== 'string') throw new HttpError(400, `fault: "${k}" must be a string`);
    }
    return count;
  }

  return {
    add(input) {
      const count = validate(input);
      const rule = {
        id: nextId++,
        target: input.target,
        mode: input.mode,
        remaining: count,
        probability: input.probability ?? null,
        seed: input.seed ?? null,
        delayMs: input.delayMs ?? 0,
        status: input.status ?? null,
        message: input.message ?? null,
        errorType: input.errorType ?? null,
        sticky: input.sticky === true,
        oncePerRequest: input.oncePerRequest === true,
        hits: 0,
        retryHits: 0,
        random: input.probability != null ? mulberry32(Number(input.seed ?? 1)) : null,
      };
      rules.push(rule);
      return this.describe(rule);
    },
    describe(rule) {
      const { random, ...rest } = rule;
      return rest;
    },
    /**
     * Consumes and returns the fault for one request to `target`, or null. `invocation`
     * is the client library's id of the call (the same on each of its automatic retries):
     * a retry of a call that a sticky rule hit is hit again without using up the rule.
     * `request` names what was asked (a GraphQL operation's variables): a rule with
     * `oncePerRequest` hits each request at most once, so the same request sent again passes.
     */
    take(target, { invocation = null, request = null } = {}) {
      const held = invocation ? stickyCalls.get(`${target}\n${invocation}`) : null;
      if (held) {
        held.rule.retryHits += 1;
        return { ...held.fault, retry: true };
      }
      for (const rule of rules) {
        if (rule.target !== target) continue;
        const seen = rule.oncePerRequest && request != null ? `${rule.id}\n${target}\n${request}` : null;
        if (seen && requestsHit.has(seen)) continue;
        if (rule.random && rule.random() >= rule.probability) continue;
        if (seen) {
          requestsHit.add(seen);
          if (requestsHit.size > REQUESTS_KEPT) requestsHit.delete(requestsHit.values().next().value);
        }
        rule.hits += 1;
        if (rule.remaining != null) {
          rule.remaining -= 1;
          if (rule.remaining <= 0) rules = rules.filter((r) => r !== rule);
        }
        const fault = { id: rule.id, mode: rule.mode, delayMs: rule.delayMs, status: rule.status, message: rule.message, errorType: rule.errorType };
        if (rule.sticky && invocation) {
          stickyCalls.set(`${target}\n${invocation}`, { rule, fault });
          if (stickyCalls.size > STICKY_CALLS_KEPT) stickyCalls.delete(stickyCalls.keys().next().value);
        }
        return fault;
      }
      return null;
    },
    list() {
      return rules.map((r) => this.describe(r));
    },
    remove(id) {
      const before = rules.length;
      rules = rules.filter((r) => r.id !== id);
      for (const [k, held] of stickyCalls) if (held.rule.id === id) stickyCalls.delete(k);
      return rules.length !== before;
    },
    clear() {
      rules = [];
      stickyCalls.clear();
      requestsHit.clear();
    },
  };
}
