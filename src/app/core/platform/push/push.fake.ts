/*
 * Answers permission requests from a settable field, counts registrations and vibrations, and
 * passes emitted events to the listeners synchronously.
 */
import type { ListenerHandle } from '../network/network';
import type { PushEventName, PushEvents, PushPermission, PushPlatform } from './push';
import { PushListeners } from './push';

/** Push notifications a test scripts: the permission answer, then `emit` whatever the device would. */
export class FakePush implements PushPlatform {
  showsForegroundNotifications = false;
  permission: PushPermission = 'granted';
  registrations = 0;
  vibrations = 0;
  private readonly listeners = new PushListeners();

  async requestPermissions(): Promise<{ receive: PushPermission }> {
    return { receive: this.permission };
  }

  async register(): Promise<void> {
    // Only counts the call: no "registration" event follows until the test emits one.
    this.registrations += 1;
  }

  async addListener<E extends PushEventName>(
    event: E,
    listener: (value: PushEvents[E]) => void,
  ): Promise<ListenerHandle> {
    return this.listeners.add(event, listener);
  }

  async vibrate(): Promise<void> {
    this.vibrations += 1;
  }

  /**
   * Drops again once a handle's `remove` has run; the same function added twice for one event
   * counts once.
   */
  listenerCount(event: PushEventName): number {
    return this.listeners.count(event);
  }

  emit<E extends PushEventName>(event: E, value: PushEvents[E]): void {
    this.listeners.emit(event, value);
  }
}
