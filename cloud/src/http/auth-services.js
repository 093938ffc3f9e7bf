/*
 * Answers the user pool and the identity pool through one HTTP handler. It logs each request under
 * the pool its x-amz-target header names, reads the body once into a buffer and applies any
 * injected fault. What is left is offered to the user pool, then to the identity pool, and gets a
 * 400 when neither takes it. Every path that does not throw returns true, so a listener tries no
 * later handler.
 */
import { applyHttpFault } from './fault-response.js';
import { callOf, readBody, sendJson } from './util.js';

/** Reads the user-pool body, logs it redacted and applies the faults of its operation. */
export function authServicesHandler({ userPool, identityPool, faults, log, credentials }) {
  return async (req, res) => {
    const target = String(req.headers['x-amz-target'] ?? '');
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
      // For the log only: a body that is not JSON is logged as null and still reaches the pools.
      entry.variables = log.redactValue(JSON.parse(body.toString('utf8') || '{}'));
    } catch {
      entry.variables = null;
    }
    if (operation) {
      const fault = faults.take(operation, call);
      if (fault) entry.fault = fault.mode;
      const amzError = (r, status, message, errorType) => sendJson(r, status, { __type: errorType, message }, { 'x-amzn-ErrorType': errorType });
      if (await applyHttpFault(fault, res, {
        refuse: (r, status, message, errorType) => amzError(r, status, message, errorType ?? 'NotAuthorizedException'),
        error: (r, status, message) => amzError(r, status, message, 'InternalErrorException'),
      })) {
        entry.outcome = `fault:${fault.mode}`;
        return true;
      }
    }
    res.on('finish', () => { entry.outcome = res.statusCode; });
    // Has to run before the pools, because it wraps res.write and res.end; laid over a 'lose'
    // fault, it still records credentials whose answer is dropped.
    if (operation === 'GetCredentialsForIdentity') credentials.capture(res);
    if (await userPool.handle(req, res, body)) return true;
    if (await identityPool.handle(req, res, body)) return true;
    sendJson(res, 400, { __type: 'UnknownOperationException', message: 'Unknown operation' }, { 'x-amzn-ErrorType': 'UnknownOperationException' });
    return true;
  };
}
