/*
 * Maps named services to ports and runs one HTTP or HTTPS server for each port. Mounting only
 * fills a record that the port and its names share; starting builds a server from it, and stopping
 * drops that server but keeps the record, so a service can go down and come back. Requests and
 * upgrades wait until open() is called once, then go through the record's handlers in mount order
 * until one returns a truthy value.
 */
import http from 'node:http';
import https from 'node:https';
import { applyCors, HttpError, sendJson } from './util.js';

/** One listener per port; services that share a port share its listener. */
export function createListeners({ tls, quiet, log }) {
  const byPort = new Map();
  const names = new Map();
  // Requests that arrive between taking the ports and writing the seed wait for it.
  let open;
  const opened = new Promise((resolve) => { open = resolve; });

  function mount(name, port, { handler, upgrade, plain = false, host = '127.0.0.1' }) {
    // The first mount of a port fixes its host and plain setting; later mounts on that port only
    // add handlers and names.
    if (!byPort.has(port)) byPort.set(port, { port, host, plain, handlers: [], upgrades: [], server: null, sockets: new Set(), names: [] });
    const l = byPort.get(port);
    if (handler) l.handlers.push(handler);
    if (upgrade) l.upgrades.push(upgrade);
    l.names.push(name);
    names.set(name, l);
  }

  function makeServer(l) {
    const onRequest = async (req, res) => {
      try {
        await opened;
        if (!l.plain && applyCors(req, res)) return;
        for (const h of l.handlers) if (await h(req, res)) return;
        const { pathname } = new URL(req.url, 'http://x');
        log.add({ service: l.names[0], method: req.method, path: pathname }).outcome = 404;
        sendJson(res, 404, { message: `Nothing at ${pathname}` });
      } catch (err) {
        if (!quiet) console.error(`local cloud: request failed on port ${l.port}:`, err);
        const status = err instanceof HttpError ? err.status : 500;
        // Once the headers are out the status can no longer change, so the connection is cut
        // instead.
        if (!res.headersSent) sendJson(res, status, { message: status === 500 ? 'Internal error' : err.message });
        else res.destroy();
      }
    };
    const server = l.plain ? http.createServer(onRequest) : https.createServer({ key: tls.key, cert: tls.cert }, onRequest);
    server.on('upgrade', async (req, socket, head) => {
      // Without a listener, a socket error after the upgrade would be thrown as an uncaught
      // exception.
      socket.on('error', () => {});
      try {
        await opened;
        for (const u of l.upgrades) if (await u(req, socket, head)) return;
      } catch (err) {
        if (!quiet) console.error('local cloud: upgrade failed:', err);
      }
      socket.destroy();
    });
    // close() waits for open connections, upgraded ones included, so stop() needs this set to
    // destroy them.
    server.on('connection', (s) => {
      l.sockets.add(s);
      s.on('close', () => l.sockets.delete(s));
    });
    server.on('clientError', (err, socket) => socket.destroy());
    server.on('tlsClientError', () => {});
    return server;
  }

  async function start(l) {
    if (l.server) return;
    const server = makeServer(l);
    await new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(l.port, l.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    // Set only after listening succeeds, so a port that was in use can be tried again.
    l.server = server;
  }

  async function stop(l) {
    if (!l.server) return;
    const server = l.server;
    l.server = null;
    for (const s of l.sockets) s.destroy();
    await new Promise((resolve) => server.close(() => resolve()));
  }

  function lookup(name) {
    const l = names.get(name);
    if (!l) throw new HttpError(400, `Unknown service ${name}; one of ${[...names.keys()].join(', ')}`);
    return l;
  }

  return {
    mount,
    open: () => open(),
    startAll: () => Promise.all([...byPort.values()].map(start)),
    stopAll: () => Promise.all([...byPort.values()].map(stop)),
    async stop(name) {
      const l = lookup(name);
      await stop(l);
      // Names every service that went down: if graphql and storage share a port, stopping either
      // reports both.
      return { stopped: l.names, port: l.port };
    },
    async start(name) {
      const l = lookup(name);
      await start(l);
      return { started: l.names, port: l.port };
    },
    list: () => [...names.entries()].map(([name, l]) => ({ name, port: l.port, up: Boolean(l.server) })),
    allUp: () => [...byPort.values()].every((l) => l.server),
  };
}
