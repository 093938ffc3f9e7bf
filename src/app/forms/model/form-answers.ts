import { AbstractControl, FormArray, FormGroup } from '@angular/forms';
import dayjs from 'dayjs';

import { controlKey, FieldOption, FormField, RepeatRow } from './form-field';

/** The names of the ticked options of a check-box item in one row, in option order. */
export function fillCheckboxOnSubmit(row: FormGroup, item: FormField): string[] {
  const flags = row.get(controlKey(item.id));
  if (!(flags instanceof FormArray)) return [];
  return (item.options ?? []).filter((_, i) => flags.at(i)?.value === true).map((o) => o.name);
}

function rowAnswers(rows: FormArray, field: FormField): RepeatRow[] {
  return rows.controls.map((row) => {
    const group = row as FormGroup;
    // A group's value leaves its disabled controls out: a hidden item gives no answer.
    const answer: RepeatRow = { ...group.value };
    for (const item of field.items ?? []) {
      const control = group.get(controlKey(item.id));
      if (item.type === 'checkbox' && control?.enabled) answer[controlKey(item.id)] = fillCheckboxOnSubmit(group, item);
    }
    return answer;
  });
}

function dateAnswer(value: unknown): string {
  const date = dayjs(value as string);
  return date.isValid() ? date.toISOString() : '';
}

/**
 * Writes the controls' answers into the fields' `value` members. A field whose control is disabled gets no
 * answer at all (its member is removed), so a question that a relation hides is never sent; a hidden date
 * is the exception and gets the instant of saving.
 */
export function writeAnswers(form: FormGroup, fields: FormField[]): void {
  for (const field of fields) {
    const control: AbstractControl | null = form.get(controlKey(field.id));
    if (field.type === 'repeat' && !field.items) continue;
    if (!control) {
      if (field.type !== 'repeat') delete field.value;
      continue;
    }
    if (control.disabled) {
      // A hidden date still holds a date, the instant of saving: readers of the answers rely on every date
      // field holding one.
      if (field.type === 'date') field.value = dayjs().toISOString();
      else delete field.value;
    } else if (field.type === 'repeat') {
      field.value = rowAnswers(control as FormArray, field);
    } else if (field.type === 'date') {
      field.value = dateAnswer(control.value);
    } else {
      field.value = control.value;
    }
  }
}

/** Sets the stored flags of every option of that name after a tap. */
export function flagOptions(options: FieldOption[] | undefined, name: string, checked: boolean): void {
  for (const option of options ?? []) {
    if (option.name !== name) continue;
    option.isChecked = checked ? 'true' : 'false';
    option.value = checked ? '1' : '';
  }
}

/** A tap on an option of a top-level check box; `ticked` is the field's list of names in the order of ticking. */
export function tapCheckbox(
  control: AbstractControl,
  field: FormField,
  ticked: string[],
  option: FieldOption,
  checked: boolean,
): void {
  if (checked) {
    ticked.push(option.name);
  } else {
    const at = ticked.indexOf(option.name);
    if (at >= 0) ticked.splice(at, 1);
  }
  control.setValue(ticked.length ? [...ticked] : null);
  control.markAsDirty();
  flagOptions(field.options, option.name, checked);
}

/** A tap on an option in a row: the flags of the definition are shared by all rows and follow the last tap. */
export function tapRowCheckbox(repeatField: FormField, option: FieldOption, checked: boolean): void {
  for (const item of repeatField.items ?? []) {
    if (item.type === 'checkbox') flagOptions(item.options, option.name, checked);
  }
}
