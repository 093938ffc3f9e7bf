import { createRequire } from 'node:module';
import path from 'node:path';
import { callOf, sendText } from '../http/util.js';
import { applyHttpFault } from '../http/fault-response.js';
import { checkSignature, signatureOf } from './sigv4.js';

const require = createRequire(import.meta.url);
const S3rver = require('s3rver');
const AWSAccount = require('s3rver/lib/models/account');

const CORS_XML = `<CORSConfiguration>
  <CORSRule>
    <AllowedOrigin>*</AllowedOrigin>
    <AllowedMethod>GET</AllowedMethod><AllowedMethod>PUT</AllowedMethod><AllowedMethod>POST</AllowedMethod>
    <AllowedMethod>DELETE</AllowedMethod><AllowedMethod>HEAD</AllowedMethod>
    <AllowedHeader>*</AllowedHeader>
    <ExposeHeader>ETag</ExposeHeader><ExposeHeader>x-amz-request-id</ExposeHeader><ExposeHeader>x-amz-version-id</ExposeHeader>
    <MaxAgeSeconds>600</MaxAgeSeconds>
  </CORSRule>
</CORSConfiguration>`;

const s3Error = (res, status, code, message) => sendText(res, status,
  `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`, 'application/xml');

/** An object key from a URL path, or null when it could leave the bucket's folder. */
export function safeKey(rawPath) {
  let key;
  try {
    key = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (!key || key.length > 1024 || /[\0\\]/.test(key)) return null;
  const parts = key.split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..')) return null;
  return key;
}

/**
 * The bucket and object key a request names, decoded: virtual-host style
 * (`<bucket>.<endpoint>/<key>`) or path style (`/<bucket>/<key>`). `key` is '' for
 * the bucket itself and null when it could leave the bucket's folder.
 */
export function targetOf(req, bucket) {
  const host = String(req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
  const rawPath = new URL(req.url, 'https://x').pathname;
  let bucketName;
  let rawKey;
  if (host.startsWith(`${bucket}.`)) {
    bucketName = bucket;
    rawKey = rawPath.slice(1);
  } else {
    const rest = rawPath.slice(1);
    const slash = rest.indexOf('/');
    bucketName = slash < 0 ? rest : rest.slice(0, slash);
    rawKey = slash < 0 ? '' : rest.slice(slash + 1);
    try {
      bucketName = decodeURIComponent(bucketName);
    } catch {
      bucketName = null;
    }
  }
  return { bucket: bucketName, key: rawKey === '' ? '' : safeKey(rawKey) };
}

/**
 * The bucket: s3rver used as a library behind our own TLS listener, so faults, the
 * request log and CORS work as for every other service. Like a private bucket it
 * takes only signed requests, with credentials the identity pool issued.
 */
export async function createObjectStore({ dataDir, bucket, serviceHost, faults, log, credentials }) {
  // s3rver's built-in key pair would let anyone who read its source write here.
  AWSAccount.DUMMY_ACCOUNT.revokeAccessKey('S3RVER');
  const directory = path.join(dataDir, 's3');
  // s3rver reads "<bucket>.s3.<endpoint>" as a virtual-host bucket.
  const serviceEndpoint = serviceHost.replace(/^s3\./, '');
  const s3 = new S3rver({
    directory,
    silent: true,
    serviceEndpoint,
    configureBuckets: [{ name: bucket, configs: [CORS_XML] }],
  });
  await s3.configureBuckets();
  const app = s3.callback();

  async function handle(req, res) {
    const url = new URL(req.url, 'https://x');
    const call = callOf(req);
    const entry = log.add({ service: 'storage', method: req.method, path: url.pathname, operation: req.method, call });
    const refuse = (status, code, message) => {
      entry.outcome = status;
      s3Error(res, status, code, message);
      return true;
    };
    const signature = signatureOf(req);
    const akid = signature?.accessKeyId ?? null;
    const state = akid ? credentials.check(akid) : 'anonymous';
    if (state !== 'valid') {
      const [code, message] = {
        anonymous: ['AccessDenied', 'Access Denied'],
        expired: ['ExpiredToken', 'The provided token has expired.'],
        unknown: ['InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.'],
      }[state];
      return refuse(403, code, message);
    }
    const mismatch = await checkSignature(req, signature, credentials.secretOf(akid));
    if (mismatch) {
      entry.variables = { refused: mismatch };
      return refuse(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided. Check your key and signing method.');
    }
    // Keys are checked decoded, as s3rver turns them into file names.
    const target = targetOf(req, bucket);
    if (target.bucket !== bucket) return refuse(404, 'NoSuchBucket', 'The specified bucket does not exist');
    if (target.key === null) return refuse(400, 'InvalidArgument', 'Invalid object key');
    if (target.key === '' && req.method !== 'GET' && req.method !== 'HEAD') return refuse(403, 'AccessDenied', 'Access Denied');
    // After the signature check, so an unauthenticated request uses up no rule.
    const fault = faults.take('storage', call);
    if (fault) entry.fault = fault.mode;
    const done = await applyHttpFault(fault, res, {
      refuse: (r, status, message) => s3Error(r, status === 400 ? 403 : status, 'AccessDenied', message),
      error: (r, status, message) => s3Error(r, status, 'InternalError', message),
    });
    if (done) {
      entry.outcome = `fault:${fault.mode}`;
      return true;
    }
    if (!AWSAccount.registry.has(akid)) AWSAccount.DUMMY_ACCOUNT.createKeyPair(akid, 'issued-by-identity-pool');
    res.on('finish', () => { entry.outcome = res.statusCode; });
    app(req, res);
    return true;
  }

  async function getObject(key) {
    return s3.store.getObject(bucket, key);
  }

  async function listObjects(prefix = '') {
    const result = await s3.store.listObjects(bucket, { prefix, maxKeys: 10000 });
    return (result.objects ?? []).map((o) => ({ key: o.key, size: o.size, lastModified: o.metadata['last-modified'] ?? null, contentType: o.metadata['content-type'] ?? null }));
  }

  async function reset() {
    s3.store.reset();
    await s3.configureBuckets();
  }

  return { handle, getObject, listObjects, reset, bucket };
}
