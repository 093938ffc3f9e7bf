import { AbstractControl, FormArray, FormControl, FormGroup, ValidatorFn, Validators } from '@angular/forms';

import { digitsValidator, patternValidator } from './field-validators';
import { controlKey, FormField, isKnownType } from './form-field';

/** Row items that no input shows; a required flag on them could never be met. */
const UNSHOWN_IN_ROWS = new Set(['separator', 'repeat']);

/** The parsed `formStructure`: a list of fields, whether it arrived as JSON text or already parsed. */
export function parseStructure(structure: unknown): FormField[] {
  const parsed: unknown = typeof structure === 'string' ? JSON.parse(structure) : structure;
  if (parsed === undefined || parsed === null || parsed === '') return [];
  if (!Array.isArray(parsed)) throw new Error('The form structure is not a list of fields');
  return parsed as FormField[];
}

function required(field: FormField, shown: boolean): ValidatorFn[] {
  // A field that is never drawn cannot be answered; requiring it would make the form impossible to submit.
  return field.required && shown ? [Validators.required] : [];
}

/** The control of a top-level field other than "repeat" and "separator". */
export function topLevelControl(field: FormField, defaultDate: string): FormControl {
  const validators = required(field, isKnownType(field.type));
  if (field.type === 'textbox' || field.type === 'textarea') {
    const patterns = patternValidator(field);
    if (patterns) validators.push(patterns);
  }
  if (field.type === 'number') validators.push(digitsValidator);
  return new FormControl<unknown>(field.type === 'date' ? defaultDate : '', validators);
}

/**
 * One row of a repeat field: one control per item, conditional items disabled. `saved` is a stored row whose
 * non-empty answers become the starting values (a check-box item's ticks are set apart).
 */
export function rowGroup(field: FormField, saved?: Record<string, unknown>): FormGroup {
  const controls: Record<string, AbstractControl> = {};
  for (const item of field.items ?? []) {
    const key = controlKey(item.id);
    let control: AbstractControl;
    if (item.type === 'checkbox') {
      // One flag per option; a check-box item in a row carries no validator.
      control = new FormArray((item.options ?? []).map(() => new FormControl(false)));
    } else {
      const answer = saved ? restorableAnswer(saved[key]) : undefined;
      const shown = isKnownType(item.type) && !UNSHOWN_IN_ROWS.has(item.type);
      // A new row starts at the item's own value; a restored one at its saved answer or empty.
      const start = saved ? (answer ?? '') : (item.value ?? '');
      const validators = required(item, shown);
      if (item.type === 'number') validators.push(digitsValidator);
      control = new FormControl<unknown>(start, validators);
    }
    if (item.condition) control.disable();
    controls[key] = control;
  }
  return new FormGroup(controls);
}

/** Appends a row; a row added to a hidden repeat field is hidden with it instead of showing the field again. */
export function appendRow(rows: FormArray, row: FormGroup): void {
  if (rows.disabled) row.disable();
  rows.push(row);
}

/** A saved row answer worth restoring: anything but a list or nothing at all (0 and false are answers). */
export function restorableAnswer(value: unknown): unknown {
  if (value === undefined || value === null || value === '' || Array.isArray(value)) return undefined;
  return value;
}

/** Ticks the flags of every option whose name is in `names`. */
export function tickOptions(flags: FormArray, item: FormField, names: unknown): void {
  if (!Array.isArray(names)) return;
  (item.options ?? []).forEach((option, i) => {
    if (names.includes(option.name)) flags.at(i)?.setValue(true);
  });
}
