import { inject, Injectable, InjectionToken, Injector } from '@angular/core';
import { Router } from '@angular/router';
import { ActionsSubject, Store } from '@ngrx/store';
import { filter, Subscription } from 'rxjs';

import type { NetworkStatus } from '../platform/network/network';
import { resetTaskState, setDeviceNetwork, setNetwork } from '../store/tasks.actions';
import { BackgroundLocationService } from './background-location.service';
import { isOnDuty } from './duty';
import { OfflineQueue } from './offline-queue';
import { Reachability } from './reachability';
import { SYNC_RUNNER, type SyncRunner } from './service-links';
import { UiService } from './ui.service';

/** 15 minutes from a network that answers again to the sync it brings, so a flapping network settles first. */
export const NETWORK_RETURN_DELAY_MS = 900_000;

export const NETWORK_RETURN_DELAY = new InjectionToken<number>('NETWORK_RETURN_DELAY', {
  providedIn: 'root',
  factory: () => NETWORK_RETURN_DELAY_MS,
});

/** Routes on which a regained network starts no sync: nobody is at work there yet. */
const NO_SYNC_ROUTES = ['/login', '/welcome'];
/** Fixed in every language. */
const OFFLINE_HEADER = 'Warning!';
const OFFLINE_MESSAGE = 'You are offline, please upload your data when you have better connectivity.';

/**
 * Whether the app works online or offline: the reachability check with its alert, the reaction to a
 * change of the phone's network, offline mode, and the sync a regained network brings.
 */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  private readonly injector = inject(Injector);

  /** True while the app counts as online; the screens choose their behaviour by it. */
  isDeviceNetwork = true;
  isNetworkAvailable = false;
  /** Milliseconds from a regained network to its sync; browser tests shorten it through the test hooks. */
  networkReturnDelayMs = inject(NETWORK_RETURN_DELAY);
  private networkReturn?: ReturnType<typeof setTimeout>;
  private networkChanges = 0;
  private signOutWatch?: Subscription;

  /** The reachability check with the offline alert; starts a sync when the service answers. */
  async checkHeadRequest(): Promise<void> {
    const ui = this.ui;
    const overlay = await ui.presentLocalLoading();
    try {
      const answer = await this.reachability.checkAPIStatus('checkHeadRequest in offline.service');
      if (answer && answer.status === 200) {
        this.goOnline();
        this.resumeTracking();
        if (this.maySync()) this.openSyncAlert();
      } else {
        await this.handleOfflineStatus();
      }
    } catch (err) {
      console.log('Network check error:', (err as Error)?.message ?? err);
    } finally {
      await ui.dismissLocalLoading(overlay);
    }
  }

  /** Tells the agent the app is offline (without waiting for the button) and sets it offline. */
  async handleOfflineStatus(): Promise<void> {
    try {
      await this.ui.presentAlert({
        mode: 'ios',
        header: OFFLINE_HEADER,
        message: OFFLINE_MESSAGE,
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
    } catch (err) {
      console.error(err);
    }
    this.isNetworkAvailable = false;
    this.isDeviceNetwork = false;
    this.state.dispatch(setNetwork({ payload: false }));
    this.state.dispatch(setDeviceNetwork({ payload: false }));
  }

  /** The reaction to a change of the phone's network state; a change of connection type alone is none. */
  async checkNetworkConnectivity(previous: NetworkStatus, current: NetworkStatus): Promise<void> {
    if (Boolean(previous?.connected) === Boolean(current?.connected)) return;
    // A check can take up to its time-out; when the network changed again meanwhile, the later change decides.
    const change = ++this.networkChanges;
    try {
      const answer = await this.reachability.checkAPIStatus('checkNetworkConnectivity in offline.service');
      if (change !== this.networkChanges) return;
      if (answer && answer.status === 200) {
        this.state.dispatch(setNetwork({ payload: false }));
        this.state.dispatch(setDeviceNetwork({ payload: true }));
        this.resumeTracking();
        if (current?.connected && isOnDuty() && this.atWork()) this.uploadQueue();
        if (this.maySync()) this.scheduleNetworkReturn(current);
      } else {
        await this.switchToOfflineMode();
      }
    } catch (err) {
      console.log('Connectivity error:', err);
      if (change === this.networkChanges) await this.switchToOfflineMode();
    }
  }

  /** Sets the app offline, stops background tracking and makes sure the queue lists exist. */
  async switchToOfflineMode(): Promise<void> {
    // A network that went again voids the sync its return had scheduled.
    this.cancelNetworkReturn();
    this.isNetworkAvailable = false;
    this.state.dispatch(setNetwork({ payload: false }));
    this.state.dispatch(setDeviceNetwork({ payload: false }));
    await this.injector.get(BackgroundLocationService).init();
    await this.injector.get(OfflineQueue).setOfflineStorage();
  }

  /** Starts a full sync with its reachability check and returns at once. */
  openSyncAlert(): void {
    this.sync.onlineSync(true).catch((err: unknown) => console.log(err));
  }

  /** Stops the sync a regained network had scheduled; the sign-outs call it. */
  cancelNetworkReturn(): void {
    clearTimeout(this.networkReturn);
    this.networkReturn = undefined;
  }

  // One timer at a time: every confirmed return replaces the one before, so a flapping network
  // leads to one sync. What held when it was scheduled is checked again when it fires.
  private scheduleNetworkReturn(current: NetworkStatus): void {
    this.cancelNetworkReturn();
    this.signOutWatch ??= this.injector
      .get(ActionsSubject)
      .pipe(filter((action) => action.type === resetTaskState.type))
      .subscribe(() => this.cancelNetworkReturn());
    const timer = setTimeout(() => {
      if (this.networkReturn !== timer) return;
      this.networkReturn = undefined;
      if (current.connected && this.maySync()) this.openSyncAlert();
    }, this.networkReturnDelayMs);
    this.networkReturn = timer;
  }

  /** Whether a regained network may start a sync now: none runs, and somebody is at work. */
  private maySync(): boolean {
    return !this.sync.isSyncing && this.atWork();
  }

  private atWork(): boolean {
    return !NO_SYNC_ROUTES.includes(this.injector.get(Router).url);
  }

  // Offline mode stopped the tracker; only the tracker service knows whether it may run again.
  private resumeTracking(): void {
    try {
      this.injector
        .get(BackgroundLocationService)
        .resumeTracking()
        .catch((err: unknown) => console.log('Tracking after the network returned:', err));
    } catch (err) {
      console.log('Tracking after the network returned:', err);
    }
  }

  // What waits in the queue goes up as soon as the service answers, not when the agent next opens a page
  // or the return's sync fires. A sync under way takes the request into its follow-up run.
  private uploadQueue(): void {
    this.sync.uploadTasks().catch((err: unknown) => console.log('Upload after the network returned:', err));
  }

  private goOnline(): void {
    this.isDeviceNetwork = true;
    this.isNetworkAvailable = false;
    this.state.dispatch(setNetwork({ payload: false }));
    this.state.dispatch(setDeviceNetwork({ payload: true }));
  }

  // Looked up when used: the sync comes in through its token only once a check runs, so that creating
  // this service does not create it. The check itself is the task service's reachability check, asked
  // directly: the hand-off at start-up needs no more of the task service, whose code then stays off the
  // path to the first page.
  private get state(): Store {
    return this.injector.get(Store);
  }

  private get reachability(): Reachability {
    return this.injector.get(Reachability);
  }

  private get ui(): UiService {
    return this.injector.get(UiService);
  }

  private get sync(): SyncRunner {
    return this.injector.get(SYNC_RUNNER);
  }
}
