import { inject, Injectable, InjectionToken, Injector } from '@angular/core';
import { Router } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { ActionsSubject, Store } from '@ngrx/store';
import dayjs from 'dayjs';
import { filter, firstValueFrom, Subscription } from 'rxjs';

import { FormStateStore } from '../../forms/model/form-state.store';
import { FINAL_TASK_STATUSES, type Invitation, type LatLong, type TaskRecord, type TaskStatus } from '../models';

import { CAMERA, CapturedPhoto, IMAGE_COMPRESSOR } from '../platform/camera/camera';
import { AppDirectory, FILE_SYSTEM, ListedFile, WrittenFile } from '../platform/filesystem/filesystem';
import {
  IMAGE_FOLDER,
  imageFileName,
  imageFileNameOf,
  imagePath,
  taskIdOfImage,
} from '../platform/filesystem/image-paths';
import type { NetworkStatus } from '../platform/network/network';
import {
  removeRequestedTask,
  removeTaskFromStateByID,
  resetTaskState,
  setDeviceNetwork,
  setNetwork,
  updateTaskList,
} from '../store/tasks.actions';
import { selectTaskState } from '../store/tasks.selectors';
import { BackgroundLocationService } from './background-location.service';
import { readLastLocation } from './location.service';
import { QueueLock } from './queue-lock';
import { LocalKey, StorageService, StoreKey } from './storage.service';
import type { ParkedRecord } from './sync-queue';
import { TaskService } from './task.service';
import { UiService } from './ui.service';

/** A picture found in the image folder, as the sync reads it. */
export interface DeviceImage {
  /** The task's `ID`: the file name up to its first "_". */
  ID: string;
  name: string;
  /** The folder and the file name, inside the platform's app directory. */
  path: string;
  /** Always labelled JPEG whatever the picture is; the upload does not look at the label. */
  data: string;
}

/** The field of a form whose photo is taken; only its `photoOption` is read. */
export interface PhotoField {
  photoOption?: number | string | null;
}

export interface DevicePlatform {
  /** "ios", "android" or "web". */
  name: string;
  isNative: boolean;
}

export const DEVICE_PLATFORM = new InjectionToken<DevicePlatform>('DEVICE_PLATFORM', {
  providedIn: 'root',
  factory: () => ({ name: Capacitor.getPlatform(), isNative: Capacitor.isNativePlatform() }),
});

/** The feedback the picture files give the agent. */
export interface OfflineFeedback {
  presentToast(message: string, color: string): Promise<unknown>;
  dismissLoading(): Promise<unknown> | void;
}

/** The application's UI service; tests provide a recorded fake. */
export const OFFLINE_FEEDBACK = new InjectionToken<OfflineFeedback>('OFFLINE_FEEDBACK', {
  providedIn: 'root',
  factory: () => inject(UiService),
});
/** The sync, as the connectivity side starts it; provided by the sync service. */
export interface SyncRunner {
  /** True for the whole of a run. */
  readonly isSyncing: boolean;
  onlineSync(check?: boolean): Promise<unknown>;
}

/** Until the sync service provides itself here, a regained network has nothing to upload with. */
export const SYNC_RUNNER = new InjectionToken<SyncRunner>('SYNC_RUNNER', {
  providedIn: 'root',
  factory: () => ({
    isSyncing: false,
    onlineSync: async () => console.log('no sync service to start'),
  }),
});

/** 15 minutes from a network that answers again to the sync it brings, so a flapping network settles first. */
export const NETWORK_RETURN_DELAY_MS = 900_000;

export const NETWORK_RETURN_DELAY = new InjectionToken<number>('NETWORK_RETURN_DELAY', {
  providedIn: 'root',
  factory: () => NETWORK_RETURN_DELAY_MS,
});

/** One tab of the tab shell. */
export interface TabEntry {
  name: string;
  icon: string;
  /** Child route of "tabs". */
  tab: string;
  isHide: boolean;
}

/** A queued record names the agent who made the change, so that only that agent's sync sends it. */
export type QueuedTask = TaskRecord & { AgentID?: string | null };
export type QueuedInvitation = Invitation & { AgentID?: string | null };

export interface DeliveryInfo {
  deliverySignature?: unknown;
  deliveryPhoto?: unknown;
  deliveryComment?: string | null;
}

/** Routes on which a regained network starts no sync: nobody is at work there yet. */
const NO_SYNC_ROUTES = ['/login', '/welcome'];
/** Fixed in every language. */
const OFFLINE_HEADER = 'Warning!';
const OFFLINE_MESSAGE = 'You are offline, please upload your data when you have better connectivity.';
/** Shown when a change could not be recorded at all; fixed in every language. */
const NOT_RECORDED = 'Something went wrong!';

/** The four queue lists, in the order the sync sends them. */
export const QUEUE_KEYS: readonly StoreKey[] = [
  StoreKey.acceptedTask,
  StoreKey.rejectedTask,
  StoreKey.updatedStatusTask,
  StoreKey.completedTask,
];

/** A copy of a record of the state, which must not be changed in place. */
function copyOf<T>(record: T | undefined): T | undefined {
  return record === undefined ? undefined : structuredClone(record);
}

/** Local time with seconds and the UTC offset, no fraction: "2025-03-04T10:15:00+01:00". */
export function offlineTimestamp(now: dayjs.ConfigType = undefined): string {
  return dayjs(now).format('YYYY-MM-DDTHH:mm:ssZ');
}

/** The signed-in agent as the device last knew it: the profile's `ID`, else the pool user (whose name is the ID). */
export function signedInAgentID(storage: Pick<Storage, 'getItem'> = localStorage): string | undefined {
  const read = (key: string): Record<string, unknown> | null => {
    try {
      const value: unknown = JSON.parse(storage.getItem(key) ?? 'null');
      return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  };
  const profile = read(LocalKey.userDetails);
  const user = read(LocalKey.user);
  const attributes = (user?.['attributes'] ?? {}) as Record<string, unknown>;
  const id = profile?.['ID'] ?? attributes['sub'] ?? user?.['username'];
  return typeof id === 'string' && id ? id : undefined;
}

/** Camera quality of a capture, 0 to 100; the shrink step uses the same figure. */
const PHOTO_QUALITY = 50;
/** Each side of a captured photo is halved before it is stored. */
const SHRINK_RATIO = 0.5;
/** Fixed in every language. */
const SIGN_FAILURE = 'Something went wrong!';

/**
 * The device side of the agent's work that waits for the network. This part keeps the photos and
 * signatures of the forms as files in the image folder until the sync uploads them; the other decides
 * whether the app works online or offline and queues every change the agent makes for the sync.
 */
@Injectable({ providedIn: 'root' })
export class OfflineService {
  private readonly files = inject(FILE_SYSTEM);
  private readonly camera = inject(CAMERA);
  private readonly compressor = inject(IMAGE_COMPRESSOR);
  private readonly platform = inject(DEVICE_PLATFORM);
  private readonly feedback = inject(OFFLINE_FEEDBACK);
  private readonly injector = inject(Injector);

  /** True while the app counts as online; the screens choose their behaviour by it. */
  isDeviceNetwork = true;
  isNetworkAvailable = false;
  tabs: TabEntry[] = [
    { name: 'tasks', icon: 'assets/icon/list.svg', tab: 'tasks', isHide: false },
    { name: 'active tasks', icon: 'assets/icon/checklist.svg', tab: 'active-tasks', isHide: false },
    { name: 'location', icon: 'assets/icon/location.svg', tab: 'location', isHide: false },
  ];
  /** Milliseconds from a regained network to its sync; browser tests shorten it through the test hooks. */
  networkReturnDelayMs = inject(NETWORK_RETURN_DELAY);
  private networkReturn?: ReturnType<typeof setTimeout>;
  private networkChanges = 0;
  private signOutWatch?: Subscription;

  /** The task whose `ID` names the next file. */
  taskID = '';
  /** The pictures of the image folder when it was last listed. */
  images: DeviceImage[] = [];

  /** iOS backs up and keeps the documents directory; elsewhere the app's data directory serves. */
  private get directory(): AppDirectory {
    return this.platform.name === 'ios' ? 'DOCUMENTS' : 'DATA';
  }

  /** Takes a form photo; resolves with the stored file's URI, or nothing when it could not be written. */
  async uploadOfflineImage(
    _tenantID: string,
    taskID: string,
    fileName: string,
    field: PhotoField,
  ): Promise<string | undefined> {
    const dataUrl = await this.capture(taskID, fileName, field);
    return this.store(dataUrl, taskID, fileName);
  }

  /** The same for a photo in a row of a repeat group. */
  async uploadOfflineRepeatImage(
    _tenantID: string,
    taskID: string,
    fileName: string,
    field: PhotoField,
  ): Promise<string | undefined> {
    const dataUrl = await this.capture(taskID, fileName, field);
    if (!dataUrl) return undefined;
    return this.store(dataUrl, taskID, fileName);
  }

  /** Stores a drawn signature; rejects, after telling the agent, when it cannot be stored. */
  saveOfflineSign(data: string, fileName: string, taskID: string): Promise<WrittenFile> {
    return this.saveSignature(data, fileName, taskID);
  }

  saveOfflineRepeatSign(data: string, fileName: string, taskID: string): Promise<WrittenFile> {
    return this.saveSignature(data, fileName, taskID);
  }

  compressImage(dataUrl: string): Promise<string> {
    return this.compressor.compress(dataUrl, { ratio: SHRINK_RATIO, quality: PHOTO_QUALITY });
  }

  /** Writes a picture for the current `taskID`; resolves with its URI, or nothing when the write failed. */
  saveImage(dataUrl: string, fileName: string): Promise<string | undefined> {
    return this.store(dataUrl, this.taskID, fileName);
  }

  // A capture names its file after its own task, even when another capture set `taskID` while the camera was open.
  private async store(dataUrl: string, taskID: string, fileName: string): Promise<string | undefined> {
    try {
      const written = await this.write(dataUrl, imageFileName(taskID, fileName));
      await this.loadFiles();
      return written.uri;
    } catch (err) {
      console.error('save image error', err);
      return undefined;
    }
  }

  async loadFiles(): Promise<DeviceImage[]> {
    console.log('loading files');
    if (!this.platform.isNative) return [];
    try {
      const { files } = await this.files.readdir({ path: IMAGE_FOLDER, directory: this.directory });
      const images = files.length ? await this.loadFileData(files) : [];
      this.images = images;
      await this.feedback.dismissLoading();
      return images;
    } catch (err) {
      // Before the first write there is no folder to list.
      console.log('file read error', err);
      this.images = [];
      return [];
    }
  }

  /** Reads the listed files; an unreadable file is left out. */
  async loadFileData(files: (ListedFile | string)[]): Promise<DeviceImage[]> {
    console.log('load file data');
    // Built apart and handed over whole, so that two listings that overlap do not mix their entries.
    const images: DeviceImage[] = [];
    for (const entry of files) {
      const name = typeof entry === 'string' ? entry : entry.name;
      try {
        const { data } = await this.files.readFile({ path: imagePath(name), directory: this.directory });
        images.push({ ID: taskIdOfImage(name), name, path: imagePath(name), data: `data:image/jpeg;base64,${data}` });
      } catch (err) {
        console.log('file load error', err);
      }
    }
    this.images = images;
    return images;
  }

  async readAsBase64(photo: CapturedPhoto): Promise<string> {
    return this.convertBlobToBase64(await this.camera.readPhoto(photo));
  }

  /** The base64 content of a picture of the image folder, named by its path or URI; nothing otherwise. */
  async readFilePathAsBase64(path: string): Promise<string | undefined> {
    const name = imageFileNameOf(path);
    if (!name) {
      console.error('read file error', `not a picture of ${IMAGE_FOLDER}: ${path}`);
      return undefined;
    }
    try {
      return (await this.files.readFile({ path: imagePath(name), directory: this.directory })).data;
    } catch (err) {
      console.error('read file error', err);
      return undefined;
    }
  }

  convertBlobToBase64(blob: Blob): Promise<string> {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onerror = () => reject(reader.error);
      reader.onload = () => resolve(String(reader.result));
      reader.readAsDataURL(blob);
    });
  }

  /** Deletes a picture of the image folder, named by its path or URI; never fails. */
  async removeFileFromPath(path: string): Promise<void> {
    const name = imageFileNameOf(path);
    try {
      if (!name) throw new Error(`not a picture of ${IMAGE_FOLDER}: ${path}`);
      await this.files.deleteFile({ path: imagePath(name), directory: this.directory });
    } catch (err) {
      console.error('error', err);
    }
  }

  // ---- Connectivity -------------------------------------------------------------------------------

  /** The reachability check with the offline alert; starts a sync when the service answers. */
  async checkHeadRequest(): Promise<void> {
    const ui = this.ui;
    const overlay = await ui.presentLocalLoading();
    try {
      const answer = await this.tasks.checkAPIStatus('checkHeadRequest in offline.service');
      if (answer && answer.status === 200) {
        this.goOnline();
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
      const answer = await this.tasks.checkAPIStatus('checkNetworkConnectivity in offline.service');
      if (change !== this.networkChanges) return;
      if (answer && answer.status === 200) {
        this.state.dispatch(setNetwork({ payload: false }));
        this.state.dispatch(setDeviceNetwork({ payload: true }));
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
    await this.setOfflineStorage();
  }

  async setOfflineStorage(): Promise<void> {
    await this.lock.run(async () => {
      for (const key of [StoreKey.acceptedTask, StoreKey.rejectedTask, StoreKey.completedTask]) {
        if (!(await this.storage.get(key))) this.storage.set(key, []);
      }
    });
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
    return !this.sync.isSyncing && !NO_SYNC_ROUTES.includes(this.injector.get(Router).url);
  }

  private goOnline(): void {
    this.isDeviceNetwork = true;
    this.isNetworkAvailable = false;
    this.state.dispatch(setNetwork({ payload: false }));
    this.state.dispatch(setDeviceNetwork({ payload: true }));
  }

  // ---- Queue --------------------------------------------------------------------------------------

  /**
   * Records one status change of a task in `updatedStatusTask`, or in `completedTask` when the status
   * is final, and applies it to the state. Resolves true once it is queued; false (after telling the
   * agent) when neither the `allTask` mirror nor the state holds the task.
   */
  async updateTaskOffline(
    status: TaskStatus,
    taskID: string,
    location?: LatLong | null,
    comment?: string | null,
    deliveryInfo: DeliveryInfo = {},
    dynamicFormData: unknown = {},
  ): Promise<boolean> {
    console.log('updateTaskOffline', taskID);
    try {
      const recorded = await this.lock.run(async () => {
        if (await this.isFinishedOnDevice(taskID)) return 'finished';
        const entry =
          (await this.mirrored<TaskRecord>(StoreKey.allTask)).find((t) => t.ID === taskID) ??
          copyOf((await this.taskState()).tasks?.find((t) => t.ID === taskID));
        if (!entry) return false;
        entry.taskStatus = status;
        entry.task_comment = comment;
        entry.updatedAt = offlineTimestamp();
        entry.isUpdateOffline = true;
        entry.statusLocation = location ?? readLastLocation();
        const record: QueuedTask = { ...entry, AgentID: signedInAgentID() ?? entry.AgentID };
        const final = FINAL_TASK_STATUSES.includes(status);
        if (final) {
          record.deliveryComment = deliveryInfo?.deliveryComment ?? undefined;
          record.dynamicFormData = dynamicFormData as TaskRecord['dynamicFormData'];
          if (record.deliveryComment === undefined) delete record.deliveryComment;
        }
        // The state shows the change only once it is queued, so it never shows one that will not go out.
        await this.append(final ? StoreKey.completedTask : StoreKey.updatedStatusTask, record);
        this.state.dispatch(updateTaskList({ payload: entry }));
        if (final) this.state.dispatch(removeTaskFromStateByID({ payload: entry }));
        return true;
      });
      if (recorded === 'finished') {
        console.error('updateTaskOffline', `task ${taskID} is already finished on this device`);
        void this.feedback.presentToast(NOT_RECORDED, 'danger');
        return false;
      }
      if (!recorded) {
        console.error('updateTaskOffline', `no task ${taskID} to record the change on`);
        void this.feedback.presentToast(NOT_RECORDED, 'danger');
        return false;
      }
      // The completion carries the answers now; the form need not keep them any more.
      if (FINAL_TASK_STATUSES.includes(status)) this.injector.get(FormStateStore).prune(taskID);
      return true;
    } catch (err) {
      console.log(err);
      void this.feedback.presentToast(NOT_RECORDED, 'danger');
      return false;
    }
  }

  /** Queues the acceptance of an invitation; the task shows among the agent's at once as "ASSIGNED". */
  async acceptOfflineTask(inviteID: string): Promise<boolean> {
    const invitation = await this.queueInvitation(StoreKey.acceptedTask, inviteID);
    if (invitation?.Task) {
      const task: TaskRecord = { ...invitation.Task, taskStatus: 'ASSIGNED', updatedAt: offlineTimestamp() };
      this.state.dispatch(updateTaskList({ payload: task }));
    }
    return !!invitation;
  }

  async rejectofflineTask(inviteID: string): Promise<boolean> {
    return !!(await this.queueInvitation(StoreKey.rejectedTask, inviteID));
  }

  /** How many of the signed-in agent's changes the sync parked: refused, or never to be sent as they stand. */
  async parkedCount(): Promise<number> {
    return (await this.parkedRecords()).length;
  }

  /** The signed-in agent's parked records, oldest first, each with its reason and time. */
  async parkedRecords(): Promise<ParkedRecord[]> {
    const agent = signedInAgentID();
    return (await this.mirrored<ParkedRecord>(StoreKey.parkedTask)).filter((p) => !p.AgentID || p.AgentID === agent);
  }

  /**
   * Binds every record of the queue lists that names no agent to `agentID`, so that the lists can
   * outlive a sign-out and still go out with that agent's next sync only.
   */
  async bindQueueTo(agentID: string): Promise<void> {
    await this.lock.run(async () => {
      for (const key of [...QUEUE_KEYS, StoreKey.parkedTask]) {
        const list = await this.storage.get<(QueuedTask | QueuedInvitation)[]>(key);
        if (!Array.isArray(list) || list.every((r) => r.AgentID)) continue;
        this.storage.set(
          key,
          list.map((r) => (r.AgentID ? r : { ...r, AgentID: agentID })),
        );
      }
    });
  }

  // The invitation leaves the state only once its answer is in the list for good.
  private async queueInvitation(key: StoreKey, inviteID: string): Promise<QueuedInvitation | undefined> {
    try {
      const queued = await this.lock.run(async () => {
        const found =
          (await this.mirrored<Invitation>(StoreKey.pendingTask)).find((i) => i.ID === inviteID) ??
          copyOf((await this.taskState()).requestedTasks?.find((i) => i.ID === inviteID));
        if (!found) return undefined;
        const record: QueuedInvitation = { ...found, AgentID: signedInAgentID() ?? null };
        await this.append(key, record);
        return record;
      });
      if (!queued) {
        console.error('offline invitation', `no invitation ${inviteID} to queue`);
        void this.feedback.presentToast(NOT_RECORDED, 'danger');
        return undefined;
      }
      this.state.dispatch(removeRequestedTask({ payload: inviteID }));
      return queued;
    } catch (err) {
      console.log(err);
      void this.feedback.presentToast(NOT_RECORDED, 'danger');
      return undefined;
    }
  }

  /** Adds one record to a queue list and confirms it by reading the list back; the caller holds the lock. */
  private async append(key: StoreKey, record: { ID: string; updatedAt?: string | null }): Promise<void> {
    const list = await this.mirrored<unknown>(key);
    this.storage.set(key, [...list, record]);
    // The store keeps its operations in order: this read sees the write, or the write failed.
    const stored = await this.mirrored<{ ID?: string; updatedAt?: string | null }>(key);
    if (!stored.some((r) => r.ID === record.ID && r.updatedAt === record.updatedAt)) {
      throw new Error(`The change could not be stored in "${key}"`);
    }
  }

  /** A task whose completion waits in the queue is off the agent's lists: no later change of it exists. */
  private async isFinishedOnDevice(taskID: string): Promise<boolean> {
    const agent = signedInAgentID();
    return (await this.mirrored<QueuedTask>(StoreKey.completedTask)).some(
      (r) => r.ID === taskID && (!r.AgentID || !agent || r.AgentID === agent),
    );
  }

  private async mirrored<T>(key: StoreKey): Promise<T[]> {
    const list = await this.storage.get<T[]>(key);
    return Array.isArray(list) ? list : [];
  }

  private taskState() {
    return firstValueFrom(this.state.select(selectTaskState));
  }

  // The services of the queue and the connectivity side are looked up when used: the task and sync
  // services call this one in turn, and the picture files need none of them.
  private get state(): Store {
    return this.injector.get(Store);
  }

  private get storage(): StorageService {
    return this.injector.get(StorageService);
  }

  private get lock(): QueueLock {
    return this.injector.get(QueueLock);
  }

  private get tasks(): TaskService {
    return this.injector.get(TaskService);
  }

  private get ui(): UiService {
    return this.injector.get(UiService);
  }

  private get sync(): SyncRunner {
    return this.injector.get(SYNC_RUNNER);
  }

  private async capture(taskID: string, fileName: string, field: PhotoField): Promise<string> {
    this.taskID = taskID;
    try {
      // Refused before the camera opens: a picture that could never be stored is not taken.
      imageFileName(taskID, fileName);
      const photo = await this.camera.getPhoto({
        quality: PHOTO_QUALITY,
        allowEditing: false,
        saveToGallery: true,
        source: Number(field?.photoOption) === 1 ? 'PROMPT' : 'CAMERA',
      });
      return await this.compressImage(await this.readAsBase64(photo));
    } catch (err) {
      console.error('photo capture error', err);
      throw err;
    }
  }

  private async saveSignature(data: string, fileName: string, taskID: string): Promise<WrittenFile> {
    try {
      if (!data || !taskID) throw new Error('A signature needs its drawing and its task');
      this.taskID = taskID;
      const written = await this.write(data, imageFileName(taskID, fileName));
      await this.loadFiles();
      return written;
    } catch (err) {
      console.error('error', err);
      // The pad stays open on a rejection, so the agent can try again or leave.
      await this.feedback.presentToast(SIGN_FAILURE, 'danger').catch(() => undefined);
      throw err;
    }
  }

  private write(dataUrl: string, fileName: string): Promise<WrittenFile> {
    const comma = dataUrl.indexOf(',');
    return this.files.writeFile({
      path: imagePath(fileName),
      data: dataUrl.startsWith('data:') && comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl,
      directory: this.directory,
      recursive: true,
    });
  }
}
