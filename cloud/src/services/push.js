/*
 * Carries notifications to devices over websockets and holds them for devices that are away. An
 * upgrade leads to a socket, its register message binds the socket to a token, and notifyAgent
 * looks up an agent's tokens in the store and either sends at once or queues. Sockets, queues and
 * acknowledgements are kept in this process's memory, so a restart loses them, while a device can
 * come back with its old token.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { WebSocketServer } from 'ws';

/**
 * Also the shape of the tokens made below: 32 random bytes in base64url are 43 characters, within
 * the 32 to 64 allowed.
 */
const TOKEN = /^opt_[A-Za-z0-9_-]{32,64}$/;
/** Notifications kept for a device that is not connected, as a push service stores and forwards. */
const MAX_QUEUED = 100;
const MAX_MESSAGE_BYTES = 16 * 1024;

/**
 * The push channel: a device opens the websocket, sends {"type":"register"} (or
 * {"type":"register","token"} to keep the token it had) and receives
 * {"type":"registered","token"}; notifications arrive as
 * {"type":"notification","id","title","body","data"} and may be acknowledged with {"type":"ack","id"}.
 */
export function createPushChannel({ path, store, faults, log }) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const devices = new Map(); // token -> Set<ws>
  const queued = new Map(); // token -> notifications waiting for the device
  // Tokens that have registered at some time. Neither a closing socket nor reset() removes them,
  // so notifications for them are queued.
  const known = new Set();
  const delivered = [];

  // A message for a socket that is not open is dropped without an error.
  function send(ws, msg) {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg));
  }

  // The registered message goes out before the backlog, so a device knows its token before the
  // first notification. The queue is deleted afterwards, so a second socket does not receive it
  // again.
  function attach(ws, token) {
    if (!devices.has(token)) devices.set(token, new Set());
    devices.get(token).add(ws);
    known.add(token);
    ws.pushToken = token;
    send(ws, { type: 'registered', token });
    for (const n of queued.get(token) ?? []) send(ws, n);
    queued.delete(token);
  }

  function onMessage(ws, raw) {
    let msg;
    try {
      msg = JSON.parse(raw.toString('utf8'));
    } catch {
      return send(ws, { type: 'error', message: 'Message is not JSON' });
    }
    switch (msg?.type) {
      case 'register': {
        // A socket keeps its first token; registering again only repeats it.
        if (ws.pushToken) return send(ws, { type: 'registered', token: ws.pushToken });
        const wanted = typeof msg.token === 'string' && TOKEN.test(msg.token) ? msg.token : null;
        log.add({ service: 'push', method: 'register', path, operation: 'register', variables: { resumed: Boolean(wanted) } });
        return attach(ws, wanted ?? `opt_${randomBytes(32).toString('base64url')}`);
      }
      case 'ack':
        if (typeof msg.id === 'string') delivered.push({ id: msg.id, token: ws.pushToken, ackedAt: new Date().toISOString() });
        return undefined;
      case 'ping':
        return send(ws, { type: 'pong' });
      default:
        return send(ws, { type: 'error', message: `Unknown message type ${JSON.stringify(msg?.type)}` });
    }
  }

  function handleUpgrade(req, socket, head) {
    const url = new URL(req.url, 'https://x');
    if (url.pathname !== path && url.pathname !== `${path}/`) return false;
    const fault = faults.take('push');
    if (fault && fault.mode !== 'delay') {
      socket.destroy();
      return true;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      ws.on('message', (raw) => onMessage(ws, raw));
      // An 'error' event without a listener would be thrown and could end the process, for
      // instance after a message above maxPayload.
      ws.on('error', () => {});
      ws.on('close', () => {
        // Several sockets may share a token, so the entry goes only with the last one. A socket
        // that never registered finds no set here.
        const set = devices.get(ws.pushToken);
        set?.delete(ws);
        if (set && set.size === 0) devices.delete(ws.pushToken);
      });
    });
    return true;
  }

  /** Sends to every token registered for the agent; a device that is away gets it on return. */
  function notifyAgent(agentId, { title, body, data }) {
    const tokens = store.pushTokens(agentId);
    const result = { tokens: tokens.length, delivered: 0, queued: 0, unknown: 0, ids: [] };
    for (const token of tokens) {
      const n = { type: 'notification', id: randomUUID(), title, body, data: data ?? {} };
      result.ids.push(n.id);
      const sockets = devices.get(token);
      if (sockets?.size) {
        for (const ws of sockets) send(ws, n);
        // Counts tokens, not sockets: a token open on two sockets adds one.
        result.delivered += 1;
      } else if (known.has(token) || TOKEN.test(token)) {
        const q = queued.get(token) ?? [];
        q.push(n);
        // Keeps the newest entries: the 101st notification pushes out the oldest.
        queued.set(token, q.slice(-MAX_QUEUED));
        result.queued += 1;
      } else {
        result.unknown += 1;
      }
    }
    return result;
  }

  return {
    handleUpgrade,
    notifyAgent,
    connectedDevices: () => [...devices.keys()],
    acks: () => [...delivered],
    reset() {
      queued.clear();
      delivered.length = 0;
    },
    // Cuts the connections but leaves the server able to take new ones, unlike close().
    closeSockets() {
      let n = 0;
      for (const set of devices.values()) for (const ws of set) { ws.terminate(); n += 1; }
      return n;
    },
    close() {
      for (const set of devices.values()) for (const ws of set) ws.terminate();
      wss.close();
    },
  };
}
