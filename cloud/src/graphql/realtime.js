/*
 * Runs GraphQL subscriptions over websockets: an upgrade request is authenticated and becomes a
 * connection object, onMessage dispatches what the client sends on it, and each accepted start
 * becomes an iterator whose results go out as data messages. The shared state is the set of
 * connections and each one's subs map, keyed by the client's subscription id. An id's presence in
 * subs keeps its stream alive, so ending a subscription means removing it there. A start is
 * accepted only after connection_init has been acknowledged. The returned methods also list,
 * silence, fail or drop open connections.
 */
import { valueFromASTUntyped } from 'graphql';
import { WebSocketServer } from 'ws';
import { HttpError, sleep } from '../http/util.js';
import { OperationError } from './execute.js';

const PROTOCOL = 'graphql-ws';
const MAX_MESSAGE_BYTES = 256 * 1024;

/**
 * The credentials arrive as base64 JSON, either in an offered subprotocol that starts with
 * "header-" or in the "header" query parameter; the subprotocol wins. Missing or unreadable input
 * gives an empty object, which leaves the decision to authenticate().
 */
function decodeHeader(req) {
  const url = new URL(req.url, 'https://x');
  const offered = String(req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
  const fromProtocol = offered.find((p) => p.startsWith('header-'));
  const encoded = fromProtocol ? fromProtocol.slice('header-'.length) : url.searchParams.get('header');
  if (!encoded) return {};
  try {
    return JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8')) ?? {};
  } catch {
    return {};
  }
}

/**
 * Reads the arguments of the first root field with variables filled in: (AgentID: $a) with
 * variables {a: "7"} gives {AgentID: "7"}. Values are not coerced to schema types, and matching()
 * later compares against them as they are.
 */
function literalArguments(prepared) {
  const out = {};
  const sel = prepared.operation.selectionSet.selections.find((s) => s.kind === 'Field');
  for (const arg of sel?.arguments ?? []) out[arg.name.value] = valueFromASTUntyped(arg.value, prepared.variables);
  return out;
}

/**
 * The realtime endpoint: the websocket protocol the client library speaks
 * (connection_init/ack, ka, start/start_ack, data, error, stop/complete) on top of
 * the shared executor. Authorised at the handshake and again at every start.
 */
export function createRealtime({ path, executor, authenticate, makeContext, faults, log, options }) {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    // Only the plain protocol name is ever selected; the offered entry that carries the
    // credentials is not echoed back.
    handleProtocols: (protocols) => (protocols.has(PROTOCOL) ? PROTOCOL : false),
  });
  const connections = new Set();

  // Messages for a socket that is no longer open are dropped silently, so code that resumes after
  // an await may call this without checking.
  function send(conn, message) {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(JSON.stringify(message));
  }

  // Sends the first ka at once and records each sending time, from which stopKeepAlives works out
  // when the client would time out. Call it only while conn.ka is null, or the earlier timer could
  // no longer be cleared.
  function startKeepAlive(conn) {
    const ka = () => {
      send(conn, { type: 'ka' });
      conn.lastKa = Date.now();
    };
    ka();
    conn.ka = setInterval(ka, options.keepAliveMs);
  }

  function stopKeepAlive(conn) {
    clearInterval(conn.ka);
    // Null marks the connection as silent; stopKeepAlives and resumeKeepAlives both decide by it.
    conn.ka = null;
  }

  function endSubscription(conn, id) {
    const sub = conn.subs.get(id);
    if (!sub) return false;
    // The id goes before the iterator is closed, so the loop in onStart finds it missing and sends
    // nothing more. A start still in progress has no iterator yet; onStart notices the removal
    // after its await.
    conn.subs.delete(id);
    sub.iterator?.return?.();
    return true;
  }

  function subError(conn, id, errors) {
    send(conn, { type: 'error', id, payload: { errors } });
  }

  // Takes one start from parsing through to streaming, so the promise stays pending as long as the
  // subscription lives. Refusals before streaming free the id again and answer with an error for
  // that id, leaving the connection open; only a drop or lose fault ends the connection.
  async function onStart(conn, msg) {
    const { id } = msg;
    if (typeof id !== 'string' || !id) return send(conn, { type: 'error', payload: { errors: [{ errorType: 'BadRequestException', message: 'start needs an id' }] } });
    if (conn.subs.has(id)) return subError(conn, id, [{ errorType: 'BadRequestException', message: `Subscription ${id} is already started` }]);
    // Reserves the id before the first await: a second start with the same id is refused
    // meanwhile, and a stop can be detected by the missing entry.
    conn.subs.set(id, { pending: true });
    const entry = log.add({ service: 'realtime', method: 'start', path });
    let request;
    try {
      // The request is JSON text inside the JSON message. Absent data parses to null and is
      // refused like malformed text.
      request = JSON.parse(msg.payload?.data ?? 'null');
      if (!request || typeof request !== 'object') throw new Error();
    } catch {
      conn.subs.delete(id);
      entry.outcome = 'invalid';
      return subError(conn, id, [{ errorType: 'MalformedHttpRequestException', message: 'payload.data must be JSON text of {query, variables}' }]);
    }
    let agent;
    try {
      agent = authenticate(msg.payload?.extensions?.authorization?.Authorization ?? msg.payload?.extensions?.authorization?.authorization);
    } catch (err) {
      conn.subs.delete(id);
      entry.outcome = 401;
      return subError(conn, id, [{ errorType: 'UnauthorizedException', message: err.message }]);
    }
    entry.agent = agent.id;
    let prepared;
    try {
      prepared = executor.prepare(request);
    } catch (err) {
      // Only an OperationError describes a bad request; anything else goes to the catch in
      // onMessage and is answered as InternalFailure.
      if (!(err instanceof OperationError)) throw err;
      conn.subs.delete(id);
      entry.outcome = 'invalid';
      return subError(conn, id, err.errors);
    }
    entry.operation = prepared.rootFields.join(',');
    entry.variables = log.redactValue(literalArguments(prepared));
    if (prepared.kind !== 'subscription') {
      conn.subs.delete(id);
      entry.outcome = 'invalid';
      return subError(conn, id, [{ errorType: 'BadRequestException', message: 'Only subscriptions run over the realtime endpoint' }]);
    }
    // Taken after parsing, authentication and the subscription check, so a start refused by those
    // uses up no rule.
    const fault = faults.take(prepared.rootFields[0]);
    if (fault) entry.fault = fault.mode;
    if (fault?.mode === 'delay') await sleep(fault.delayMs);
    else if (fault?.mode === 'drop' || fault?.mode === 'lose') {
      entry.outcome = 'fault:drop';
      // Ends the whole connection, including its other subscriptions; the close handler does the
      // cleanup.
      return conn.ws.terminate();
    } else if (fault) {
      conn.subs.delete(id);
      entry.outcome = `fault:${fault.mode}`;
      return subError(conn, id, [{ errorType: fault.errorType ?? (fault.mode === 'error' ? 'InternalFailure' : 'Unauthorized'), message: fault.message ?? 'Subscription refused (injected fault)' }]);
    }
    const started = await executor.start(prepared, makeContext(agent));
    // endSubscription saw only the placeholder, so the iterator just created has to be closed here
    // or nothing would close it.
    if (!conn.subs.has(id)) {
      // Stopped or disconnected while starting.
      started.iterator?.return?.();
      return undefined;
    }
    if (started.errors) {
      conn.subs.delete(id);
      entry.outcome = 'refused';
      return subError(conn, id, started.errors);
    }
    // Replaces the placeholder. The field property is what makes matching() treat the subscription
    // as live.
    conn.subs.set(id, { iterator: started.iterator, field: prepared.rootFields[0], args: literalArguments(prepared), agent: agent.id });
    entry.outcome = 'started';
    send(conn, { type: 'start_ack', id });
    for await (const result of started.iterator) {
      // A result queued before the subscription ended can still come out of the iterator; this
      // keeps it from being sent after the client was told of the end.
      if (!conn.subs.has(id)) break;
      send(conn, { type: 'data', id, payload: result });
    }
    return undefined;
  }

  function onMessage(conn, raw) {
    let msg;
    try {
      msg = JSON.parse(raw.toString('utf8'));
    } catch {
      return send(conn, { type: 'error', payload: { errors: [{ errorType: 'MalformedHttpRequestException', message: 'Message is not JSON' }] } });
    }
    switch (msg?.type) {
      case 'connection_init':
        // A refused token is reported here and not during the upgrade, so the client receives a
        // connection_error message it can read before the socket closes.
        if (conn.handshakeError) {
          send(conn, { type: 'connection_error', payload: { errors: [{ errorType: 'UnauthorizedException', message: conn.handshakeError }] } });
          return conn.ws.close(1000);
        }
        // A repeated init is ignored; a second keep-alive timer would overwrite the first in
        // conn.ka.
        if (conn.acked) return undefined;
        conn.acked = true;
        send(conn, { type: 'connection_ack', payload: { connectionTimeoutMs: options.connectionTimeoutMs } });
        return startKeepAlive(conn);
      case 'start':
        if (!conn.acked) return send(conn, { type: 'error', id: msg.id, payload: { errors: [{ errorType: 'BadRequestException', message: 'connection_init first' }] } });
        // Also covers failures while streaming, since onStart runs until the stream ends. Without
        // it they would become unhandled rejections.
        return onStart(conn, msg).catch((err) => {
          conn.subs.delete(msg.id);
          subError(conn, msg.id, [{ errorType: 'InternalFailure', message: err.message }]);
        });
      case 'stop':
        endSubscription(conn, msg.id);
        // Complete is sent even when the id is unknown or already ended, so a repeated stop gets
        // the same answer.
        return send(conn, { type: 'complete', id: msg.id });
      case 'ka':
        return undefined;
      default:
        return send(conn, { type: 'error', id: msg?.id, payload: { errors: [{ errorType: 'UnsupportedOperation', message: `Unknown message type ${JSON.stringify(msg?.type)}` }] } });
    }
  }

  // Returns false with the socket untouched when the path is not the realtime one, so the caller
  // can deal with it; true means the socket has been handled here.
  async function handleUpgrade(req, socket, head) {
    const url = new URL(req.url, 'https://x');
    if (url.pathname !== `${path}/realtime` && url.pathname !== `${path}/realtime/`) return false;
    const entry = log.add({ service: 'realtime', method: 'connect', path: url.pathname, operation: 'connect' });
    const header = decodeHeader(req);
    let handshakeError = null;
    try {
      entry.agent = authenticate(header.Authorization ?? header.authorization).id;
    } catch (err) {
      handshakeError = err.message;
    }
    // Only a handshake with a valid token uses up a rule.
    const fault = handshakeError ? null : faults.take('realtime');
    if (fault) entry.fault = fault.mode;
    if (fault?.mode === 'delay') await sleep(fault.delayMs);
    if (fault?.mode === 'drop' || fault?.mode === 'lose') {
      entry.outcome = `fault:${fault.mode}`;
      socket.destroy();
      return true;
    }
    if (fault?.mode === 'error') {
      entry.outcome = 'fault:error';
      // An upgrade request comes with a bare socket and no response object, so the HTTP answer is
      // written by hand.
      socket.end(`HTTP/1.1 ${fault.status ?? 503} Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return true;
    }
    // The upgrade still goes through; the refusal then reaches the client at connection_init, just
    // as a failed authentication does.
    if (fault?.mode === 'refuse') handshakeError = fault.message ?? 'Connection refused (injected fault)';
    entry.outcome = handshakeError ? 'refused' : 'connected';
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = { ws, subs: new Map(), acked: false, ka: null, handshakeError };
      connections.add(conn);
      ws.on('message', (raw) => onMessage(conn, raw));
      // An error event without a listener would be thrown by the emitter. The close event that
      // follows does the cleanup.
      ws.on('error', () => {});
      // The one place where a connection is released: code that closes or terminates a socket
      // relies on this to clear timers, end subscriptions and update the set.
      ws.on('close', () => {
        stopKeepAlive(conn);
        clearTimeout(conn.announce);
        for (const id of [...conn.subs.keys()]) endSubscription(conn, id);
        connections.delete(conn);
      });
    });
    return true;
  }

  // Without filters this returns all live subscriptions; pending ones have no field and are
  // skipped. The argument may equal any argument value, compared without conversion, so the number
  // 7 does not match "7".
  function matching({ kind, argument } = {}) {
    const out = [];
    for (const conn of connections) {
      for (const [id, sub] of conn.subs) {
        if (!sub.field) continue;
        if (kind && sub.field !== kind) continue;
        if (argument != null && !Object.values(sub.args).includes(argument)) continue;
        out.push({ conn, id, sub });
      }
    }
    return out;
  }

  return {
    handleUpgrade,
    connectionCount: () => connections.size,
    /** Changes the timeout announced to, and the keep-alive period of, connections opened from now on. */
    setOptions({ connectionTimeoutMs, keepAliveMs }) {
      for (const [name, value] of Object.entries({ connectionTimeoutMs, keepAliveMs })) {
        // An omitted option keeps its value, whereas null is refused because it is not an integer.
        // Both limits, 100 and 3600000, are allowed.
        if (value === undefined) continue;
        if (!Number.isInteger(value) || value < 100 || value > 3600000) throw new HttpError(400, `"${name}" must be an integer from 100 to 3600000`);
        options[name] = value;
      }
      return { connectionTimeoutMs: options.connectionTimeoutMs, keepAliveMs: options.keepAliveMs };
    },
    subscriptions: () => matching().map(({ id, sub }) => ({ id, kind: sub.field, args: sub.args, agent: sub.agent })),
    /**
     * Stops keep-alives on the open connections. aws-amplify 6 then reconnects by itself
     * without telling the subscriber; with `announce`, each subscription of those
     * connections gets "Timeout disconnect" once the announced timeout has passed and the
     * socket closes, which is what older clients reported and what the app restarts on.
     */
    stopKeepAlives({ announce = false } = {}) {
      let n = 0;
      for (const conn of connections) {
        // Skips connections that are not yet initialised or already silent, so a second call
        // neither counts them nor sets another timer.
        if (!conn.ka) continue;
        stopKeepAlive(conn);
        n += 1;
        // The delay runs from the last ka actually sent: with a timeout of 300000 and a ka 10000
        // ms ago it is 289750 ms. A moment already past gives 0.
        if (announce) {
          // Just before the client's own watchdog could notice the silence and reconnect quietly.
          conn.announce = setTimeout(() => {
            for (const id of [...conn.subs.keys()]) {
              endSubscription(conn, id);
              subError(conn, id, [{ errorType: 'Unknown', message: 'Timeout disconnect' }]);
            }
            conn.ws.close(1000);
          }, Math.max(0, conn.lastKa + options.connectionTimeoutMs - 250 - Date.now()));
        }
      }
      return n;
    },
    resumeKeepAlives() {
      let n = 0;
      // Connections that never sent connection_init are left out; their keep-alive starts with the
      // acknowledgement.
      for (const conn of connections) if (!conn.ka && conn.acked) { startKeepAlive(conn); n += 1; }
      return n;
    },
    // Ends the matching subscriptions with an error message but keeps their sockets open. Given
    // neither kind nor argument, it hits all live subscriptions.
    sendError({ message, errorType = 'Unknown', kind, argument }) {
      const targets = matching({ kind, argument });
      for (const { conn, id } of targets) {
        endSubscription(conn, id);
        subError(conn, id, [{ errorType, message }]);
      }
      return targets.length;
    },
    closeSockets() {
      // Counted first, because the close handlers remove connections from the set.
      const n = connections.size;
      for (const conn of connections) conn.ws.terminate();
      return n;
    },
    close() {
      for (const conn of connections) conn.ws.terminate();
      wss.close();
    },
  };
}
