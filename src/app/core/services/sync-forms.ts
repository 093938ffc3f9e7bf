import { inject, Injectable, Injector } from '@angular/core';

import type { ParkReason, QueuedTask } from '../models';
import { OfflineService } from './offline.service';
import { LocalKey } from './storage.service';
import { storeFormPictures, type FailedImageUpload } from './sync-pictures';
import type { UploadWaits } from './sync-timings';
import { TaskService } from './task.service';
import { UserService } from './user.service';

/**
 * A completed task's form on its way up: its pictures stored under their keys first, the answers
 * rewritten with the keys, and a note under `imageNotSend` for each picture that could not be stored.
 */
@Injectable({ providedIn: 'root' })
export class CompletionForms {
  private readonly injector = inject(Injector);

  /**
   * The form record to send with the pictures' keys; 'undelivered' when a picture's upload failed, or
   * the reason why the form can never be sent as it stands. Throws when the form cannot be parsed.
   */
  async prepare(
    record: QueuedTask,
    tenant: string | null,
    waits: UploadWaits,
  ): Promise<{ form: Record<string, unknown>; files: string[] } | 'undelivered' | ParkReason> {
    const data = record.dynamicFormData;
    if (!data || typeof data !== 'object' || !Object.keys(data).length) return { form: {}, files: [] };
    const form = data as Record<string, unknown>;
    const structure = form['formStructure'];
    const fields: unknown = typeof structure === 'string' ? JSON.parse(structure) : structure;
    if (!Array.isArray(fields)) throw new Error(`The form of task ${record.ID} holds no field list`);
    if (!fields.length) return { form: {}, files: [] };
    const offline = this.offline;
    const outcome = await storeFormPictures(fields, {
      taskID: record.ID,
      tenant,
      repeatTenant: () => this.userTenant(),
      settle: waits.timings.settle,
      wait: (ms) => waits.delay(ms),
      readFile: (path) => offline.readFilePathAsBase64(path),
      upload: async (key, blob) => (await this.tasks.uploadImageFile(key, blob))?.key,
      note: (failure, append) => this.noteFailedImage(failure, append),
    });
    if (outcome.unsendable) return outcome.unsendable;
    if (!outcome.stored) {
      console.log(`The pictures of task ${record.ID} wait for the next sync`);
      return 'undelivered';
    }
    return { form: { ...form, formStructure: JSON.stringify(fields) }, files: outcome.files };
  }

  /** The signed-in user's tenant attribute, which the pictures of repeat groups are keyed by. */
  async userTenant(): Promise<string | null> {
    try {
      return (await this.user.currentUser()).attributes['custom:TENANT_HASH'] ?? null;
    } catch (err) {
      console.log(err);
      return null;
    }
  }

  private noteFailedImage(failure: FailedImageUpload, append: boolean): void {
    try {
      let note: unknown = failure;
      if (append) {
        const earlier: unknown = JSON.parse(localStorage.getItem(LocalKey.imageNotSend) ?? 'null');
        note = [...(Array.isArray(earlier) ? earlier : []), failure];
      }
      localStorage.setItem(LocalKey.imageNotSend, JSON.stringify(note));
    } catch (err) {
      console.log(err);
    }
  }

  // Looked up when used, as the sync looks them up at each run.
  private get tasks(): TaskService {
    return this.injector.get(TaskService);
  }

  private get offline(): OfflineService {
    return this.injector.get(OfflineService);
  }

  private get user(): UserService {
    return this.injector.get(UserService);
  }
}
