import { inject, Injectable, Injector } from '@angular/core';

import { GRAPHQL_CLIENT, GraphqlAnswer } from '../graphql/graphql-client';
import { UPDATE_ENDPOINT, UpdateEndpointVariables } from '../graphql/mutations';
import { PUSH } from '../platform/push/push';
import { isOnDuty } from './duty';
import { PUSH_SYNC } from './service-links';
import { LocalKey } from './storage.service';
import { UiService } from './ui.service';

/** A notification starts at most one sync per this many milliseconds. */
export const PUSH_SYNC_THROTTLE_MS = 3_000;

export { PUSH_SYNC, type PushSync } from './service-links';

export type UpdateEndpointAnswer = GraphqlAnswer<{ updateEndpoint?: unknown }>;

/**
 * Push notifications: permission, registration of the device token with the GraphQL service, and a
 * sync for every notification received or tapped, at most one per 3,000 ms. A notification's
 * content beyond its title is not read: it only signals that there is something to fetch.
 */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly push = inject(PUSH);
  private readonly graphql = inject(GRAPHQL_CLIENT);
  private readonly ui = inject(UiService);
  private readonly injector = inject(Injector);

  /** True for 3,000 ms after a notification started a sync. */
  isThrottled = false;
  private listening = false;

  /**
   * Asks for the permission and registers when it is granted; installs the listeners without
   * waiting for the answer. The tab shell calls this at every arrival: the listeners go on once,
   * so that one notification gives one toast and at most one sync.
   */
  checkPermission(): void {
    this.push
      .requestPermissions()
      .then(({ receive }) => (receive === 'granted' ? this.push.register() : undefined))
      .catch((error: unknown) => console.log(error));
    if (this.listening) return;
    this.listening = true;
    void this.listen();
  }

  /** Registers the token, or removes its registration with `isRemove` true; rejects with the failure. */
  async updateEndpoint(token: string, isRemove?: boolean): Promise<UpdateEndpointAnswer> {
    const variables: UpdateEndpointVariables =
      isRemove === true ? { deviceToken: token, isRemove: true } : { deviceToken: token };
    try {
      return await this.graphql.mutate<UpdateEndpointAnswer['data']>(UPDATE_ENDPOINT, { ...variables });
    } catch (error) {
      console.log(error);
      throw error;
    }
  }

  vibrate(): void {
    this.push.vibrate().catch((error: unknown) => console.log(error));
  }

  private async listen(): Promise<void> {
    try {
      await this.push.addListener('registration', ({ value }) => {
        this.updateEndpoint(value).catch(() => undefined);
        localStorage.setItem(LocalKey.pushToken, value);
      });
      await this.push.addListener('registrationError', (error) => {
        console.log('Error on registration: ' + JSON.stringify(error));
      });
      await this.push.addListener('pushNotificationReceived', (notification) => {
        if (!this.push.showsForegroundNotifications) {
          this.vibrate();
          void this.ui.presentToast(notification?.title ?? '', 'dark');
        }
        this.throttle();
      });
      await this.push.addListener('pushNotificationActionPerformed', () => this.throttle());
    } catch (error) {
      console.log(error);
    }
  }

  private throttle(): void {
    // Off duty (the welcome page) nothing is fetched for the agent; the sync would report the agent at
    // work and, through its uploads, bring the tracker back.
    if (!isOnDuty()) {
      console.log('Push notification: off duty, no sync');
      return;
    }
    if (this.isThrottled) {
      console.log('Throttling: Skipping this notification');
      return;
    }
    this.isThrottled = true;
    setTimeout(() => (this.isThrottled = false), PUSH_SYNC_THROTTLE_MS);
    const sync = this.injector.get(PUSH_SYNC, null);
    if (!sync) {
      console.log('Push notification: no sync to start');
      return;
    }
    console.log('Push notification: starting a sync');
    sync.onlineSync(false).catch((error: unknown) => console.log(error));
  }
}
