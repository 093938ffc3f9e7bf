import { inject, Injectable } from '@angular/core';
import { AlertController, NavController } from '@ionic/angular';

import type { ParkedRecord } from '../models';
import { FILE_SYSTEM } from '../platform/filesystem/filesystem';
import { IMAGE_FOLDER, imagePath, taskIdOfImage } from '../platform/filesystem/image-paths';
import { AgentService } from './agent.service';
import { BackgroundLocationService } from './background-location.service';
import {
  DEVICE_PLATFORM,
  OfflineService,
  QUEUE_KEYS,
  signedInAgentID,
  type QueuedInvitation,
  type QueuedTask,
} from './offline.service';
import { PushService } from './push.service';
import { LocalKey, StorageService, StoreKey, type ClearingOccasion } from './storage.service';
import { SyncService } from './sync.service';
import { TaskService } from './task.service';
import { UiService } from './ui.service';
import { UserService } from './user.service';

export type SignOutOutcome = 'signed-out' | 'cancelled';

export interface SignOutOptions {
  /**
   * Ask before signing out while changes are still unsent. The sign-out after an app update does not
   * ask: nobody is looking at the screen yet, and the changes stay on the device all the same.
   */
  confirmUnsent?: boolean;
}

type QueuedRecord = (QueuedTask | QueuedInvitation) & { AgentID?: string | null };

/**
 * The one way out of a session, whichever screen starts it: the service is told the agent is off
 * duty and the phone no longer takes the agent's notifications, the live subscriptions and the tracker
 * stop, the session ends, the device forgets the agent and the login page opens, each step after the
 * one before. The service's failures are shown, and the sign-out completes on the device all the same.
 *
 * What the agent changed and the service has not received stays: the queue lists, each record bound to
 * its agent, and the pictures their completions need. The agent is asked first when there are any.
 */
@Injectable({ providedIn: 'root' })
export class SignOutService {
  private readonly agent = inject(AgentService);
  private readonly push = inject(PushService);
  private readonly tasks = inject(TaskService);
  private readonly background = inject(BackgroundLocationService);
  private readonly offline = inject(OfflineService);
  private readonly sync = inject(SyncService);
  private readonly storage = inject(StorageService);
  private readonly users = inject(UserService);
  private readonly ui = inject(UiService);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly files = inject(FILE_SYSTEM);
  private readonly platform = inject(DEVICE_PLATFORM);

  private running?: Promise<SignOutOutcome>;

  /** A second request while one runs joins it rather than starting the sequence again. */
  signOut(options: SignOutOptions = {}): Promise<SignOutOutcome> {
    this.running ??= this.run(options.confirmUnsent ?? true).finally(() => (this.running = undefined));
    return this.running;
  }

  /**
   * The device side alone, for a start that finds nobody signed in: nothing can reach the service,
   * and local storage is all the clearing of that occasion takes.
   */
  async clearAll(): Promise<true> {
    await this.clearDevice('no-session');
    return true;
  }

  /**
   * Before another agent signs in on a device that still holds the data of the one before (a session
   * kept through a start without network, or a sign-out that could not finish): that agent's data
   * goes, the session left behind with it, and its unsent changes stay bound to it. Resolves true
   * when there was such data.
   */
  async clearForAnotherAgent(email: string): Promise<boolean> {
    const known = knownEmail();
    if (!known || known.toLowerCase() === email.trim().toLowerCase()) return false;
    const agentID = signedInAgentID();
    this.closeLiveWork();
    await this.stopTracker();
    if (agentID) await this.bindQueue(agentID);
    await this.clearDevice('sign-out');
    await this.removeUnqueuedPictures();
    return true;
  }

  /** The signed-in agent's changes that have not reached the service. */
  async unsentCount(agentID = signedInAgentID()): Promise<number> {
    let count = 0;
    for (const key of QUEUE_KEYS) {
      const list = await this.storage.get<QueuedRecord[]>(key);
      if (Array.isArray(list)) count += list.filter((r) => !r.AgentID || r.AgentID === agentID).length;
    }
    return count;
  }

  private async run(confirmUnsent: boolean): Promise<SignOutOutcome> {
    console.log('signOut');
    const agentID = signedInAgentID();
    let unsent = await this.unsentCount(agentID);
    if (unsent > 0) unsent = await this.trySending(agentID);
    if (unsent > 0 && confirmUnsent && !(await this.confirm(unsent))) return 'cancelled';

    void this.ui.presentLoading();
    const failures: string[] = [];
    localStorage.setItem(LocalKey.agentStatus, 'OFFLINE');
    if (!(await this.reportOffDuty())) failures.push('SIGNOUT_NOT_REPORTED');
    if (!(await this.removePushRegistration())) failures.push('SIGNOUT_PUSH_NOT_REMOVED');
    this.closeLiveWork();
    await this.stopTracker();
    try {
      await this.users.signOut();
    } catch (err) {
      // Clearing local storage below removes the session's tokens all the same.
      console.log('user pool sign-out', err);
    }
    if (agentID) await this.bindQueue(agentID);
    await this.clearDevice('sign-out');
    await this.removeUnqueuedPictures();
    try {
      await this.nav.navigateRoot('login');
    } catch (err) {
      console.error(err);
    }
    void this.ui.dismissLoading();
    if (failures.length) {
      void this.ui.presentToast(failures.map((key) => this.ui.transformText(key)).join(' '), 'danger');
    }
    return 'signed-out';
  }

  /** One upload of the queue while the service answers; the count of what is still unsent. */
  private async trySending(agentID: string | undefined): Promise<number> {
    try {
      const answer = await this.tasks.checkAPIStatus('signOut');
      if (answer && answer.status === 200) await this.sync.uploadTasks();
    } catch (err) {
      console.log('sign-out upload', err);
    }
    return this.unsentCount(agentID);
  }

  private async confirm(unsent: number): Promise<boolean> {
    const t = (key: string) => this.ui.transformText(key);
    try {
      const alert = await this.alerts.create({
        mode: 'ios',
        cssClass: 'unsent-alert',
        header: t('UNSENT_CHANGES_HEADER'),
        message: t('UNSENT_CHANGES_MESSAGE').replace('{count}', String(unsent)),
        backdropDismiss: false,
        buttons: [
          { text: t('CANCEL'), role: 'cancel' },
          { text: t('LOGOUT'), role: 'confirm' },
        ],
      });
      await alert.present();
      return (await alert.onDidDismiss()).role === 'confirm';
    } catch (err) {
      // Without the question the agent has not agreed; nothing is signed out.
      console.error(err);
      return false;
    }
  }

  /** True when the service took the "OFFLINE" report. */
  private async reportOffDuty(): Promise<boolean> {
    try {
      const answer = await this.agent.updateAgentStatus('OFFLINE');
      return Boolean(answer?.data?.updateOwnWorkStatus);
    } catch (err) {
      console.log('sign-out duty report', err);
      return false;
    }
  }

  /** True when no registration is left to remove, or the service removed it. */
  private async removePushRegistration(): Promise<boolean> {
    const token = localStorage.getItem(LocalKey.pushToken);
    if (!token) return true;
    try {
      const answer = await this.push.updateEndpoint(token, true);
      const removed = Boolean(answer?.data?.updateEndpoint);
      console.log('push registration removed', removed);
      return removed;
    } catch (err) {
      console.log('sign-out push removal', err);
      return false;
    }
  }

  /** The live subscriptions with their pending restarts, and the sync a regained network had scheduled. */
  private closeLiveWork(): void {
    this.offline.cancelNetworkReturn();
    this.tasks.latestTaskAPIUnsubcribe();
    this.tasks.requestTaskAPIUnsubcribe();
    this.tasks.updateTaskAPIUnsubcribe();
    this.tasks.updateTaskChangesForTeamAPIUnsubcribe();
    this.tasks.unSubscribeFilterSubs();
  }

  private async stopTracker(): Promise<void> {
    try {
      await this.background.onToggleEnabled(false);
      this.background.unsubscribebackSubscription();
      this.background.unSubScribeStatus();
    } catch (err) {
      // A tracker that fails to stop must not keep the rest from being cleared.
      console.log('sign-out tracker', err);
    }
  }

  private async bindQueue(agentID: string): Promise<void> {
    try {
      await this.offline.bindQueueTo(agentID);
    } catch (err) {
      console.error('sign-out queue binding', err);
    }
  }

  private async clearDevice(occasion: ClearingOccasion): Promise<void> {
    if (occasion !== 'sign-out') {
      await this.stopTracker();
      this.closeLiveWork();
      const agentID = signedInAgentID();
      if (agentID) await this.bindQueue(agentID);
    }
    try {
      await this.storage.clearFor(occasion);
    } catch (err) {
      console.error('sign-out clearing', err);
    }
    await this.tasks.resetTasks();
  }

  /** Pictures of the image folder that no queued record will send: drafts and leftovers of the agent. */
  private async removeUnqueuedPictures(): Promise<void> {
    const directory = this.platform.name === 'ios' ? 'DOCUMENTS' : 'DATA';
    let names: string[];
    try {
      names = (await this.files.readdir({ path: IMAGE_FOLDER, directory })).files.map((f) => f.name);
    } catch {
      // Before the first picture there is no folder.
      return;
    }
    const queued = new Set<string>();
    for (const key of QUEUE_KEYS) {
      const list = await this.storage.get<QueuedRecord[]>(key);
      for (const record of Array.isArray(list) ? list : []) {
        queued.add(record.ID);
        const taskID = (record as QueuedInvitation).TaskID;
        if (taskID) queued.add(taskID);
      }
    }
    // A parked completion keeps its pictures until its agent has seen it.
    const parked = await this.storage.get<ParkedRecord[]>(StoreKey.parkedTask);
    for (const p of Array.isArray(parked) ? parked : []) if (p?.record?.ID) queued.add(p.record.ID);
    for (const name of names) {
      if (queued.has(taskIdOfImage(name))) continue;
      try {
        await this.files.deleteFile({ path: imagePath(name), directory });
      } catch (err) {
        console.error('sign-out picture', err);
      }
    }
  }
}

/** The e-mail of the agent whose data the device holds, from the profile or the pool user. */
function knownEmail(): string | undefined {
  for (const key of [LocalKey.userDetails, LocalKey.user]) {
    try {
      const value = JSON.parse(localStorage.getItem(key) ?? 'null') as {
        email?: unknown;
        attributes?: { email?: unknown };
      } | null;
      const email = value?.email ?? value?.attributes?.email;
      if (typeof email === 'string' && email) return email;
    } catch {
      // Not a record: nothing known from this key.
    }
  }
  return undefined;
}
