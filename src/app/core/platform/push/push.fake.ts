import type { ListenerHandle } from '../network/network';
import type { PushEventName, PushEvents, PushPermission, PushPlatform } from './push';

/** Push notifications a test scripts: the permission answer, then `emit` whatever the device would. */
export class FakePush implements PushPlatform {
  showsForegroundNotifications = false;
  permission: PushPermission = 'granted';
  registrations = 0;
  vibrations = 0;
  private readonly listeners = new Map<PushEventName, Set<(value: never) => void>>();

  async requestPermissions(): Promise<{ receive: PushPermission }> {
    return { receive: this.permission };
  }

  async register(): Promise<void> {
    this.registrations += 1;
  }

  async addListener<E extends PushEventName>(
    event: E,
    listener: (value: PushEvents[E]) => void,
  ): Promise<ListenerHandle> {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => void set.delete(listener) };
  }

  async vibrate(): Promise<void> {
    this.vibrations += 1;
  }

  listenerCount(event: PushEventName): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  emit<E extends PushEventName>(event: E, value: PushEvents[E]): void {
    for (const listener of this.listeners.get(event) ?? []) (listener as (v: PushEvents[E]) => void)(value);
  }
}
