/*
 * Wires the local services onto their ports around one database, one request log and one set of
 * faults. The settings are loaded and the data folder locked first; then the parts are built,
 * mounted on the listeners and gathered in the `cloud` object, through which the back office
 * reaches them. The listeners hold requests until the ports are taken and the data is seeded where
 * needed. The caller gets the URLs, the parts and a close function that stops the servers before
 * it closes the database and frees the folder.
 */
import { mkdirSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { createAuthenticator } from './auth.js';
import { createBackOfficeApi } from './back-office/api.js';
import { createOperations } from './back-office/operations.js';
import { lockDataDir } from './data/data-lock.js';
import { openDatabase } from './data/db.js';
import { applySeed } from './data/seed.js';
import { createStore } from './data/store.js';
import { createFaults } from './faults.js';
import { createExecutor } from './graphql/execute.js';
import { createGraphqlHttp } from './graphql/http.js';
import { createPubSub } from './graphql/pubsub.js';
import { createRealtime } from './graphql/realtime.js';
import { createSchema } from './graphql/schema.js';
import { authServicesHandler } from './http/auth-services.js';
import { createListeners } from './http/listeners.js';
import { createIdentityPool } from './identity-pool/index.js';
import { createRequestLog } from './request-log.js';
import { createCredentialRegistry } from './services/credentials.js';
import { createMailbox, printMailedCode } from './services/mailbox.js';
import { createObjectStore } from './services/object-store.js';
import { createPositionEndpoint } from './services/position.js';
import { createPushChannel } from './services/push.js';
import { createWebHost } from './services/web-host.js';
import { DEFAULT_SETTINGS, loadSettings } from './settings.js';
import { ensureCertificate } from './tls.js';
import { createUserPool } from './user-pool/index.js';

/**
 * Starts the whole local cloud in this process. Tests call it directly; the command
 * line's `serve` calls it too. `tlsDir` lets tests keep a certificate trusted before
 * Node started while their data lives in a fresh folder.
 */
export async function startCloud({ settingsPath = DEFAULT_SETTINGS, dataDir, ...options } = {}) {
  const settings = loadSettings(settingsPath);
  const dir = path.resolve(dataDir ?? settings.dataDir);
  mkdirSync(dir, { recursive: true });
  // Taken before the database is opened, and released by the catch below or by the returned
  // close().
  const unlock = lockDataDir(dir);
  // A holder that startOnFolder fills as soon as the database is open: a start that throws returns
  // nothing, so the catch could not reach the database otherwise.
  const opened = { db: null };
  try {
    // The await matters: without it a rejected start would bypass this catch, leaving the database
    // open and the folder locked.
    return await startOnFolder({ ...options, settings, dir, unlock, opened });
  } catch (err) {
    // A failed start leaves the folder as it found it, and free for the next start.
    try {
      if (opened.db?.open) opened.db.close();
    } finally {
      unlock();
    }
    throw err;
  }
}

/**
 * Builds the parts in order of dependency, takes the ports, seeds and opens. On failure it shuts
 * down its servers but leaves the database and the lock to startCloud; after a success both belong
 * to the returned close().
 */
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
  const makeContext = (agent) => ({ agent, store, pubsub });
  // Shared by two services: the auth handler records the credentials an identity-pool answer
  // carries, and the object store checks signatures against them.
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
  // The same handler serves both pools, so on a shared port one mount is enough; `identity-pool`
  // is then not a name the listeners know.
  if (settings.identityPool.port !== settings.userPool.port) listeners.mount('identity-pool', settings.identityPool.port, { handler: auth });
  // GraphQL calls and realtime connections share this port: ordinary requests go to the handler,
  // upgrades to realtime.
  listeners.mount('graphql', settings.graphql.port, {
    handler: createGraphqlHttp({ path: settings.graphql.path, executor, authenticate, makeContext, faults, log }),
    upgrade: realtime.handleUpgrade,
  });
  listeners.mount('storage', settings.storage.port, { handler: objectStore.handle });
  listeners.mount('position', settings.position.port, { handler: createPositionEndpoint({ path: settings.position.path, store, authenticate, faults, log }) });
  listeners.mount('web', settings.web.port, {
    handler: createWebHost({ publicPath: settings.web.publicPath, stylePath: settings.web.stylePath, objectStore, faults, log }),
  });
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
    // Puts the running cloud back to its seed without restarting a server. Realtime gets the same
    // merge of options as at the start, so the caller's values still win over the settings. The
    // issued credentials are not cleared here, and a stopped listener stays stopped.
    async reset() {
      faults.clear();
      realtime.setOptions({ ...settings.realtime, ...realtimeOptions });
      const result = applySeed({ db, store, userPool, clock });
      await objectStore.reset();
      push.reset();
      mailbox.clear();
      log.clear();
      return result;
    },
  };
  cloud.ops = createOperations({ store, userPool, pubsub, push });
  // `control` is declared on the next line, which works because the arrow reads it only when a
  // request arrives, after listen() below. The API is created after `ops` is set, so it receives a
  // complete `cloud`.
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
    // Releases the requests held since the ports were taken, so they are answered from seeded
    // data.
    listeners.open();
  } catch (err) {
    // Leave nothing half-open, so the caller can report the clash and exit.
    realtime.close();
    push.close();
    await listeners.stopAll();
    backOffice.close();
    // Only a port clash is reworded, with the port taken from the error; other failures pass
    // through unchanged.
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
      if (closed) return;
      // Set before the first await, so a second call returns at once, even while the first is
      // still closing, and the database and lock are released only once.
      closed = true;
      realtime.close();
      push.close();
      // Idle keep-alive connections could otherwise hold up the close below; the call is optional
      // because older Node releases lack the method.
      backOffice.closeAllConnections?.();
      await Promise.all([listeners.stopAll(), new Promise((resolve) => backOffice.close(() => resolve()))]);
      // Comes after the servers have stopped, so no new request meets a closed database; the lock
      // goes last, so the next start cannot open the folder while it is still in use here.
      db.close();
      unlock();
    },
  };
}
