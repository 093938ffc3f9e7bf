/*
 * Drives WebPush through a scripted socket, so its registration and reconnect rules are checked
 * without a network. Each test takes a fresh setup, calls `register`, then plays the server's side
 * by accepting, delivering or dropping a socket. What the client sent is read from the socket, and
 * what it told the app from the `seen` list. The socket handlers run synchronously, so only
 * promises and the reconnect timer need awaiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { PushEvents } from './push';
import { PUSH_RECONNECT_MS, PushSocket, WebPush } from './push.web';

/**
 * Uses the readyState numbers of a browser WebSocket: 0 connecting, 1 open, 3 closed. WebPush
 * acknowledges notifications and repeats a held token only at 1.
 */
class FakeSocket implements PushSocket {
  readyState = 0;
  readonly sent: unknown[] = [];
  onopen: PushSocket['onopen'] = null;
  onmessage: PushSocket['onmessage'] = null;
  onclose: PushSocket['onclose'] = null;
  onerror: PushSocket['onerror'] = null;

  /**
   * Parsed back into objects, so the expectations don't depend on how the JSON is written.
   */
  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }
  close(): void {
    this.drop();
  }
  accept(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  deliver(message: object): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
}

function setUp() {
  const sockets: FakeSocket[] = [];
  const push = new WebPush('wss://cloud.test/push', () => {
    const socket = new FakeSocket();
    sockets.push(socket);
    return socket;
  });
  const seen: { event: keyof PushEvents; value: unknown }[] = [];
  // The promises need no awaiting: `addListener` has no await inside, so each listener is in place
  // when the call returns.
  for (const event of ['registration', 'registrationError', 'pushNotificationReceived'] as const) {
    void push.addListener(event, (value) => seen.push({ event, value }));
  }
  return { push, sockets, seen };
}

describe('WebPush', () => {
  afterEach(() => vi.useRealTimers());

  it('should register, hand on the token and deliver notifications with an acknowledgement', async () => {
    const t = setUp();
    await t.push.register();
    t.sockets[0].accept();
    t.sockets[0].deliver({ type: 'registered', token: 'opt_1' });
    t.sockets[0].deliver({ type: 'notification', id: 'n1', title: 'New task', body: 'b', data: { k: 1 } });

    expect(t.sockets[0].sent).toEqual([{ type: 'register' }, { type: 'ack', id: 'n1' }]);
    expect(t.seen).toEqual([
      { event: 'registration', value: { value: 'opt_1' } },
      { event: 'pushNotificationReceived', value: { id: 'n1', title: 'New task', body: 'b', data: { k: 1 } } },
    ]);
  });

  it('should keep one socket when registered again, handing out the same token', async () => {
    const t = setUp();
    await t.push.register();
    t.sockets[0].accept();
    t.sockets[0].deliver({ type: 'registered', token: 'opt_1' });
    await t.push.register();

    expect(t.sockets).toHaveLength(1);
    expect(t.seen.map((s) => s.value)).toEqual([{ value: 'opt_1' }, { value: 'opt_1' }]);
  });

  it('should answer every registration made while the channel was still opening, on one socket', async () => {
    const t = setUp();
    // The first call opens the socket and the next two only raise the count of answers owed, so
    // the single "registered" message is announced max(3, 1) = 3 times.
    for (let i = 0; i < 3; i++) await t.push.register();
    t.sockets[0].accept();
    expect(t.seen).toEqual([]);
    t.sockets[0].deliver({ type: 'registered', token: 'opt_1' });

    expect(t.sockets).toHaveLength(1);
    expect(t.sockets[0].sent).toEqual([{ type: 'register' }]);
    expect(t.seen.map((s) => s.value)).toEqual([{ value: 'opt_1' }, { value: 'opt_1' }, { value: 'opt_1' }]);
  });

  it('should come back with the same token after the socket dropped, without a new registration', async () => {
    vi.useFakeTimers();
    const t = setUp();
    await t.push.register();
    t.sockets[0].accept();
    t.sockets[0].deliver({ type: 'registered', token: 'opt_1' });
    t.sockets[0].drop();

    // Stops at 4999 ms, one short of the delay, to show that the reconnect isn't early; the next
    // millisecond fires it.
    await vi.advanceTimersByTimeAsync(PUSH_RECONNECT_MS - 1);
    expect(t.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    t.sockets[1].accept();
    // The token is unchanged and no answer is owed, so max(0, 0) = 0 registrations are announced.
    t.sockets[1].deliver({ type: 'registered', token: 'opt_1' });

    expect(t.sockets[1].sent).toEqual([{ type: 'register', token: 'opt_1' }]);
    expect(t.seen.filter((s) => s.event === 'registration')).toHaveLength(1);
    expect(t.seen.filter((s) => s.event === 'registrationError')).toHaveLength(0);
  });

  it('should report a channel that closes before it registered the device, once', async () => {
    vi.useFakeTimers();
    const t = setUp();
    await t.push.register();
    t.sockets[0].drop();
    await vi.advanceTimersByTimeAsync(PUSH_RECONNECT_MS);
    // The first close used up the failure report, so this one only schedules another attempt.
    t.sockets[1].drop();

    expect(t.seen.map((s) => s.event)).toEqual(['registrationError']);
  });

  it('should refuse where the deployment has no push channel', async () => {
    const push = new WebPush(undefined, () => {
      throw new Error('no socket expected');
    });
    expect(await push.requestPermissions()).toEqual({ receive: 'denied' });
    await expect(push.register()).rejects.toThrow();
  });
});
