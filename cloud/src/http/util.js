/** Largest request body any service reads; larger bodies get 413 without being buffered. */
export const MAX_BODY_BYTES = 5 * 1024 * 1024;

const EXPOSED = 'x-amzn-ErrorType, x-amzn-RequestId, x-amz-request-id, x-amz-id-2, ETag, Content-Length, Content-Type';
const DEFAULT_ALLOWED = 'authorization, content-type, x-amz-user-agent, x-amz-target, x-amz-date, x-amz-content-sha256, x-amz-security-token, x-api-key';

/**
 * Browsers send the app from another localhost port, so every answer carries CORS.
 * "Allow-Headers: *" never covers Authorization, hence the requested headers are echoed.
 * Returns true when the request was a preflight and has been answered.
 */
export function applyCors(req, res) {
  const origin = req.headers.origin;
  res.setHeader('Access-Control-Allow-Origin', origin || '*');
  if (origin) {
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Credentials', 'true');
  }
  res.setHeader('Access-Control-Expose-Headers', EXPOSED);
  if (req.method !== 'OPTIONS') return false;
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, DELETE, PATCH, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] || DEFAULT_ALLOWED);
  res.setHeader('Access-Control-Max-Age', '600');
  res.writeHead(204);
  res.end();
  return true;
}

export class HttpError extends Error {
  constructor(status, message, errorType) {
    super(message);
    this.status = status;
    this.errorType = errorType;
  }
}

export function readBody(req, limit = MAX_BODY_BYTES) {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (declared > limit) {
      reject(new HttpError(413, `Request body larger than ${limit} bytes`, 'PayloadTooLargeException'));
      req.resume();
      return;
    }
    const chunks = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, `Request body larger than ${limit} bytes`, 'PayloadTooLargeException'));
        return;
      }
      chunks.push(chunk);
    });
    let ended = false;
    req.on('end', () => { ended = true; if (!failed) resolve(Buffer.concat(chunks)); });
    req.on('error', (err) => { if (!failed) { failed = true; reject(err); } });
    // A client that goes away mid-body ends the read instead of leaving it pending.
    req.on('close', () => { if (!ended && !failed) { failed = true; reject(new HttpError(400, 'Request body ended early')); } });
  });
}

export function parseJson(buffer) {
  try {
    return JSON.parse(buffer.toString('utf8'));
  } catch {
    throw new HttpError(400, 'Request body is not valid JSON', 'BadRequestException');
  }
}

export function sendJson(res, status, body, headers = {}) {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

export function sendText(res, status, text, type = 'text/plain; charset=utf-8') {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export function bearer(value) {
  if (!value) return '';
  const text = String(value).trim();
  return /^bearer\s+/i.test(text) ? text.replace(/^bearer\s+/i, '') : text;
}

/**
 * The client library's own marks on a request: one id for a call and all its automatic
 * retries (`amz-sdk-invocation-id`), and which attempt this is (`amz-sdk-request`).
 */
export function callOf(req) {
  const invocation = req?.headers?.['amz-sdk-invocation-id'];
  const m = /attempt=(\d+)\s*;\s*max=(\d+)/.exec(String(req?.headers?.['amz-sdk-request'] ?? ''));
  return {
    invocation: typeof invocation === 'string' && invocation.length <= 100 ? invocation : null,
    attempt: m ? Number(m[1]) : null,
    maxAttempts: m ? Number(m[2]) : null,
  };
}
