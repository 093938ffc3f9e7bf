/*
 * Runs retryWorkerRegistration against a fake host whose network the tests switch on. Each test
 * sets up a registration state, fires 'online' events and counts the calls to register. The fake's
 * flags link its two container mocks: a register call that succeeds makes later getRegistration
 * calls find a worker.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { retryWorkerRegistration } from './worker-registration';

/** A browser whose network comes and goes; the registration fails while it is off. */
function browser() {
  // A real EventTarget, so adding and removing the listener takes effect as on a window.
  const events = new EventTarget();
  let registered = false;
  const b = {
    online: false,
    container: {
      getRegistration: vi.fn(async () => (registered ? ({} as ServiceWorkerRegistration) : undefined)),
      register: vi.fn(async (_script: string) => {
        if (!b.online) throw new TypeError('Failed to fetch');
        registered = true;
        return {} as ServiceWorkerRegistration;
      }),
    },
    events,
    async goOnline() {
      b.online = true;
      events.dispatchEvent(new Event('online'));
      await vi.waitFor(() => expect(b.container.getRegistration).toHaveBeenCalled());
      // Lets the promise steps after getRegistration finish; until then `trying` is still true and
      // another 'online' event would be ignored.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
  return b;
}

describe('retryWorkerRegistration', () => {
  afterEach(() => vi.restoreAllMocks());

  it('should register the worker again when the network returns after a failed registration, and then stop', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const b = browser();
    retryWorkerRegistration('service-worker.js', b);

    // A return of the network that does not last: the registration fails again and is tried later.
    b.container.register.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await b.goOnline();
    expect(b.container.register).toHaveBeenCalledTimes(1);

    // Otherwise the call from the first return would already satisfy the wait in goOnline.
    b.container.getRegistration.mockClear();
    await b.goOnline();
    expect(b.container.register).toHaveBeenCalledTimes(2);
    expect(b.container.register).toHaveBeenLastCalledWith('service-worker.js');

    // The count stays at 2, one failure and one success, since the success removed the listener.
    b.events.dispatchEvent(new Event('online'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(b.container.register).toHaveBeenCalledTimes(2);
  });

  it('should not register a second time when the first registration went through', async () => {
    const b = browser();
    b.online = true;
    await b.container.register('service-worker.js');
    // Clears only the recorded calls; `registered` stays true, so getRegistration finds the worker
    // and register is skipped.
    b.container.register.mockClear();
    retryWorkerRegistration('service-worker.js', b);

    await b.goOnline();

    expect(b.container.register).not.toHaveBeenCalled();
  });

  it('should do nothing where there is no service worker', () => {
    const events = { addEventListener: vi.fn(), removeEventListener: vi.fn() };
    retryWorkerRegistration('service-worker.js', { container: undefined, events });
    expect(events.addEventListener).not.toHaveBeenCalled();
  });
});
