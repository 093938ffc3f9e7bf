import { createHash, randomUUID } from 'node:crypto';
import { callOf, HttpError, parseJson, readBody, sendJson } from '../http/util.js';
import { applyHttpFault } from '../http/fault-response.js';
import { OperationError } from './execute.js';

function errorBody(errorType, message) {
  return { data: null, errors: [{ errorType, message }] };
}

// The client library retries a GraphQL call after a network failure or a 5xx, at most
// three attempts within about a second, resending the very same request; unlike its
// other clients it marks neither the call nor the attempt. A request identical to one
// that failed so within this window, and not yet the third attempt, is taken as its retry.
const RETRY_WINDOW_MS = 5000;
const MAX_ATTEMPTS = 3;
const isRetryable = (outcome) => ['fault:error', 'fault:drop', 'fault:lose'].includes(outcome) || (typeof outcome === 'number' && outcome >= 500);

function createRetryTracker() {
  const recent = new Map();
  let seq = 0;
  return function callOfGraphql(req, raw) {
    const marked = callOf(req);
    if (marked.invocation) return marked;
    const now = Date.now();
    for (const [k, v] of recent) if (v.at < now - RETRY_WINDOW_MS) recent.delete(k);
    const fingerprint = createHash('sha256').update(String(req.headers.authorization ?? '')).update('\n').update(raw).digest('hex');
    const before = recent.get(fingerprint);
    const call = before && before.attempt < MAX_ATTEMPTS && isRetryable(before.entry.outcome)
      ? { invocation: before.invocation, attempt: before.attempt + 1, maxAttempts: null }
      : { invocation: `graphql-${++seq}`, attempt: 1, maxAttempts: null };
    return { call, remember: (entry) => recent.set(fingerprint, { ...call, entry, at: now }) };
  };
}

/** GraphQL over HTTPS POST, authorised by the raw token in `authorization`. */
export function createGraphqlHttp({ path, executor, authenticate, makeContext, faults, log }) {
  const callOfGraphql = createRetryTracker();
  return async function handle(req, res) {
    const url = new URL(req.url, 'https://x');
    if (url.pathname !== path && url.pathname !== `${path}/`) return false;
    const requestId = randomUUID();
    res.setHeader('x-amzn-RequestId', requestId);
    const send = (status, body, errorType) => sendJson(res, status, body, errorType ? { 'x-amzn-ErrorType': errorType } : {});
    if (req.method !== 'POST') {
      send(405, errorBody('MethodNotAllowedException', 'Use POST'), 'MethodNotAllowedException');
      return true;
    }
    const entry = log.add({ service: 'graphql', method: req.method, path: url.pathname });
    let body;
    let call = {};
    try {
      const raw = await readBody(req);
      const found = callOfGraphql(req, raw);
      call = found.call ?? found;
      found.remember?.(entry);
      Object.assign(entry, { invocation: call.invocation, attempt: call.attempt, maxAttempts: call.maxAttempts });
      body = parseJson(raw);
    } catch (err) {
      const status = err instanceof HttpError ? err.status : 400;
      entry.outcome = status;
      send(status, errorBody(err.errorType ?? 'BadRequestException', err.message), err.errorType ?? 'BadRequestException');
      return true;
    }
    let prepared = null;
    let prepError = null;
    try {
      prepared = executor.prepare(body ?? {});
    } catch (err) {
      if (!(err instanceof OperationError)) throw err;
      prepError = err;
    }
    entry.operation = prepared ? prepared.rootFields.join(',') : null;
    entry.operationName = body?.operationName ?? null;
    entry.variables = log.redactValue(body?.variables ?? null);

    let agent;
    try {
      agent = authenticate(req.headers.authorization);
    } catch (err) {
      entry.outcome = 401;
      send(401, errorBody('UnauthorizedException', err.message), 'UnauthorizedException');
      return true;
    }
    entry.agent = agent.id;
    // Faults act on authenticated requests only, so a refused token uses up no rule.
    for (const field of prepared?.rootFields ?? []) {
      const fault = faults.take(field, { ...call, request: JSON.stringify(body?.variables ?? null) });
      if (fault) entry.fault = fault.mode;
      const done = await applyHttpFault(fault, res, {
        refuse: (r, status, message, errorType) => {
          // A refusal is a GraphQL error in a 200 answer unless a status was asked for.
          const code = fault.status ?? 200;
          send(code, { data: { [field]: null }, errors: [{ path: [field], errorType: errorType ?? 'BadRequestException', message }] });
        },
        error: (r, status, message) => send(status, errorBody('InternalFailure', message), 'InternalFailure'),
      });
      if (done) {
        entry.outcome = `fault:${fault.mode}`;
        return true;
      }
    }

    if (prepError) {
      entry.outcome = 'invalid';
      const status = prepError.errors.some((e) => e.errorType === 'BadRequestException') ? 400 : 200;
      send(status, { data: null, errors: prepError.errors });
      return true;
    }
    if (prepared.kind === 'subscription') {
      entry.outcome = 'invalid';
      send(400, errorBody('BadRequestException', 'Subscriptions run over the realtime endpoint'), 'BadRequestException');
      return true;
    }
    const result = await executor.run(prepared, makeContext(agent));
    entry.outcome = result.errors ? 'errors' : 200;
    send(200, result);
    return true;
  };
}
