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

  function validate(spec) {
    if (!spec || typeof spec !== 'object') throw new HttpError(400, 'fault: body must be an object');
    const { target, mode } = spec;
    if (typeof target !== 'string' || !target) throw new HttpError(400, 'fault: "target" must be a non-empty string');
    if (!FAULT_MODES.includes(mode)) throw new HttpError(400, `fault: "mode" must be one of ${FAULT_MODES.join(', ')}`);
    const count = spec.count ?? (spec.probability == null ? 1 : null);
    if (count != null && !(Number.isInteger(count) && count > 0)) throw new HttpError(400, 'fault: "count" must be a positive integer');
    if (spec.probability != null && !(typeof spec.probability === 'number' && spec.probability >= 0 && spec.probability <= 1)) {
      throw new HttpError(400, 'fault: "probability" must be a number from 0 to 1');
    }
    if (mode === 'delay' && !(Number.isInteger(spec.delayMs) && spec.delayMs >= 0 && spec.delayMs <= 600000)) {
      throw new HttpError(400, 'fault: "delayMs" must be an integer from 0 to 600000');
    }
    if (spec.status != null && !(Number.isInteger(spec.status) && spec.status >= 400 && spec.status <= 599)) {
      throw new HttpError(400, 'fault: "status" must be an HTTP error status (400-599)');
    }
    for (const k of ['message', 'errorType']) {
      if (spec[k] != null && typeof spec[k] !== 'string') throw new HttpError(400, `fault: "${k}" must be a string`);
    }
    return count;
  }

  return {
    add(spec) {
      const count = validate(spec);
      const rule = {
        id: nextId++,
        target: spec.target,
        mode: spec.mode,
        remaining: count,
        probability: spec.probability ?? null,
        seed: spec.seed ?? null,
        delayMs: spec.delayMs ?? 0,
        status: spec.status ?? null,
        message: spec.message ?? null,
        errorType: spec.errorType ?? null,
        hits: 0,
        random: spec.probability != null ? mulberry32(Number(spec.seed ?? 1)) : null,
      };
      rules.push(rule);
      return this.describe(rule);
    },
    describe(rule) {
      const { random, ...rest } = rule;
      return rest;
    },
    /** Consumes and returns the fault for one request to `target`, or null. */
    take(target) {
      for (const rule of rules) {
        if (rule.target !== target) continue;
        if (rule.random && rule.random() >= rule.probability) continue;
        rule.hits += 1;
        if (rule.remaining != null) {
          rule.remaining -= 1;
          if (rule.remaining <= 0) rules = rules.filter((r) => r !== rule);
        }
        return { mode: rule.mode, delayMs: rule.delayMs, status: rule.status, message: rule.message, errorType: rule.errorType };
      }
      return null;
    },
    list() {
      return rules.map((r) => this.describe(r));
    },
    remove(id) {
      const before = rules.length;
      rules = rules.filter((r) => r.id !== id);
      return rules.length !== before;
    },
    clear() {
      rules = [];
    },
  };
}
