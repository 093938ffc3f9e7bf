// Starts the whole local cloud in-process on the 47xx ports of the test settings,
// with its data in a fresh folder and the certificate that NODE_EXTRA_CA_CERTS trusts.
import { Sha256 } from '@aws-crypto/sha256-js';
import { SignatureV4 } from '@smithy/signature-v4';
import { randomBytes } from 'node:crypto';
import dns from 'node:dns';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { startCloud } from '../../src/main.js';

export const cloudDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const settingsPath = path.join(cloudDir, 'test', 'fixtures', 'settings.test.json');
export const tlsDir = path.join(cloudDir, '.data-test');
export const seedAgents = JSON.parse(readFileSync(path.join(cloudDir, 'seed', 'agents.json'), 'utf8'));
export const [ana, bruno, carla] = seedAgents;

export async function startTestCloud(options = {}) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ordavo-cloud-'));
  const cloud = await startCloud({ settingsPath, dataDir, tlsDir, quiet: true, ...options });
  const close = cloud.close.bind(cloud);
  cloud.close = async () => {
    await close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  cloud.dataDir = dataDir;
  return cloud;
}

/** A back-office call; resolves to { status, body }. */
export async function backOffice(cloud, method, route, body) {
  const res = await fetch(`${cloud.urls.backOffice}${route}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/** A raw GraphQL POST, for what the client library would never send. */
export async function postGraphql(cloud, payload, token, headers = {}) {
  const res = await fetch(cloud.urls.graphql, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}), ...headers },
    body: typeof payload === 'string' || Buffer.isBuffer(payload) ? payload : JSON.stringify(payload),
  });
  const text = await res.text();
  let json = null;
  try { json = JSON.parse(text); } catch { /* not JSON */ }
  return { status: res.status, errorType: res.headers.get('x-amzn-errortype'), json, text };
}

export const idTokenOf = (cloud, agent) => cloud.userPool.issueTokens(agent.email).idToken;

/**
 * Node resolves no *.localhost name, which the client library's virtual-host bucket
 * address needs; the name is resolved to the loopback address instead, so the request
 * goes out exactly as signed (a rewritten address would no longer match its signature).
 */
export function installStorageFetch() {
  const original = dns.lookup;
  dns.lookup = function lookup(hostname, options, callback) {
    if (typeof hostname === 'string' && hostname.endsWith('.localhost')) {
      const cb = typeof options === 'function' ? options : callback;
      const all = typeof options === 'object' && options?.all;
      process.nextTick(() => (all ? cb(null, [{ address: '127.0.0.1', family: 4 }]) : cb(null, '127.0.0.1', 4)));
      return undefined;
    }
    return original.call(this, hostname, options, callback);
  };
  return () => { dns.lookup = original; };
}

/** Credentials as if the identity pool had issued them, registered with the bucket. */
export function issueTestCredentials(cloud, { expiresAt = Date.now() + 3600000 } = {}) {
  const credentials = {
    accessKeyId: `ASIATEST${randomBytes(6).toString('hex').toUpperCase()}`,
    secretAccessKey: randomBytes(30).toString('base64'),
    sessionToken: randomBytes(60).toString('base64'),
  };
  cloud.control.credentials.add(credentials.accessKeyId, expiresAt, credentials);
  return credentials;
}

/**
 * A request to the bucket, path style, signed by the AWS SDK's signer as any SDK would;
 * `path` is sent exactly as given (already encoded). `tamper` changes the signed request.
 */
export async function signedStorageRequest(cloud, { method = 'GET', path, body, headers = {}, credentials = issueTestCredentials(cloud), tamper = (r) => r }) {
  const signer = new SignatureV4({ credentials, region: 'us-east-1', service: 's3', sha256: Sha256, uriEscapePath: false });
  const host = `127.0.0.1:${cloud.settings.storage.port}`;
  const request = { method, protocol: 'https:', hostname: '127.0.0.1', port: cloud.settings.storage.port, path, query: {}, headers: { host, 'x-amz-content-sha256': 'UNSIGNED-PAYLOAD', ...headers }, body };
  const signed = tamper(await signer.sign(request));
  const { host: _host, ...sent } = signed.headers;
  return fetch(`https://${host}${signed.path}`, { method, headers: sent, body });
}

/** The client library's configuration as the app builds it, with the ID token on every GraphQL call. */
export async function configureAmplify(cloud) {
  globalThis.WebSocket ??= WebSocket;
  const { Amplify } = await import('aws-amplify');
  const { fetchAuthSession } = await import('aws-amplify/auth');
  const aws = cloud.settings.raw.environment.awsconfig;
  Amplify.configure({
    Auth: {
      Cognito: {
        userPoolId: aws.aws_user_pools_id,
        userPoolClientId: aws.aws_user_pools_web_client_id,
        userPoolEndpoint: cloud.urls.userPool,
        identityPoolId: aws.aws_cognito_identity_pool_id,
        identityPoolEndpoint: cloud.urls.identityPool,
      },
    },
    API: { GraphQL: { endpoint: cloud.urls.graphql, region: aws.aws_appsync_region, defaultAuthMode: 'userPool' } },
    Storage: { S3: { bucket: cloud.settings.bucket, region: aws.Storage.AWSS3.region } },
  }, {
    API: { GraphQL: { headers: async () => ({ Authorization: (await fetchAuthSession()).tokens?.idToken?.toString() }) } },
  });
  return Amplify;
}

/** Waits until `check()` is truthy, polling every 20 ms. */
export async function until(check, { timeout = 5000, what = 'condition' } = {}) {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The documents of the app, by operation title; subscriptions take the argument as a literal. */
const documents = JSON.parse(readFileSync(path.join(cloudDir, 'test', 'fixtures', 'app-documents.json'), 'utf8'));
export const appDocuments = documents;
export function appDocument(rootField, argument) {
  const found = documents.find((d) => new RegExp(`\\b${rootField}\\(|\\b${rootField}\\s*\\{`).test(d.document));
  if (!found) throw new Error(`no app document with ${rootField}`);
  return argument === undefined ? found.document : found.document.replace('"agent-1"', JSON.stringify(argument));
}
