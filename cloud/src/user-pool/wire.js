import { randomUUID } from 'node:crypto';

// The Cognito services speak AWS JSON 1.1: POST with an X-Amz-Target naming the
// operation, answers in the same content type, failures as HTTP 400 carrying the
// exception name both in the body and in x-amzn-ErrorType (the header is what
// the AWS clients read first).
export const AMZ_JSON = 'application/x-amz-json-1.1';

export class ServiceError extends Error {
  constructor(type, message, status = 400) {
    super(message);
    this.name = type;
    this.type = type;
    this.status = status;
  }
}

export function sendJson(res, status, payload, headers = {}) {
  const body = Buffer.from(JSON.stringify(payload));
  res.writeHead(status, {
    'Content-Type': AMZ_JSON,
    'Content-Length': body.length,
    'x-amzn-RequestId': randomUUID(),
    ...headers,
  });
  res.end(body);
}

export function sendError(res, err) {
  if (!(err instanceof ServiceError)) {
    // Never echo an unexpected error's text: it could hold request data.
    console.error('local cloud: unexpected failure in an identity service:', err?.stack ?? err);
    err = new ServiceError('InternalErrorException', 'Internal server error.', 500);
  }
  sendJson(res, err.status, { __type: err.type, message: err.message }, { 'x-amzn-ErrorType': err.type });
}

/** The X-Amz-Target operation of `req` when it belongs to `service`, else null. */
export function targetOperation(req, service) {
  const target = req.headers['x-amz-target'];
  if (typeof target !== 'string' || !target.startsWith(`${service}.`)) return null;
  return target.slice(service.length + 1);
}

export function parseJsonBody(body) {
  let input;
  try {
    const text = Buffer.isBuffer(body) ? body.toString('utf8') : String(body ?? '');
    input = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    throw new ServiceError('SerializationException', 'Start of structure or map found where not expected, or the body is not valid JSON.');
  }
  if (input === null || typeof input !== 'object' || Array.isArray(input)) {
    throw new ServiceError('SerializationException', 'Start of structure or map found where not expected.');
  }
  return input;
}

const lowerFirst = (s) => s.charAt(0).toLowerCase() + s.slice(1);

/** A required string member, worded as the service words its validation failures. */
export function requireString(input, member, { maxLength } = {}) {
  const value = input[member];
  if (value === undefined || value === null) {
    throw new ServiceError('InvalidParameterException',
      `1 validation error detected: Value null at '${lowerFirst(member)}' failed to satisfy constraint: Member must not be null`);
  }
  if (typeof value !== 'string') {
    throw new ServiceError('SerializationException', `Unexpected value for '${member}': a string was expected.`);
  }
  if (maxLength && value.length > maxLength) {
    throw new ServiceError('InvalidParameterException',
      `1 validation error detected: Value at '${lowerFirst(member)}' failed to satisfy constraint: Member must have length less than or equal to ${maxLength}`);
  }
  return value;
}

export function optionalMap(input, member) {
  const value = input[member];
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new ServiceError('SerializationException', `Unexpected value for '${member}': a map was expected.`);
  }
  for (const v of Object.values(value)) {
    if (typeof v !== 'string') throw new ServiceError('SerializationException', `Unexpected value in '${member}': strings were expected.`);
  }
  return value;
}

/**
 * Answers `req` when its X-Amz-Target names `service`: runs the operation of
 * that name from `operations` on the parsed body. False when the request is
 * not for this service.
 */
export async function answerOperation(req, res, body, service, operations) {
  const operation = targetOperation(req, service);
  if (operation === null) return false;
  try {
    if (req.method !== 'POST') throw new ServiceError('UnknownOperationException', `Operations of ${service} are POST requests.`);
    const run = Object.hasOwn(operations, operation) ? operations[operation] : null;
    if (!run) throw new ServiceError('UnknownOperationException', `Unknown operation ${operation.slice(0, 64)}.`);
    sendJson(res, 200, await run(parseJsonBody(body)));
  } catch (err) {
    sendError(res, err);
  }
  return true;
}
