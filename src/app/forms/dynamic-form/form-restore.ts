import { AbstractControl, FormArray, FormGroup } from '@angular/forms';
import dayjs from 'dayjs';

import { appendRow, restorableAnswer, rowGroup, tickOptions } from '../model/form-builder';
import { controlKey, FormField, RepeatRow } from '../model/form-field';

/**
 * Delays of the restore, in ms. They order the replayed relation steps: top-level selects first, then the
 * rows, then top-level radios, which may re-enable or disable what the earlier steps set; the slides go back
 * to the first row once everything has been drawn.
 */
export const RESTORE_DELAYS = {
  topSelect: 0,
  rowRelations: 100,
  topRadio: 200,
  laterRowTicks: 200,
  slidesBack: 500,
} as const;

/** The form's pending timers, so that closing the form drops them. */
export class FormTimers {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  after(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      step();
    }, ms);
    this.pending.add(timer);
  }

  clear(): void {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }
}

/**
 * The parts of the form's model a restore reads, writes and replays: the model hands itself in, and
 * naming them here keeps this file from depending on the model that calls it.
 */
export interface RestoredForm {
  readonly dynamicForm: FormGroup;
  readonly formArray: readonly FormField[];
  objectArray: Record<number, string[]>;
  defaultDate: string;
  readonly timers: FormTimers;
  readonly slides: { reset(field: FormField): void };
  onRadioChange(answer: unknown, field: FormField): void;
  onSelectChange(answer: unknown, field: FormField): void;
  onSelectChangeArray(
    control: AbstractControl,
    repeatField: FormField,
    row: number,
    item: FormField,
    restoring?: boolean,
  ): void;
  onRadioChangeArray(answer: unknown, repeatField: FormField, row: number, item: FormField, restoring?: boolean): void;
}

function restoreTopLevel(model: RestoredForm, field: FormField, index: number): void {
  const control = model.dynamicForm.get(controlKey(field.id));
  if (!control) return;
  if (field.value === undefined || field.value === null) {
    field.value = '';
    return;
  }
  control.setValue(field.value);
  switch (field.type) {
    case 'date': {
      const date = dayjs(field.value as string);
      // A stored text that is no date leaves the control at the form's default date.
      if (!date.isValid()) return;
      model.defaultDate = date.format();
      control.setValue(model.defaultDate);
      return;
    }
    case 'checkbox': {
      const ticked: string[] = [];
      for (const option of field.options ?? []) {
        option.isChecked = option.value === '1';
        if (option.isChecked) ticked.push(option.name);
      }
      model.objectArray[index] = ticked;
      return;
    }
    case 'radiobutton':
      model.timers.after(RESTORE_DELAYS.topRadio, () => model.onRadioChange(field.value, field));
      return;
    case 'select':
      model.timers.after(RESTORE_DELAYS.topSelect, () => model.onSelectChange(field.value, field));
      return;
  }
}

function replayRowRelations(model: RestoredForm, field: FormField, row: number): void {
  model.timers.after(RESTORE_DELAYS.rowRelations, () => {
    const group = (model.dynamicForm.get(controlKey(field.id)) as FormArray).at(row) as FormGroup | undefined;
    for (const item of field.items ?? []) {
      const control = group?.get(controlKey(item.id));
      if (item.type === 'select' && control) model.onSelectChangeArray(control, field, row, item, true);
      if (item.type === 'radiobutton') {
        model.onRadioChangeArray(control?.value, field, row, item, true);
      }
    }
  });
}

function restoreRows(model: RestoredForm, field: FormField): void {
  const saved = field.value as RepeatRow[];
  const rows = model.dynamicForm.get(controlKey(field.id));
  if (!(rows instanceof FormArray) || !field.items) return;
  saved.forEach((answers, row) => {
    if (row === 0) {
      const group = rows.at(0) as FormGroup | undefined;
      if (!group) return;
      for (const item of field.items ?? []) {
        const control = group.get(controlKey(item.id));
        if (item.type === 'checkbox') tickOptions(control as FormArray, item, answers?.[controlKey(item.id)]);
        else {
          const answer = restorableAnswer(answers?.[controlKey(item.id)]);
          if (answer !== undefined) control?.setValue(answer);
        }
      }
    } else {
      appendRow(rows, rowGroup(field, answers ?? {}));
      model.dynamicForm.updateValueAndValidity();
      model.timers.after(RESTORE_DELAYS.laterRowTicks, () => {
        const group = rows.at(row) as FormGroup | undefined;
        for (const item of field.items ?? []) {
          if (item.type === 'checkbox' && group) {
            tickOptions(group.get(controlKey(item.id)) as FormArray, item, answers?.[controlKey(item.id)]);
          }
        }
      });
    }
    replayRowRelations(model, field, row);
  });
}

/**
 * Puts the answers held in the structure back into the controls, hides the conditional fields and replays
 * the relation steps of the saved answers with their delays. A failure ends it; later fields keep their start.
 */
export function restoreAnswers(model: RestoredForm, applyConditions: boolean): void {
  try {
    model.formArray.forEach((field, index) => {
      const control = model.dynamicForm.get(controlKey(field.id));
      if (applyConditions && field.condition) {
        if (!control) return;
        control.updateValueAndValidity();
        control.disable();
      }
      if (field.type === 'repeat') {
        if (Array.isArray(field.value) && field.value.length) restoreRows(model, field);
      } else {
        restoreTopLevel(model, field, index);
      }
      model.timers.after(RESTORE_DELAYS.slidesBack, () => {
        for (const repeat of model.formArray) if (repeat.type === 'repeat') model.slides.reset(repeat);
      });
    });
  } catch (err) {
    console.error('restore form error', err);
  }
}
