import { Sha256 } from '@aws-crypto/sha256-js';
import { SignatureV4 } from '@smithy/signature-v4';
import { timingSafeEqual } from 'node:crypto';

const HEADER_AUTH = /^AWS4-HMAC-SHA256\s+Credential=([^,\s]+)\s*,\s*SignedHeaders=([^,\s]+)\s*,\s*Signature=([^,\s]*)\s*$/i;
const AMZ_DATE = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/;
const QUERY_AUTH_PARAMS = ['X-Amz-Algorithm', 'X-Amz-Credential', 'X-Amz-Date', 'X-Amz-Expires', 'X-Amz-SignedHeaders', 'X-Amz-Signature', 'X-Amz-Security-Token'];

function parseAmzDate(text) {
  const m = AMZ_DATE.exec(String(text ?? ''));
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m.map(Number);
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s));
}

/** Query parameters as the signer takes them: decoded, repeated names as lists. */
function queryOf(url) {
  const query = {};
  for (const [k, v] of url.searchParams) {
    if (k in query) query[k] = [].concat(query[k], v);
    else query[k] = v;
  }
  return query;
}

/**
 * What a request says about its version-4 signature, from the Authorization header
 * or from a presigned address; null when it carries none.
 */
export function signatureOf(req) {
  const url = new URL(req.url, 'https://x');
  const header = HEADER_AUTH.exec(String(req.headers.authorization ?? ''));
  if (header) {
    const [accessKeyId, ...scope] = header[1].split('/');
    return { kind: 'header', accessKeyId, scope, signedHeaders: header[2].toLowerCase().split(';'), signature: header[3].toLowerCase(), date: req.headers['x-amz-date'], url };
  }
  const credential = url.searchParams.get('X-Amz-Credential');
  if (credential && url.searchParams.get('X-Amz-Algorithm') === 'AWS4-HMAC-SHA256') {
    const [accessKeyId, ...scope] = credential.split('/');
    return {
      kind: 'query',
      accessKeyId,
      scope,
      signedHeaders: String(url.searchParams.get('X-Amz-SignedHeaders') ?? '').toLowerCase().split(';'),
      signature: String(url.searchParams.get('X-Amz-Signature') ?? '').toLowerCase(),
      date: url.searchParams.get('X-Amz-Date'),
      expires: Number(url.searchParams.get('X-Amz-Expires')),
      url,
    };
  }
  return null;
}

/**
 * Whether `req` is signed with the given secret (and session token), computing the
 * expected signature with the AWS SDK's own signer over exactly the headers the
 * client signed. The path is taken as it came on the wire, as S3 signs it.
 * Resolves to null when it is, or to the reason it is not.
 */
export async function checkSignature(req, parsed, { secretAccessKey, sessionToken, now = Date.now() }) {
  const [shortDate, region, service, terminator] = parsed.scope;
  if (!shortDate || !region || !service || terminator !== 'aws4_request') return 'malformed credential scope';
  const signingDate = parseAmzDate(parsed.date);
  if (!signingDate) return 'missing or malformed X-Amz-Date';
  if (parsed.kind === 'query') {
    if (!(Number.isInteger(parsed.expires) && parsed.expires > 0 && parsed.expires <= 604800)) return 'bad X-Amz-Expires';
    if (now > signingDate.getTime() + parsed.expires * 1000) return 'expired';
  }
  if (!/^[0-9a-f]{64}$/.test(parsed.signature)) return 'malformed signature';

  const signed = new Set(parsed.signedHeaders.filter(Boolean));
  if (!signed.has('host')) return 'host is not signed';
  const headers = {};
  for (const name of signed) {
    const value = req.headers[name];
    if (value === undefined) return `signed header ${name} is missing`;
    headers[name] = Array.isArray(value) ? value.join(',') : String(value);
  }
  const query = queryOf(parsed.url);
  if (parsed.kind === 'query') for (const k of QUERY_AUTH_PARAMS) delete query[k];
  const request = {
    method: req.method,
    protocol: 'https:',
    hostname: String(req.headers.host ?? '').replace(/:\d+$/, ''),
    path: parsed.url.pathname,
    query,
    headers,
  };
  const signer = new SignatureV4({
    credentials: { accessKeyId: parsed.accessKeyId, secretAccessKey, sessionToken },
    region,
    service,
    sha256: Sha256,
    uriEscapePath: false,
    applyChecksum: false,
  });
  let expected;
  if (parsed.kind === 'header') {
    const out = await signer.sign(request, { signingDate, signableHeaders: signed });
    expected = /Signature=([0-9a-f]{64})/.exec(out.headers.authorization)?.[1];
    // The signer adds the date and token headers itself; they must be among the signed ones.
    if (!signed.has('x-amz-date') || (sessionToken && !signed.has('x-amz-security-token'))) return 'date or token not signed';
  } else {
    // A presigned address never signs its body.
    request.headers['x-amz-content-sha256'] = 'UNSIGNED-PAYLOAD';
    const out = await signer.presign(request, {
      signingDate,
      expiresIn: parsed.expires,
      signableHeaders: signed,
      unsignableHeaders: new Set(['x-amz-content-sha256']),
      // Keep the signed headers as headers: the client signed them so.
      unhoistableHeaders: new Set([...signed, 'x-amz-content-sha256'].filter((h) => h.startsWith('x-amz-'))),
    });
    expected = out.query['X-Amz-Signature'];
    if (out.query['X-Amz-SignedHeaders'] !== parsed.signedHeaders.join(';')) return 'signed headers differ';
    if (sessionToken && parsed.url.searchParams.get('X-Amz-Security-Token') !== sessionToken) return 'session token differs';
  }
  if (!expected) return 'no signature computed';
  const a = Buffer.from(expected, 'hex');
  const b = Buffer.from(parsed.signature, 'hex');
  return a.length === b.length && timingSafeEqual(a, b) ? null : 'signature mismatch';
}
