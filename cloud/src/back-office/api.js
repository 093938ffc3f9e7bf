/*
 * Builds the request handler of the control API from a list of method, path pattern and handler
 * function. A request first passes the caller check, then is matched to a route, has its path
 * parameters decoded and its JSON body read, and goes to the handler, which mostly hands over to
 * the operations, the store or one of the simulated services. What the handler returns is sent as
 * a 200 unless it is wrapped in a Reply. Anything thrown on the way, from the check to the
 * handler, becomes a JSON error in one catch at the end.
 */
import { HttpError, parseJson, readBody, sendJson } from '../http/util.js';

/**
 * Maps the kind in a /records path to the store's table name. The keys are also the list shown
 * when a kind is unknown, so a table added here is reachable and announced at once.
 */
const RECORD_TABLES = {
  'status-updates': 'status_updates',
  'duty-reports': 'duty_reports',
  positions: 'positions',
  'position-batches': 'position_batches',
  'audit-records': 'audit_records',
  'push-endpoints': 'push_endpoints',
};

/**
 * Lets a handler choose its own status. A plain return value is sent as 200 and a thrown error
 * carries only a message; the health check needs a 503 together with its list of services.
 */
class Reply {
  constructor(status, body) {
    this.status = status;
    this.body = body;
  }
}

/**
 * The control API: plain HTTP JSON on 127.0.0.1 for the demo's command line and
 * the tests. Every bad input is a 400 with a message; nothing here ends the process.
 */
export function createBackOfficeApi(cloud) {
  const { store, ops, faults, log, realtime, pubsub, push, objectStore, services } = cloud;
  const routes = [];
  // The order of these calls is the order of matching: the first route that fits the method and
  // path wins. Handlers get the decoded path parameters, the body and the query.
  const route = (method, pattern, handler) => routes.push({ method, pattern, handler });

  // 503 while any service is stopped, so a runner waiting for 200 waits for all of them.
  route('GET', /^\/health$/, () => new Reply(services.allUp() ? 200 : 503, { status: services.allUp() ? 'ok' : 'degraded', services: services.list() }));
  route('POST', /^\/reset$/, async () => cloud.reset());

  route('GET', /^\/agents$/, () => store.listAgents());
  route('POST', /^\/agents$/, (p, body) => ops.createAgent(body));
  route('GET', /^\/teams$/, () => store.listTeams());
  route('POST', /^\/teams$/, (p, body) => ops.createTeam(body));
  route('GET', /^\/forms$/, () => store.listForms());
  route('POST', /^\/forms$/, (p, body) => ops.createForm(body));
  route('GET', /^\/invites$/, () => store.listInvites());
  // An agent filter takes an ID or an e-mail; an unknown agent is a 404, never an empty list.
  const agentFilter = (q) => (q.has('agent') ? ops.agentOf(q.get('agent')).ID : null);
  // Without an agent parameter agentId is null and every task passes. With one, tasks that have no
  // agent are left out, as their AgentID cannot equal it.
  route('GET', /^\/tasks$/, (p, b, q) => {
    const agentId = agentFilter(q);
    return store.listTasks().filter((t) => !agentId || t.AgentID === agentId);
  });
  route('POST', /^\/tasks$/, (p, body) => ops.createTask(body));
  // A throw cannot stand after ??, so a rejected promise does its work: the handler's result is
  // awaited, and the rejection reaches the same catch as a thrown error.
  route('GET', /^\/tasks\/([^/]+)$/, ([id]) => store.getTask(id) ?? Promise.reject(new HttpError(404, `No task ${id}`)));
  route('POST', /^\/tasks\/([^/]+)\/assign$/, ([taskId], body) => ops.assignTask({ taskId, agent: body.agent }));
  route('POST', /^\/tasks\/([^/]+)\/invite$/, ([taskId], body) => ops.inviteTask({ taskId, agent: body.agent, inviteId: body.inviteId }));
  // Accepts the fields wrapped as {"changes": {...}}, as the command line sends them, or bare as
  // the body itself.
  route('POST', /^\/tasks\/([^/]+)\/update$/, ([taskId], body) => ops.updateTask({ taskId, changes: body.changes ?? body }));
  route('POST', /^\/tasks\/([^/]+)\/cancel$/, ([taskId], body) => ops.cancelTask({ taskId, description: body.description }));
  route('POST', /^\/tasks\/([^/]+)\/team-change$/, ([taskId], body) => ops.teamChange({ taskId, changes: body.changes ?? body }));
  route('POST', /^\/events$/, (p, body) => ops.publishEvent(body));
  route('POST', /^\/push$/, (p, body) => ops.push(body));
  route('GET', /^\/push\/devices$/, () => ({ connected: push.connectedDevices(), acks: push.acks() }));
  route('POST', /^\/push\/close$/, () => ({ closed: push.closeSockets() }));

  route('GET', /^\/log$/, (p, b, q) => log.list({ service: q.get('service'), operation: q.get('operation'), since: q.get('since') }));
  route('DELETE', /^\/log$/, () => { log.clear(); return { cleared: true }; });
  route('GET', /^\/reset-codes$/, (p, b, q) => cloud.mailbox.list(agentFilter(q)));
  route('GET', /^\/records\/([a-z-]+)$/, ([kind], b, q) => {
    const table = RECORD_TABLES[kind];
    if (!table) throw new HttpError(400, `Unknown record kind ${kind}; one of ${Object.keys(RECORD_TABLES).join(', ')}`);
    return store.records(table, { agentId: agentFilter(q), since: q.get('since') });
  });
  route('GET', /^\/objects$/, (p, b, q) => objectStore.listObjects(q.get('prefix') ?? ''));

  route('GET', /^\/subscriptions$/, () => ({ counts: pubsub.counts(), open: realtime.subscriptions(), connections: realtime.connectionCount() }));
  // Only a real true announces the stop; the text "true" or a missing key counts as false.
  route('POST', /^\/realtime\/keepalive\/stop$/, (p, body) => ({ connections: realtime.stopKeepAlives({ announce: body.announce === true }) }));
  route('POST', /^\/realtime\/keepalive\/resume$/, () => ({ connections: realtime.resumeKeepAlives() }));
  // The message is the one field checked here; the whole body is passed on, so errorType, kind and
  // argument travel with it.
  route('POST', /^\/realtime\/error$/, (p, body) => {
    if (typeof body.message !== 'string' || !body.message) throw new HttpError(400, '"message" is required');
    return { subscriptions: realtime.sendError(body) };
  });
  route('POST', /^\/realtime\/close$/, () => ({ connections: realtime.closeSockets() }));
  route('POST', /^\/realtime\/options$/, (p, body) => realtime.setOptions(body));

  route('GET', /^\/faults$/, () => faults.list());
  route('POST', /^\/faults$/, (p, body) => faults.add(body));
  route('DELETE', /^\/faults$/, () => { faults.clear(); return { cleared: true }; });
  route('DELETE', /^\/faults\/(\d+)$/, ([id]) => ({ removed: faults.remove(Number(id)) }));

  route('GET', /^\/services$/, () => services.list());
  // The action picks the method to call on services. The pattern admits only the words stop and
  // start, so no other method can be reached by its name.
  route('POST', /^\/services\/([a-zA-Z-]+)\/(stop|start)$/, async ([name, action]) => services[action](name));

  // Binding to the loopback interface does not keep out a browser: a page the operator
  // visits could post here, or reach it through DNS rebinding. Only a client that
  // names this address, sends no foreign Origin and posts JSON is obeyed.
  const port = cloud.settings.backOffice.port;
  // The Host header includes the port, so each name is listed with it. The right name with another
  // port is refused.
  const ownHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]);
  const ownOrigins = new Set([...ownHosts].map((h) => `http://${h}`));
  // Throws 403 or 415 and returns nothing when the request may go on. handle calls it before it
  // looks for a route or reads the body.
  function checkCaller(req) {
    const host = String(req.headers.host ?? '').toLowerCase();
    if (!ownHosts.has(host)) throw new HttpError(403, `The back office answers only at ${[...ownHosts].join(', ')}, not at ${host || 'no host'}`);
    const origin = req.headers.origin;
    // A client that sends no Origin passes, such as a plain command-line one. The text "null",
    // which browsers send for some pages, is not in the set and is refused.
    if (origin !== undefined && !ownOrigins.has(String(origin).toLowerCase())) throw new HttpError(403, `Requests from ${origin} are not accepted`);
    const site = req.headers['sec-fetch-site'];
    // Browsers send this header themselves and page scripts cannot set it. "none" marks a request
    // the user made directly, such as a typed address.
    if (site !== undefined && site !== 'same-origin' && site !== 'none') throw new HttpError(403, 'Cross-site requests are not accepted');
    const type = req.headers['content-type'];
    // A chunked body has no content-length, so the transfer-encoding header counts as a sign of a
    // body too.
    const hasBody = Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
    // A request with neither type nor body passes, as a simple GET does. "application/json;
    // charset=utf-8" fits, "application/jsonp" does not, and a body without a type is refused as
    // well.
    if ((type !== undefined || hasBody) && !/^application\/json\s*(;|$)/i.test(String(type ?? ''))) {
      throw new HttpError(415, 'The back office takes application/json only');
    }
  }

  return async function handle(req, res) {
    // req.url holds only the path and query, and URL needs a full address; the host given here is
    // a filler that is not used.
    const url = new URL(req.url, 'http://x');
    try {
      checkCaller(req);
      // The patterns have no g flag, so test keeps no position in them and the exec below starts
      // from the beginning.
      const found = routes.find((r) => r.method === req.method && r.pattern.test(url.pathname));
      if (!found) {
        // A path that exists under another method is a 405: PUT /tasks gives 405, while /nothing
        // gives 404.
        const known = routes.some((r) => r.pattern.test(url.pathname));
        throw new HttpError(known ? 405 : 404, known ? `${req.method} is not allowed on ${url.pathname}` : `No back-office route ${url.pathname}`);
      }
      // Decoded after matching, so an encoded slash (%2F) inside an ID does not split the path
      // into more segments.
      const params = found.pattern.exec(url.pathname).slice(1).map(decodeURIComponent);
      // Stays an empty object for GET and DELETE and for a POST without a body, so handlers can
      // read body.agent and the like without a check.
      let body = {};
      if (req.method === 'POST' || req.method === 'PUT') {
        // Reads at most 1 MiB (1024 * 1024 bytes).
        const raw = await readBody(req, 1024 * 1024);
        body = raw.length ? parseJson(raw) : {};
        // null, numbers, texts and lists are valid JSON too, but the handlers read named fields
        // from the body.
        if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'Body must be a JSON object');
      }
      // The await takes plain values and promises alike, and brings a rejected promise into the
      // catch below.
      const result = await found.handler(params, body, url.searchParams);
      if (result instanceof Reply) sendJson(res, result.status, result.body);
      else sendJson(res, 200, result ?? {});
    } catch (err) {
      // An HttpError carries its own status; any other error counts as a 500, with its message
      // still in the reply.
      const status = err instanceof HttpError ? err.status : 500;
      sendJson(res, status, { error: err.message });
    }
  };
}
