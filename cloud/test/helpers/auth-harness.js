// Set-up shared by the tests that drive the real aws-amplify client from Node
// against the local user pool and identity pool.
//
// The TLS certificate must exist and be trusted before Node starts:
//   node cloud/scripts/ensure-cert.js cloud/.data-test
//   NODE_EXTRA_CA_CERTS=cloud/.data-test/tls/cert.pem node --test ...
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { ensureCertificate } from '../../src/tls.js';
import { createUserPool } from '../../src/user-pool/index.js';
import { createIdentityPool } from '../../src/identity-pool/index.js';

export const cloudDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const testDataDir = path.join(cloudDir, '.data-test');

export function loadSettings(name = 'local') {
  return JSON.parse(fs.readFileSync(path.join(cloudDir, '..', 'settings', `${name}.json`), 'utf8'));
}

/** The real time plus an offset the tests move by hand. */
export function manualClock() {
  let offset = 0;
  const clock = () => Date.now() + offset;
  clock.advance = (ms) => { offset += ms; };
  clock.reset = () => { offset = 0; };
  return clock;
}

const MAX_BODY = 1024 * 1024;

/**
 * Starts an HTTPS server on 127.0.0.1 (a free port) answering with the user
 * pool and then the identity pool, on an in-memory database unless `db` is given.
 * Every issued code is kept in `codes`, newest last.
 */
export async function startAuthServer({
  settings = loadSettings(),
  db = new Database(':memory:'),
  clock = Date.now,
  dataDir = testDataDir,
  ...poolOptions
} = {}) {
  const codes = [];
  const userPool = createUserPool({ db, settings, clock, onCode: (c) => codes.push(c), ...poolOptions });
  const identityPool = createIdentityPool({ db, settings, userPool, clock });
  const { key, cert } = ensureCertificate(dataDir);
  const requests = [];

  const server = https.createServer({ key, cert }, (req, res) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
    });
    req.on('end', async () => {
      requests.push({ method: req.method, url: req.url, target: req.headers['x-amz-target'] ?? null });
      if (size > MAX_BODY) {
        res.writeHead(413).end();
        return;
      }
      const body = Buffer.concat(chunks);
      try {
        if (await userPool.handle(req, res, body)) return;
        if (await identityPool.handle(req, res, body)) return;
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      } catch (err) {
        res.writeHead(500).end(String(err?.message));
      }
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `https://127.0.0.1:${server.address().port}`;
  return {
    url,
    db,
    userPool,
    identityPool,
    codes,
    requests,
    settings,
    close: () => new Promise((resolve) => {
      server.closeAllConnections?.();
      server.close(() => resolve());
    }),
  };
}

/**
 * Configures the process-wide Amplify client for the server at `url`;
 * `resources` adds categories (API, Storage) beside Auth.
 */
export async function configureAmplify({ url, settings = loadSettings(), resources = {} }) {
  if (!process.env.NODE_EXTRA_CA_CERTS) {
    // Without it every call fails as a bare "Network error".
    throw new Error('start Node with NODE_EXTRA_CA_CERTS=cloud/.data-test/tls/cert.pem (made by scripts/ensure-cert.js)');
  }
  const { Amplify } = await import('aws-amplify');
  const aws = settings.environment.awsconfig;
  Amplify.configure({
    Auth: {
      Cognito: {
        userPoolId: aws.aws_user_pools_id,
        userPoolClientId: aws.aws_user_pools_web_client_id,
        userPoolEndpoint: url,
        identityPoolId: aws.aws_cognito_identity_pool_id,
        identityPoolEndpoint: url,
      },
    },
    ...resources,
  });
  return Amplify;
}

/** One raw AWS JSON call, for what the client library would never send. */
export async function callService(url, target, body, headers = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-amz-json-1.1', ...(target ? { 'X-Amz-Target': target } : {}), ...headers },
    body: typeof body === 'string' || body === undefined ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let json = null;
  try { json = JSON.parse(text); } catch { /* not JSON */ }
  return { status: res.status, errorType: res.headers.get('x-amzn-errortype'), json, text };
}

/** Decodes a JWT's claims without checking it (the tests check through the pool). */
export const decodeClaims = (token) => JSON.parse(Buffer.from(String(token).split('.')[1], 'base64url').toString('utf8'));
