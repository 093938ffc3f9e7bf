import { sleep } from './util.js';

/**
 * Applies an injected fault to an HTTP exchange. Returns true when the exchange is
 * finished (answered or dropped); a delay only waits and lets the request go on.
 */
export async function applyHttpFault(fault, res, { refuse, error }) {
  if (!fault) return false;
  switch (fault.mode) {
    case 'delay':
      await sleep(fault.delayMs);
      return false;
    case 'drop':
      res.socket?.destroy();
      return true;
    case 'error':
      error(res, fault.status ?? 500, fault.message ?? 'Service unavailable (injected fault)');
      return true;
    case 'refuse':
      refuse(res, fault.status ?? 400, fault.message ?? 'Request refused (injected fault)', fault.errorType);
      return true;
    default:
      return false;
  }
}
