/*
 * Takes batches of tracker positions over HTTP and hands them to the store under the agent that
 * the token names. A request passes the path and method checks, then the token, then any injected
 * fault, and only then is its body read and turned by recordsOf into a flat list. One bad or
 * foreign record refuses the whole batch, so nothing is stored in part. The handler returns false
 * only for a path that is not its own; otherwise it has answered and returns true.
 */
import { callOf, HttpError, parseJson, readBody, sendJson } from '../http/util.js';
import { applyHttpFault } from '../http/fault-response.js';

/** A tracker batch holds a handful of records; anything far larger is not a tracker. */
const MAX_RECORDS = 1000;

/** The tracker posts {location: [records]} in batches, {location: record} otherwise. */
export function recordsOf(body) {
  // Tried in order: a bare array, a list under "location", a single record there, and last a
  // record that is itself the body. So {location: {coords}} and {coords} both become a list of
  // one.
  const list = Array.isArray(body) ? body : Array.isArray(body?.location) ? body.location : body?.location ? [body.location] : body?.coords ? [body] : null;
  if (!list || list.length === 0) throw new HttpError(400, 'Body must hold "location": a position record or a list of them');
  if (list.length > MAX_RECORDS) throw new HttpError(400, `At most ${MAX_RECORDS} records per batch`);
  return list.map((record, i) => {
    const lat = record?.coords?.latitude;
    const long = record?.coords?.longitude;
    if (typeof lat !== 'number' || typeof long !== 'number' || Math.abs(lat) > 90 || Math.abs(long) > 180) {
      throw new HttpError(400, `Record ${i} needs numeric coords.latitude and coords.longitude`);
    }
    // Extras that are missing or not an object count as empty, so tenantId and agentId become null
    // and the handler decides what stands in for them.
    const extras = record.extras && typeof record.extras === 'object' ? record.extras : {};
    return { lat, long, recordedAt: typeof record.timestamp === 'string' ? record.timestamp : null, tenantId: extras.tenantID ?? null, agentId: extras.agentID ?? null, record };
  });
}

/**
 * The position endpoint of the background tracker: batches authorised by the raw
 * ID token, each record stored with the extras the app attaches.
 */
export function createPositionEndpoint({ path, store, authenticate, faults, log }) {
  // With the path "/" the base is empty and every request matches. With "/positions",
  // "/positions/a" matches but "/positions2" does not.
  const base = path === '/' ? '' : path;
  return async function handle(req, res) {
    const url = new URL(req.url, 'https://x');
    if (base && url.pathname !== base && !url.pathname.startsWith(`${base}/`)) return false;
    const call = callOf(req);
    const entry = log.add({ service: 'position', method: req.method, path: url.pathname, operation: 'position', call });
    const fail = (status, message, errorType = 'BadRequestException') => {
      entry.outcome = status;
      sendJson(res, status, { message }, { 'x-amzn-ErrorType': errorType });
    };
    if (req.method !== 'POST') {
      fail(405, 'Positions are POSTed', 'MethodNotAllowedException');
      return true;
    }
    let agent;
    try {
      agent = authenticate(req.headers.authorization, { kinds: ['id'] });
    } catch (err) {
      fail(401, err.message, 'UnauthorizedException');
      return true;
    }
    entry.agent = agent.id;
    // After the token check, so an unauthenticated request uses up no rule.
    const fault = faults.take('position', call);
    if (fault) entry.fault = fault.mode;
    // fail writes a status into entry.outcome; the next line replaces it, so the log shows an
    // injected fault as such.
    if (await applyHttpFault(fault, res, { refuse: (r, s, m, t) => fail(s, m, t ?? 'BadRequestException'), error: (r, s, m) => fail(s, m, 'InternalFailure') })) {
      entry.outcome = `fault:${fault.mode}`;
      return true;
    }
    let records;
    let body;
    try {
      body = parseJson(await readBody(req));
      records = recordsOf(body);
    } catch (err) {
      fail(err.status ?? 400, err.message, err.errorType);
      return true;
    }
    // recordsOf has refused an empty list, so records[0] exists here.
    entry.variables = log.redactValue({ records: records.length, extras: records[0].record.extras ?? null });
    // A token may report only its own positions.
    const foreign = records.find((r) => r.agentId && r.agentId !== agent.sub && r.agentId !== agent.id);
    if (foreign) {
      fail(403, `Record for agent ${foreign.agentId} sent with the token of another user`, 'AccessDeniedException');
      return true;
    }
    // The batch is filed under the token's agent even when a record names none, and the token's
    // tenant fills in where the extras had none.
    const batch = store.addPositionBatch(agent.id, body, records.map((r) => ({ ...r, tenantId: r.tenantId ?? agent.tenantId })));
    entry.outcome = 200;
    sendJson(res, 200, { status: 'OK', batch, stored: records.length });
    return true;
  };
}
