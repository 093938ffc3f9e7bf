/*
 * Turns one JSON settings file into the object of addresses, ports, paths and identifiers that the
 * services are built from. loadSettings reads the file synchronously, parses each address as a URL
 * and throws on a missing or malformed one, so a bad file stops the start instead of failing on a
 * later request. Ports must be written out, and paths are brought to one form for later
 * comparison.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Worked out from the module's own place, one folder above src, so the directory the process was
 * started in does not matter.
 */
export const CLOUD_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_ROOT = path.resolve(CLOUD_DIR, '..');
export const DEFAULT_SETTINGS = path.join(REPO_ROOT, 'settings', 'local.json');

function portOf(url, what) {
  const port = Number(new URL(url).port);
  if (!Number.isInteger(port) || port <= 0) throw new Error(`settings: ${what} needs an explicit port (${url})`);
  return port;
}

/**
 * "/graphql/" becomes "/graphql", while "/" stays, as an empty path would no longer be a path.
 */
function trimSlash(p) {
  return p.length > 1 && p.endsWith('/') ? p.slice(0, -1) : p;
}

/**
 * Reads a deployment settings file and derives every address the cloud serves,
 * so nothing about ports, identifiers or the bucket is fixed in code.
 */
export function loadSettings(settingsPath = DEFAULT_SETTINGS) {
  const file = path.resolve(settingsPath);
  const raw = JSON.parse(readFileSync(file, 'utf8'));
  const env = raw.environment ?? {};
  const aws = env.awsconfig ?? {};
  const endpoints = raw.endpoints ?? {};
  const cloud = raw.cloud ?? {};

  const graphqlUrl = new URL(aws.aws_appsync_graphqlEndpoint);
  const baseUrl = new URL(env.baseURL);
  const publicUrl = new URL(env.publicUrl);
  // Without a style address the style is served from the web host itself, at /map/style.json under
  // the origin of baseURL.
  const styleUrl = new URL(env.map?.styleUrl ?? new URL('/map/style.json', baseUrl).href);
  const pushUrl = new URL(endpoints.push);
  const positionUrl = new URL(env.background_locationUrl);
  const backOfficeUrl = new URL(cloud.backOffice);
  if (cloud.preventUserExistenceErrors !== undefined && typeof cloud.preventUserExistenceErrors !== 'boolean') {
    throw new Error('settings: cloud.preventUserExistenceErrors must be true or false');
  }
  // Storage is given as host:port without a scheme, so it is split by hand. A missing value turns
  // into the text "undefined", has no port part and is refused on the next line.
  const [storageHost, storagePort] = String(endpoints.storage).split(':');
  if (!storageHost || !Number(storagePort)) throw new Error(`settings: endpoints.storage must be host:port (${endpoints.storage})`);

  // Service paths lose their final slash, but publicPath must end in one: the web host matches it
  // as a prefix, and "/public" would also match "/publicity".
  return {
    file,
    raw,
    deployment: raw.deployment ?? 'local',
    region: aws.aws_cognito_region ?? 'us-east-1',
    userPoolId: aws.aws_user_pools_id,
    userPoolClientId: aws.aws_user_pools_web_client_id,
    identityPoolId: aws.aws_cognito_identity_pool_id,
    bucket: aws.Storage?.AWSS3?.bucket,
    dataDir: path.resolve(REPO_ROOT, cloud.dataDir ?? 'cloud/.data'),
    // The user pool's default for app clients; false lets "User does not exist." through.
    preventUserExistenceErrors: cloud.preventUserExistenceErrors !== false,
    realtime: {
      connectionTimeoutMs: cloud.realtime?.connectionTimeoutMs ?? 300000,
      keepAliveMs: cloud.realtime?.keepAliveMs ?? 60000,
    },
    userPool: { url: endpoints.userPool, port: portOf(endpoints.userPool, 'endpoints.userPool') },
    identityPool: { url: endpoints.identityPool, port: portOf(endpoints.identityPool, 'endpoints.identityPool') },
    graphql: { url: graphqlUrl.href, port: portOf(graphqlUrl, 'aws_appsync_graphqlEndpoint'), path: trimSlash(graphqlUrl.pathname) },
    storage: { host: storageHost, port: Number(storagePort), endpoint: endpoints.storage },
    position: { url: positionUrl.href, port: portOf(positionUrl, 'background_locationUrl'), path: trimSlash(positionUrl.pathname) },
    web: {
      url: baseUrl.href,
      port: portOf(baseUrl, 'baseURL'),
      publicUrl: publicUrl.href,
      publicPath: publicUrl.pathname.endsWith('/') ? publicUrl.pathname : `${publicUrl.pathname}/`,
      publicPort: portOf(publicUrl, 'publicUrl'),
      styleUrl: styleUrl.href,
      stylePath: styleUrl.pathname,
      stylePort: portOf(styleUrl, 'map.styleUrl'),
    },
    push: { url: pushUrl.href, port: portOf(pushUrl, 'endpoints.push'), path: trimSlash(pushUrl.pathname) },
    backOffice: { url: backOfficeUrl.href, port: portOf(backOfficeUrl, 'cloud.backOffice'), host: backOfficeUrl.hostname },
  };
}
