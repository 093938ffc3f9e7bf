import { Capacitor } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';
import { PushNotifications } from '@capacitor/push-notifications';

import type { ListenerHandle } from '../network/network';
import type { PushEventName, PushEvents, PushPermission, PushPlatform } from './push';

type AnyListener = (eventName: PushEventName, listener: (value: unknown) => void) => Promise<ListenerHandle>;

/** Capacitor's push notifications and haptics: on a phone only (on the web the plugin throws UNIMPLEMENTED). */
export class CapacitorPush implements PushPlatform {
  readonly showsForegroundNotifications = Capacitor.getPlatform() === 'ios';

  async requestPermissions(): Promise<{ receive: PushPermission }> {
    const { receive } = await PushNotifications.requestPermissions();
    return { receive };
  }

  register(): Promise<void> {
    return PushNotifications.register();
  }

  addListener<E extends PushEventName>(event: E, listener: (value: PushEvents[E]) => void): Promise<ListenerHandle> {
    // The plugin types each event by an overload of its own; the shapes are the ones of PushEvents.
    const add = PushNotifications.addListener.bind(PushNotifications) as unknown as AnyListener;
    return add(event, listener as (value: unknown) => void);
  }

  vibrate(): Promise<void> {
    return Haptics.vibrate();
  }
}
