/*
 * Forwards method calls and property access to three injected collaborators and keeps no state of
 * its own except the tabs. The online flags, the current task ID and the image list are read from
 * and written to those collaborators on each access, so nothing here can go stale. Their promises
 * are returned as they come, which means that a rejection passes through to the caller. The
 * re-exported injection tokens are the same objects as in their own modules, so a provider
 * registered under either import path matches.
 */
import { inject, Injectable } from '@angular/core';

import type { DeliveryInfo, LatLong, ParkedRecord, TaskStatus } from '../models';
import type { CapturedPhoto } from '../platform/camera/camera';
import type { ListedFile, WrittenFile } from '../platform/filesystem/filesystem';
import type { NetworkStatus } from '../platform/network/network';
import { Connectivity } from './offline-connectivity';
import { PictureFiles, type DeviceImage, type PhotoField } from './offline-pictures';
import { OfflineQueue } from './offline-queue';

// Callers import these from here, as before the roles had files of their own.
export type { DeliveryInfo, QueuedInvitation, QueuedTask } from '../models';
export { NETWORK_RETURN_DELAY, NETWORK_RETURN_DELAY_MS } from './offline-connectivity';
export { DEVICE_PLATFORM, OFFLINE_FEEDBACK, type DevicePlatform, type OfflineFeedback } from './offline-feedback';
export type { DeviceImage, PhotoField } from './offline-pictures';
export { offlineTimestamp, QUEUE_KEYS } from './offline-queue';
export { SYNC_RUNNER, type SyncRunner } from './service-links';
export { signedInAgentID } from './signed-in-agent';

/** One tab of the tab shell. */
export interface TabEntry {
  name: string;
  icon: string;
  /** Child route of "tabs". */
  tab: string;
  /**
   * Starts as false for all three tabs; the entries are plain mutable objects.
   */
  isHide: boolean;
}

/**
 * The device side of the agent's work that waits for the network, one entry over three roles: the
 * queue of changes for the sync (`OfflineQueue`), whether the app works online or offline
 * (`Connectivity`), and the photos and signatures of the forms as files (`PictureFiles`).
 */
@Injectable({ providedIn: 'root' })
export class OfflineService {
  private readonly pictures = inject(PictureFiles);
  private readonly connectivity = inject(Connectivity);
  private readonly queue = inject(OfflineQueue);

  /**
   * A public, replaceable array, held per service instance. Since the service is provided in root,
   * a change to an entry is seen by everything that injects it.
   */
  tabs: TabEntry[] = [
    { name: 'tasks', icon: 'assets/icon/list.svg', tab: 'tasks', isHide: false },
    { name: 'active tasks', icon: 'assets/icon/checklist.svg', tab: 'active-tasks', isHide: false },
    { name: 'location', icon: 'assets/icon/location.svg', tab: 'location', isHide: false },
  ];

  // ---- Connectivity -------------------------------------------------------------------------------

  /** True while the app counts as online; the screens choose their behaviour by it. */
  get isDeviceNetwork(): boolean {
    return this.connectivity.isDeviceNetwork;
  }
  /**
   * The setter is needed beside the getter: with the getter alone, assigning to the property would
   * throw instead of reaching the connectivity role.
   */
  set isDeviceNetwork(online: boolean) {
    this.connectivity.isDeviceNetwork = online;
  }

  /**
   * A flag separate from isDeviceNetwork; setting one here does not touch the other.
   */
  get isNetworkAvailable(): boolean {
    return this.connectivity.isNetworkAvailable;
  }
  set isNetworkAvailable(available: boolean) {
    this.connectivity.isNetworkAvailable = available;
  }

  /** Milliseconds from a regained network to its sync; browser tests shorten it through the test hooks. */
  get networkReturnDelayMs(): number {
    return this.connectivity.networkReturnDelayMs;
  }
  set networkReturnDelayMs(ms: number) {
    this.connectivity.networkReturnDelayMs = ms;
  }

  checkHeadRequest(): Promise<void> {
    return this.connectivity.checkHeadRequest();
  }

  handleOfflineStatus(): Promise<void> {
    return this.connectivity.handleOfflineStatus();
  }

  /**
   * Both arguments have the same type, so swapping them compiles but reports the opposite change,
   * a lost network as a regained one.
   */
  checkNetworkConnectivity(previous: NetworkStatus, current: NetworkStatus): Promise<void> {
    return this.connectivity.checkNetworkConnectivity(previous, current);
  }

  switchToOfflineMode(): Promise<void> {
    return this.connectivity.switchToOfflineMode();
  }

  openSyncAlert(): void {
    this.connectivity.openSyncAlert();
  }

  cancelNetworkReturn(): void {
    this.connectivity.cancelNetworkReturn();
  }

  // ---- Queue --------------------------------------------------------------------------------------

  setOfflineStorage(): Promise<void> {
    return this.queue.setOfflineStorage();
  }

  /**
   * The two defaults replace undefined only. A call with just a status and 'TSK-1' forwards
   * undefined for location and comment and {} for the last two, while a null location, comment or
   * form data is passed on as null.
   */
  updateTaskOffline(
    status: TaskStatus,
    taskID: string,
    location?: LatLong | null,
    comment?: string | null,
    deliveryInfo: DeliveryInfo = {},
    dynamicFormData: unknown = {},
  ): Promise<boolean> {
    return this.queue.updateTaskOffline(status, taskID, location, comment, deliveryInfo, dynamicFormData);
  }

  /**
   * Takes the ID of the invitation, not of a task; both are plain strings, so the compiler cannot
   * catch a mix-up.
   */
  acceptOfflineTask(inviteID: string): Promise<boolean> {
    return this.queue.acceptOfflineTask(inviteID);
  }

  rejectofflineTask(inviteID: string): Promise<boolean> {
    return this.queue.rejectofflineTask(inviteID);
  }

  parkedCount(): Promise<number> {
    return this.queue.parkedCount();
  }

  parkedRecords(): Promise<ParkedRecord[]> {
    return this.queue.parkedRecords();
  }

  bindQueueTo(agentID: string): Promise<void> {
    return this.queue.bindQueueTo(agentID);
  }

  // ---- Picture files ------------------------------------------------------------------------------

  /** The task whose `ID` names the next file. */
  get taskID(): string {
    return this.pictures.taskID;
  }
  /**
   * One shared value for the whole app. Code that awaits between setting it and saving may find
   * another task's ID in it; the methods that take a taskID argument avoid depending on that.
   */
  set taskID(taskID: string) {
    this.pictures.taskID = taskID;
  }

  /** The pictures of the image folder when it was last listed. */
  get images(): DeviceImage[] {
    // No copy is made here, so treat the array as shared and assign a new one rather than editing
    // it in place.
    return this.pictures.images;
  }
  set images(images: DeviceImage[]) {
    this.pictures.images = images;
  }

  /**
   * The stored name joins task and field: 'TSK-001' and 'photo_13.png' give TSK-001_photo_13.png,
   * so a second capture of the same field replaces the first. A cancelled camera rejects, but a
   * failed write resolves to undefined, so callers have to check for both. The return type is
   * inferred from the picture role and changes with it.
   */
  uploadOfflineImage(tenantID: string, taskID: string, fileName: string, field: PhotoField) {
    return this.pictures.uploadOfflineImage(tenantID, taskID, fileName, field);
  }

  uploadOfflineRepeatImage(tenantID: string, taskID: string, fileName: string, field: PhotoField) {
    return this.pictures.uploadOfflineRepeatImage(tenantID, taskID, fileName, field);
  }

  /**
   * The task ID comes last here, whereas the photo methods take it before the file name. All three
   * are strings, so a wrong order compiles. An empty drawing or task ID rejects.
   */
  saveOfflineSign(data: string, fileName: string, taskID: string): Promise<WrittenFile> {
    return this.pictures.saveOfflineSign(data, fileName, taskID);
  }

  saveOfflineRepeatSign(data: string, fileName: string, taskID: string): Promise<WrittenFile> {
    return this.pictures.saveOfflineRepeatSign(data, fileName, taskID);
  }

  compressImage(dataUrl: string): Promise<string> {
    return this.pictures.compressImage(dataUrl);
  }

  saveImage(dataUrl: string, fileName: string): Promise<string | undefined> {
    return this.pictures.saveImage(dataUrl, fileName);
  }

  loadFiles(): Promise<DeviceImage[]> {
    return this.pictures.loadFiles();
  }

  /**
   * Accepts directory entries as well as bare names, which is why the element type is a union.
   */
  loadFileData(files: (ListedFile | string)[]): Promise<DeviceImage[]> {
    return this.pictures.loadFileData(files);
  }

  readAsBase64(photo: CapturedPhoto): Promise<string> {
    return this.pictures.readAsBase64(photo);
  }

  /**
   * A path outside the image folder and a missing file both give undefined, so the caller cannot
   * tell them apart by the result.
   */
  readFilePathAsBase64(path: string): Promise<string | undefined> {
    return this.pictures.readFilePathAsBase64(path);
  }

  convertBlobToBase64(blob: Blob): Promise<string> {
    return this.pictures.convertBlobToBase64(blob);
  }

  /**
   * Resolving does not prove that a file was deleted: a refused or missing path ends without a
   * rejection too.
   */
  removeFileFromPath(path: string): Promise<void> {
    return this.pictures.removeFileFromPath(path);
  }
}
