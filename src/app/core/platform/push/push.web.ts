import type { ListenerHandle } from '../network/network';
import type { PushEventName, PushEvents, PushPermission, PushPlatform } from './push';
import { PushListeners } from './push';

/** Reconnects to the push channel this long after its socket closed. */
export const PUSH_RECONNECT_MS = 5_000;

/** The part of a browser WebSocket used here. */
export interface PushSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

const OPEN = 1;

interface ChannelMessage {
  type?: unknown;
  token?: unknown;
  id?: unknown;
  title?: unknown;
  body?: unknown;
  data?: unknown;
  message?: unknown;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * Push notifications in a browser, through the local cloud's push channel: a websocket that hands
 * out a token on "register" and then carries the notifications sent to that token. The channel
 * asks for no permission. A dropped socket is opened again with the same token, so notifications
 * sent meanwhile are delivered when it is back and the registration stays valid.
 */
export class WebPush implements PushPlatform {
  // Nothing in a browser tab shows a notification of this channel: the app does.
  readonly showsForegroundNotifications = false;
  private readonly listeners = new PushListeners();
  private socket?: PushSocket;
  private token?: string;
  private wanted = false;
  /** Calls of `register` made while the channel had not yet handed out the token: each gets it. */
  private answersOwed = 0;
  private reportFailure = false;
  private reconnect?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly url: string | undefined,
    private readonly open: (url: string) => PushSocket = (url) => new WebSocket(url) as unknown as PushSocket,
  ) {}

  async requestPermissions(): Promise<{ receive: PushPermission }> {
    return { receive: this.url ? 'granted' : 'denied' };
  }

  async register(): Promise<void> {
    if (!this.url) throw new Error('This deployment has no push channel');
    this.wanted = true;
    // Registering again hands out the token again, as a phone's push service does: at once when the
    // channel holds it, else when the channel answers.
    if (this.socket && this.token && this.socket.readyState === OPEN) {
      this.emit('registration', { value: this.token });
      return;
    }
    this.answersOwed++;
    if (this.socket) return;
    this.reportFailure = true;
    this.connect(this.url);
  }

  async addListener<E extends PushEventName>(
    event: E,
    listener: (value: PushEvents[E]) => void,
  ): Promise<ListenerHandle> {
    return this.listeners.add(event, listener);
  }

  async vibrate(): Promise<void> {
    // A browser tab has no haptics worth the name.
  }

  private connect(url: string): void {
    clearTimeout(this.reconnect);
    this.reconnect = undefined;
    const socket = this.open(url);
    this.socket = socket;
    socket.onopen = () =>
      socket.send(JSON.stringify(this.token ? { type: 'register', token: this.token } : { type: 'register' }));
    socket.onmessage = (event) => this.onMessage(socket, event.data);
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      if (this.reportFailure) {
        this.reportFailure = false;
        this.emit('registrationError', { error: `The push channel ${url} closed before it registered the device` });
      }
      if (this.wanted) this.reconnect = setTimeout(() => this.connect(url), PUSH_RECONNECT_MS);
    };
  }

  private onMessage(socket: PushSocket, raw: unknown): void {
    let message: ChannelMessage;
    try {
      message = JSON.parse(String(raw)) as ChannelMessage;
    } catch {
      return;
    }
    if (message?.type === 'registered' && text(message.token)) {
      const token = text(message.token)!;
      // A socket opened again with the same token needs no new registration.
      const answers = Math.max(this.answersOwed, token !== this.token ? 1 : 0);
      this.token = token;
      this.answersOwed = 0;
      this.reportFailure = false;
      for (let i = 0; i < answers; i++) this.emit('registration', { value: token });
    } else if (message?.type === 'notification' && text(message.id)) {
      const id = text(message.id)!;
      if (socket.readyState === OPEN) socket.send(JSON.stringify({ type: 'ack', id }));
      this.emit('pushNotificationReceived', {
        id,
        title: text(message.title),
        body: text(message.body),
        data: message.data ?? {},
      });
    } else if (message?.type === 'error') {
      console.log('Push channel:', text(message.message) ?? message);
    }
  }

  private emit<E extends PushEventName>(event: E, value: PushEvents[E]): void {
    this.listeners.emit(event, value);
  }
}
