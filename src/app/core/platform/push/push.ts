import { InjectionToken } from '@angular/core';

import type { ListenerHandle } from '../network/network';

export type PushPermission = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/** The device token the push service handed over at registration. */
export interface PushToken {
  value: string;
}

export interface PushRegistrationError {
  error: string;
}

/** A notification; the app reads no more than its title. */
export interface PushNotification {
  id: string;
  title?: string;
  body?: string;
  data?: unknown;
}

/** The agent tapped a notification (or one of its actions). */
export interface PushAction {
  actionId: string;
  notification: PushNotification;
}

export interface PushEvents {
  registration: PushToken;
  registrationError: PushRegistrationError;
  pushNotificationReceived: PushNotification;
  pushNotificationActionPerformed: PushAction;
}
export type PushEventName = keyof PushEvents;

/** The phone's push notifications, and the haptic vibration that goes with a notification. */
export interface PushPlatform {
  /**
   * True where the system itself shows a notification that arrives while the app is in front
   * (iOS); elsewhere the app shows it.
   */
  readonly showsForegroundNotifications: boolean;
  requestPermissions(): Promise<{ receive: PushPermission }>;
  /** Registers with the push service; the token arrives as a "registration" event. */
  register(): Promise<void>;
  addListener<E extends PushEventName>(event: E, listener: (value: PushEvents[E]) => void): Promise<ListenerHandle>;
  /** A short vibration; nothing where the device has none. */
  vibrate(): Promise<void>;
}

export const PUSH = new InjectionToken<PushPlatform>('PUSH');

/** The listeners of a push implementation that dispatches its events itself (the browser's, the fake). */
export class PushListeners {
  private readonly byEvent = new Map<PushEventName, Set<(value: never) => void>>();

  add<E extends PushEventName>(event: E, listener: (value: PushEvents[E]) => void): ListenerHandle {
    const set = this.byEvent.get(event) ?? new Set();
    set.add(listener);
    this.byEvent.set(event, set);
    return { remove: () => void set.delete(listener) };
  }

  count(event: PushEventName): number {
    return this.byEvent.get(event)?.size ?? 0;
  }

  emit<E extends PushEventName>(event: E, value: PushEvents[E]): void {
    for (const listener of this.byEvent.get(event) ?? []) (listener as (v: PushEvents[E]) => void)(value);
  }
}
