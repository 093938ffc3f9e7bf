import { inject, Injectable, InjectionToken, Provider } from '@angular/core';

import type { TaskRecord } from '../../core/models';
import { SAVED_FORMS } from '../../core/services/service-links';

/** The task record of the form saved last. */
export const FORM_STATE_KEY = 'formState';
/** Every task record with its saved form, one per task `ID`, the last saved at the end. */
export const FORM_STATE_LIST_KEY = 'formStateArr';

export const LOCAL_STORAGE = new InjectionToken<Storage>('LOCAL_STORAGE', {
  providedIn: 'root',
  factory: () => localStorage,
});

/** The answers of the forms that are kept on the device between openings. */
@Injectable({ providedIn: 'root' })
export class FormStateStore {
  private readonly storage = inject(LOCAL_STORAGE);

  /** The saved records; an unreadable list counts as empty, so the form still opens with the task's own form. */
  list(): TaskRecord[] {
    const text = this.storage.getItem(FORM_STATE_LIST_KEY);
    if (!text) return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? (list as TaskRecord[]) : [];
    } catch (err) {
      console.error('Unreadable saved forms', err);
      return [];
    }
  }

  find(taskID: string | undefined): TaskRecord | undefined {
    return this.list().find((record) => record.ID === taskID);
  }

  /**
   * Saves one task record: under `formState`, and in the list in place of its earlier record. Throws when
   * the storage refuses the write (full), after whatever it accepted before.
   */
  save(record: TaskRecord): void {
    const text = JSON.stringify(record);
    this.storage.setItem(FORM_STATE_KEY, text);
    const list = this.list();
    const earlier = list.findIndex((saved) => saved.ID === record.ID);
    if (earlier >= 0) list.splice(earlier, 1);
    list.push(JSON.parse(text) as TaskRecord);
    this.storage.setItem(FORM_STATE_LIST_KEY, JSON.stringify(list));
  }

  /** Forgets the saved answers of a task, once its completion is queued with them. */
  prune(taskID: string): void {
    const list = this.list();
    const kept = list.filter((record) => record.ID !== taskID);
    if (kept.length !== list.length) this.storage.setItem(FORM_STATE_LIST_KEY, JSON.stringify(kept));
    const last = this.storage.getItem(FORM_STATE_KEY);
    if (last && readId(last) === taskID) this.storage.removeItem(FORM_STATE_KEY);
  }

  /** The form reset: the last saved record is no longer wanted. */
  clearLast(): void {
    this.storage.removeItem(FORM_STATE_KEY);
  }
}

/** The offline queue forgets a task's saved answers through this store, once its completion carries them. */
export function provideSavedForms(): Provider {
  return { provide: SAVED_FORMS, useExisting: FormStateStore };
}

function readId(text: string): string | undefined {
  try {
    return (JSON.parse(text) as TaskRecord | null)?.ID;
  } catch {
    return undefined;
  }
}
