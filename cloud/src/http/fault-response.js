import { sleep } from './util.js';

/**
 * The request is carried out but its answer never leaves: the socket is destroyed
 * where the answer would be written, as when a connection breaks after the service acted.
 */
function loseAnswer(res) {
  const drop = () => {
    res.socket?.destroy();
    return res;
  };
  res.writeHead = drop;
  res.write = () => true;
  res.end = drop;
}

/**
 * Applies an injected fault to an HTTP exchange. Returns true when the exchange is
 * finished (answered or dropped); a delay only waits, and a lost answer only
 * disarms the reply, and both let the request go on.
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
    case 'lose':
      loseAnswer(res);
      return false;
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
