import { createEnvironmentInjector, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import type { FormDefinition, TaskRecord } from '../app/core/models';
import { DynamicFormModel } from '../app/forms/dynamic-form/dynamic-form.model';
import type { FormField } from '../app/forms/model/form-field';
import { LOCAL_STORAGE } from '../app/forms/model/form-state.store';
import { FORM_UI, FormUi } from '../app/forms/model/form-ui';
import sampleForm from './fixtures/sample-form.json';

/** A fresh copy of the sample form: every field type, relations at top level and in rows, a repeat group. */
export function sampleDefinition(): FormDefinition {
  return structuredClone(sampleForm) as FormDefinition;
}

export function sampleFields(): FormField[] {
  return JSON.parse(sampleForm.formStructure) as FormField[];
}

export function sampleTask(overrides: Partial<TaskRecord> = {}): TaskRecord {
  return {
    ID: 'TSK-001',
    taskStatus: 'ON_SITE',
    DynamicFormID: sampleForm.formId,
    dynamicFormData: sampleDefinition(),
    ...overrides,
  };
}

/** Local storage in memory; `quota` makes every write past that many characters fail as a full device does. */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  quota = Infinity;

  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    const used = [...this.items].reduce((n, [k, v]) => n + (k === key ? 0 : v.length), 0);
    if (used + value.length > this.quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(key, String(value));
  }
}

export function fakeFormUi() {
  return {
    presentLoading: vi.fn(async () => undefined),
    dismissLoading: vi.fn(async () => undefined),
    presentToast: vi.fn(async () => undefined),
    presentAlert: vi.fn(async () => undefined),
    translate: vi.fn((key: string) => `t:${key}`),
  } satisfies FormUi;
}

/**
 * A form test's clock and console: fake timers at `now` for the restore's delays, and the form's console
 * lines kept out of the test output. Undo with `vi.useRealTimers()`.
 */
export function quietFormClock(now: Date): void {
  vi.useFakeTimers({ now });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
}

/** A test module with the form's model, an in-memory local storage and recorded feedback. */
export function setUpFormModel(storage = new MemoryStorage()) {
  const ui = fakeFormUi();
  TestBed.configureTestingModule({
    providers: [
      { provide: LOCAL_STORAGE, useValue: storage },
      { provide: FORM_UI, useValue: ui },
    ],
  });
  /** Each opening gets a model of its own, as each opened modal does; `close` ends it like the component's end. */
  const open = () => {
    const injector = createEnvironmentInjector([DynamicFormModel], TestBed.inject(EnvironmentInjector));
    const model = injector.get(DynamicFormModel);
    return {
      model,
      close: () => {
        model.destroy();
        injector.destroy();
      },
    };
  };
  return { ui, storage, open };
}

/** Opens a form as the screen does: start, then the restore, then every delayed step. */
export function openForm(harness: ReturnType<typeof setUpFormModel>, details: TaskRecord = sampleTask()) {
  const opened = harness.open();
  opened.model.start({ details, formJSON: details.dynamicFormData as FormDefinition, tenantID: 'tenant' });
  opened.model.setUpdatedValue(true);
  vi.runAllTimers();
  return opened;
}
