/*
 * Assembles the local cloud in one process and controls its life from start to close. A start
 * loads the settings, locks the data folder, opens the database, builds the services around one
 * shared store, log and fault list, and mounts them on listeners by port. The ports are taken
 * first, then the seed is written if needed, and only then are waiting requests let through. A
 * failure on the way closes what was opened and frees the folder. Shutdown runs in the opposite
 * direction, with the database and the lock last.
 */
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { createAuthenticator } from './auth.js';
import { createBackOfficeApi } from './back-office/api.js';
import { createOperations } from './back-office/operations.js';
import { openDatabase } from './data/db.js';
import { applySeed } from './data/seed.js';
import { createStore } from './data/store.js';
import { createFaults } from './faults.js';
import { createExecutor } from './graphql/execute.js';
import { createGraphqlHttp } from './graphql/http.js';
import { createPubSub } from './graphql/pubsub.js';
import { createRealtime } from './graphql/realtime.js';
import { createSchema } from './graphql/schema.js';
import { applyHttpFault } from './http/fault-response.js';
import { applyCors, callOf, HttpError, readBody, sendJson } from './http/util.js';
import { createIdentityPool } from './identity-pool/index.js';
import { createRequestLog } from './request-log.js';
import { createCredentialRegistry } from './services/credentials.js';
import { createObjectStore } from './services/object-store.js';
import { createPositionEndpoint } from './services/position.js';
import { createPushChannel } from './services/push.js';
import { createWebHost } from './services/web-host.js';
import { DEFAULT_SETTINGS, loadSettings } from './settings.js';
import { ensureCertificate } from './tls.js';
import { createUserPool } from './user-pool/index.js';

function printMailedCode({ email, code, expiresAt }) {
  const lines = [`To: ${email}`, 'Subject: Your verification code', '', `Your password reset code is ${code}`, `It expires at ${expiresAt}.`];
  // Two more than the longest line leaves a blank on both sides. With a longest line of 38, width
  // is 40, and bar and text rows both come to 42 characters.
  const width = Math.max(...lines.map((l) => l.length)) + 2;
  const bar = `+${'-'.repeat(width)}+`;
  console.log(['', bar, ...lines.map((l) => `| ${l.padEnd(width - 1)}|`), bar, ''].join('\n'));
}

/**
 * Keeps the newest `limit` mails in memory: with 1000, the 1001st pushes out the first. `list`
 * without an agent id returns them all, otherwise those whose sub matches.
 */
function createMailbox(limit = 1000) {
  let mails = [];
  return {
    add(mail) {
      mails.push(mail);
      if (mails.length > limit) mails = mails.slice(-limit);
    },
    list: (agentId) => mails.filter((m) => !agentId || m.sub === agentId),
    clear() {
      mails = [];
    },
  };
}

/** Reads the user-pool body, logs it redacted and applies the faults of its operation. */
function authServicesHandler({ userPool, identityPool, faults, log, credentials }) {
  // The log entry is added before the body is read, so a request whose body cannot be read is
  // logged too. The later steps fill in the same entry object.
  return async (req, res) => {
    const target = String(req.headers['x-amz-target'] ?? '');
    // Takes what follows the first dot: 'AWSCognitoIdentityService.GetId' gives 'GetId'. Without a
    // dot the operation is null and the fault step is skipped.
    const operation = target.includes('.') ? target.slice(target.indexOf('.') + 1) : null;
    const call = callOf(req);
    const entry = log.add({ service: target.startsWith('AWSCognitoIdentityService') ? 'identity-pool' : 'user-pool', method: req.method, path: req.url, operation, call });
    let body;
    try {
      body = await readBody(req);
    } catch (err) {
      entry.outcome = err.status ?? 400;
      sendJson(res, err.status ?? 400, { __type: 'InvalidParameterException', message: err.message }, { 'x-amzn-ErrorType': 'InvalidParameterException' });
      return true;
    }
    try {
      // This parse serves the log alone. Invalid JSON leaves null variables here, and the raw body
      // still goes to the pools, which give their own answer.
      entry.variables = log.redactValue(JSON.parse(body.toString('utf8') || '{}'));
    } catch {
      entry.variables = null;
    }
    if (operation) {
      const fault = faults.take(operation, call);
      if (fault) entry.fault = fault.mode;
      const amzError = (r, status, message, errorType) => sendJson(r, status, { __type: errorType, message }, { 'x-amzn-ErrorType': errorType });
      // A true result means the fault has answered the request, so no pool may see it. Otherwise
      // the request carries on, with the fault's mode still noted in its entry.
      if (await applyHttpFault(fault, res, {
        refuse: (r, status, message, errorType) => amzError(r, status, message, errorType ?? 'NotAuthorizedException'),
        error: (r, status, message) => amzError(r, status, message, 'InternalErrorException'),
      })) {
        entry.outcome = `fault:${fault.mode}`;
        return true;
      }
    }
    // Registered after the fault branch, so that the plain status code does not replace a 'fault:'
    // outcome.
    res.on('finish', () => { entry.outcome = res.statusCode; });
    // Must come before the pools run: capture replaces res.write and res.end, and an answer
    // already sent would pass it by.
    if (operation === 'GetCredentialsForIdentity') credentials.capture(res);
    // Both pools are offered the request in turn and the first to return true ends it. This lets
    // the same handler serve one shared port or two separate ones.
    if (await userPool.handle(req, res, body)) return true;
    if (await identityPool.handle(req, res, body)) return true;
    sendJson(res, 400, { __type: 'UnknownOperationException', message: 'Unknown operation' }, { 'x-amzn-ErrorType': 'UnknownOperationException' });
    return true;
  };
}

/** One listener per port; services that share a port share its listener. */
function createListeners({ tls, quiet, log }) {
  // byPort holds one listener record per port, while names may point several services at the same
  // record. Stopping one service therefore stops its port neighbours as well.
  const byPort = new Map();
  const names = new Map();
  // Requests that arrive between taking the ports and writing the seed wait for it.
  let open;
  const opened = new Promise((resolve) => { open = resolve; });

  function mount(name, port, { handler, upgrade, plain = false, host = '127.0.0.1' }) {
    // The first mount on a port fixes its host and whether it is plain HTTP; these options are
    // ignored in later mounts on that port.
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
        // Handlers run in mount order until one returns true, so a handler that declines must
        // leave the response untouched for the next.
        for (const h of l.handlers) if (await h(req, res)) return;
        const { pathname } = new URL(req.url, 'http://x');
        log.add({ service: l.names[0], method: req.method, path: pathname }).outcome = 404;
        sendJson(res, 404, { message: `Nothing at ${pathname}` });
      } catch (err) {
        if (!quiet) console.error(`local cloud: request failed on port ${l.port}:`, err);
        // Only an HttpError passes its status and message to the client. Anything else becomes a
        // 500 with a neutral text, and the details go to the console unless quiet is set.
        const status = err instanceof HttpError ? err.status : 500;
        if (!res.headersSent) sendJson(res, status, { message: status === 500 ? 'Internal error' : err.message });
        else res.destroy();
      }
    };
    const server = l.plain ? http.createServer(onRequest) : https.createServer({ key: tls.key, cert: tls.cert }, onRequest);
    server.on('upgrade', async (req, socket, head) => {
      // Node emits 'error' on a socket that breaks, and an 'error' event without a listener is
      // thrown, which would bring down the process.
      socket.on('error', () => {});
      try {
        await opened;
        for (const u of l.upgrades) if (await u(req, socket, head)) return;
      } catch (err) {
        if (!quiet) console.error('local cloud: upgrade failed:', err);
      }
      // Reached when no upgrade handler claimed the socket or one threw; without this the client
      // would be left hanging on an open connection.
      socket.destroy();
    });
    // The open sockets are tracked because server.close waits for connections to end, and a
    // WebSocket or keep-alive one could hold it up indefinitely.
    server.on('connection', (s) => {
      l.sockets.add(s);
      s.on('close', () => l.sockets.delete(s));
    });
    server.on('clientError', (err, socket) => socket.destroy());
    server.on('tlsClientError', () => {});
    return server;
  }

  // Builds a new server from the kept handlers, so a stopped port can be started again. l.server
  // is set only once listening has succeeded, so `list` and `allUp` do not count a failed port as
  // up.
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
    l.server = server;
  }

  async function stop(l) {
    if (!l.server) return;
    const server = l.server;
    // Cleared before the wait, so the port is reported as down at once and a second stop does not
    // close the same server twice.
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
      // A method written in shorthand creates no variable of its own name, so `stop` here is the
      // function above that takes a listener record, not a recursive call. The same goes for
      // `start`.
      await stop(l);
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

/**
 * Signal 0 delivers nothing and merely tests whether the process exists. EPERM means that it
 * exists but belongs to another user, so it counts as running.
 */
function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

/**
 * Claims a data folder for this cloud, so that a second start on it refuses before it
 * touches the database (a reset there would wipe what the running cloud holds). A lock
 * left by a process that has gone is taken over. Returns the release function.
 */
export function lockDataDir(dir) {
  const file = path.join(dir, 'cloud.lock');
  // Two rounds are enough for a stale lock: the first finds and removes it, the second creates a
  // new one. If the file is back by then and its holder is gone as well, the loop ends in the
  // error below.
  for (let attempt = 0; attempt < 2; attempt += 1) {
    let fd;
    try {
      // The 'wx' flag creates the file or fails if it exists, in one step, so two processes cannot
      // both succeed in creating it.
      fd = openSync(file, 'wx');
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
      // An empty or garbled file gives NaN, which counts as no running process, so the lock is
      // taken over unless this process holds it.
      const pid = Number.parseInt(readFileSync(file, 'utf8'), 10);
      // A cloud of this very process (a test) holds the lock in memory too.
      if ((Number.isInteger(pid) && pid > 0 && isRunning(pid)) || heldHere.has(file)) {
        throw new Error(`data folder ${dir} is in use by another local cloud (process ${pid}); stop it first`);
      }
      rmSync(file, { force: true });
      continue;
    }
    writeSync(fd, String(process.pid));
    closeSync(fd);
    heldHere.add(file);
    return () => {
      heldHere.delete(file);
      rmSync(file, { force: true });
    };
  }
  throw new Error(`data folder ${dir}: could not take its lock ${file}`);
}
/**
 * Paths of the lock files this process holds. The key is the path as given, so startCloud resolves
 * the folder first and a relative and an absolute spelling meet in one entry.
 */
const heldHere = new Set();

/**
 * Starts the whole local cloud in this process. Tests call it directly; the command
 * line's `serve` calls it too. `tlsDir` lets tests keep a certificate trusted before
 * Node started while their data lives in a fresh folder.
 */
export async function startCloud({ settingsPath = DEFAULT_SETTINGS, dataDir, ...options } = {}) {
  const settings = loadSettings(settingsPath);
  const dir = path.resolve(dataDir ?? settings.dataDir);
  mkdirSync(dir, { recursive: true });
  const unlock = lockDataDir(dir);
  // A holder that startOnFolder fills as soon as the database is open, so the catch below can
  // close it even though the start never returned.
  const opened = { db: null };
  try {
    // The await matters: a promise returned without it would reject outside this try, and the
    // folder would stay locked.
    return await startOnFolder({ ...options, settings, dir, unlock, opened });
  } catch (err) {
    // A failed start leaves the folder as it found it, and free for the next start.
    try {
      if (opened.db?.open) opened.db.close();
    } finally {
      // Runs even if closing the database throws, and after it, so the next start does not meet a
      // database that is still open.
      unlock();
    }
    throw err;
  }
}

async function startOnFolder({ settings, dir, unlock, opened, tlsDir, reset = false, quiet = false, clock = Date.now, realtime: realtimeOptions = {} }) {
  const tls = ensureCertificate(tlsDir ?? dir);
  const db = openDatabase(dir);
  opened.db = db;
  const store = createStore(db, clock);
  const log = createRequestLog({ clock });
  const faults = createFaults();
  const pubsub = createPubSub();
  // The mails "sent" since the start: the code is shown here and in the console only,
  // never written to disk (the database keeps its keyed hash, as the user pool does).
  const mailbox = createMailbox();
  // The user pool calls this with each code it issues. The code goes to the store first, whose
  // sequence number then ties the mailbox entry to the stored row.
  const onCode = (c) => {
    // Keeping or printing the code must never fail the user pool's own answer.
    try {
      const seq = store.addResetCode(c);
      mailbox.add({ seq, kind: c.kind ?? 'reset', sub: c.sub ?? null, email: c.email ?? null, code: String(c.code), expires_at: c.expiresAt ?? null, issued_at: store.now() });
      if (!quiet) printMailedCode(c);
    } catch (err) {
      console.error('local cloud: could not keep an issued code:', err.message);
    }
  };
  const userPool = createUserPool({ db, settings: settings.raw, clock, onCode, preventUserExistenceErrors: settings.preventUserExistenceErrors });
  const identityPool = createIdentityPool({ db, settings: settings.raw, userPool, clock });
  const authenticate = createAuthenticator({ userPool, store });
  const executor = createExecutor({ schema: createSchema() });
  // Shared by GraphQL over HTTP and the realtime channel, so a change published through one
  // reaches subscribers on the other through the same pubsub.
  const makeContext = (agent) => ({ agent, store, pubsub });
  const credentials = createCredentialRegistry({ db, clock });
  const objectStore = await createObjectStore({ dataDir: dir, bucket: settings.bucket, serviceHost: settings.storage.host, faults, log, credentials });
  const push = createPushChannel({ path: settings.push.path, store, faults, log });
  const realtime = createRealtime({
    path: settings.graphql.path,
    executor,
    authenticate,
    makeContext,
    faults,
    log,
    options: { ...settings.realtime, ...realtimeOptions },
  });

  const listeners = createListeners({ tls, quiet, log });
  const auth = authServicesHandler({ userPool, identityPool, faults, log, credentials });
  listeners.mount('user-pool', settings.userPool.port, { handler: auth });
  // On a shared port the auth handler is already mounted and covers both pools. The listener is
  // then known by the name 'user-pool' alone.
  if (settings.identityPool.port !== settings.userPool.port) listeners.mount('identity-pool', settings.identityPool.port, { handler: auth });
  listeners.mount('graphql', settings.graphql.port, {
    handler: createGraphqlHttp({ path: settings.graphql.path, executor, authenticate, makeContext, faults, log }),
    upgrade: realtime.handleUpgrade,
  });
  listeners.mount('storage', settings.storage.port, { handler: objectStore.handle });
  listeners.mount('position', settings.position.port, { handler: createPositionEndpoint({ path: settings.position.path, store, authenticate, faults, log }) });
  listeners.mount('web', settings.web.port, {
    handler: createWebHost({ publicPath: settings.web.publicPath, stylePath: settings.web.stylePath, objectStore, faults, log }),
  });
  // Push has no request handler, so an ordinary HTTP request on a port of its own ends in the
  // listener's 404.
  listeners.mount('push', settings.push.port, { upgrade: push.handleUpgrade });

  const cloud = {
    settings,
    db,
    store,
    userPool,
    identityPool,
    pubsub,
    realtime,
    push,
    objectStore,
    credentials,
    faults,
    log,
    mailbox,
    services: listeners,
    executor,
    authenticate,
    async reset() {
      faults.clear();
      // Brings back the options of the start, where values passed to startCloud win over those in
      // the settings. Without this, options changed at runtime would outlive the reset.
      realtime.setOptions({ ...settings.realtime, ...realtimeOptions });
      const result = applySeed({ db, store, userPool, clock });
      await objectStore.reset();
      push.reset();
      mailbox.clear();
      log.clear();
      return result;
    },
  };
  // Added after the object is built because the operations need its parts, and before
  // createBackOfficeApi receives the finished object.
  cloud.ops = createOperations({ store, userPool, pubsub, push });
  // The arrow function looks up `control` when a request arrives, by which time the next line has
  // set it. Passing `control` directly would fail, as it is not yet initialised here.
  const backOffice = http.createServer((req, res) => control(req, res));
  const control = createBackOfficeApi(cloud);
  backOffice.on('clientError', (err, socket) => socket.destroy());

  try {
    await listeners.startAll();
    await new Promise((resolve, reject) => {
      backOffice.once('error', reject);
      // The control API has no login: it listens on the loopback interface only.
      backOffice.listen(settings.backOffice.port, '127.0.0.1', resolve);
    });
    // Only once every port is ours: a start that cannot serve must not rewrite the data.
    if (reset || !store.meta('seededAt')) applySeed({ db, store, userPool, clock });
    // Releases the requests that onRequest and the upgrade listener have been holding back, now
    // that the seed is in place.
    listeners.open();
  } catch (err) {
    // Leave nothing half-open, so the caller can report the clash and exit.
    realtime.close();
    push.close();
    await listeners.stopAll();
    backOffice.close();
    // Names the port and the settings file for the common case of a clash. Either error then
    // reaches startCloud, which closes the database and releases the lock.
    if (err.code === 'EADDRINUSE') throw new Error(`port ${err.port} is in use: is another local cloud running with ${settings.file}?`);
    throw err;
  }

  const urls = {
    graphql: settings.graphql.url,
    realtime: `wss://127.0.0.1:${settings.graphql.port}${settings.graphql.path}/realtime`,
    userPool: settings.userPool.url,
    identityPool: settings.identityPool.url,
    storage: `https://127.0.0.1:${settings.storage.port}`,
    storageEndpoint: settings.storage.endpoint,
    position: settings.position.url,
    web: settings.web.url,
    publicUrl: settings.web.publicUrl,
    mapStyle: settings.web.styleUrl,
    push: settings.push.url,
    backOffice: `http://127.0.0.1:${settings.backOffice.port}`,
    certPath: tls.certPath,
  };

  let closed = false;
  return {
    urls,
    db,
    userPool,
    control: cloud,
    settings,
    async close() {
      // A second call must do nothing: by then another cloud may have locked the folder, and a
      // repeated unlock would delete its lock file.
      if (closed) return;
      closed = true;
      realtime.close();
      push.close();
      backOffice.closeAllConnections?.();
      // Connections are ended before the database closes, and the lock goes last, so nobody can
      // claim the folder while this cloud still has it open.
      await Promise.all([listeners.stopAll(), new Promise((resolve) => backOffice.close(() => resolve()))]);
      db.close();
      unlock();
    },
  };
}
