import { AbstractControl, FormArray, FormGroup } from '@angular/forms';

import { controlKey, FieldRelation, FormField, isBlank } from './form-field';

/** What the relation steps work on: the form model of one open form. */
export interface RelationContext {
  form: FormGroup;
  /** The top-level fields in the definition's order. */
  fields: FormField[];
  /** The current time as the date library writes it with its offset. */
  now(): string;
  /** Replaces the form's default date, the starting value of a top-level date control. */
  setDefaultDate(date: string): void;
}

export interface RowStepOptions {
  /**
   * Whether saved rows are being replayed. A date item that already holds an answer keeps it then as on
   * every other change, so the steps no longer tell the two apart.
   */
  restoring?: boolean;
}

const sameText = (a: unknown, b: unknown) => String(a ?? '') === String(b ?? '');

/**
 * Hides `question` and, in turn, whatever it had shown: a question that is hidden no longer gives the answer
 * that enabled its own dependents. `lookup` finds a field or item by its id among its neighbours.
 */
function hideCascading(
  group: FormGroup,
  question: FieldRelation['question'],
  lookup: (id: FieldRelation['question']) => FormField | undefined,
  seen = new Set<string>(),
): void {
  const key = controlKey(question);
  if (seen.has(key)) return;
  seen.add(key);
  const control = group.get(key);
  if (!control) return;
  control.disable();
  for (const relation of lookup(question)?.relations ?? []) hideCascading(group, relation.question, lookup, seen);
}

function fieldById(fields: FormField[]) {
  return (id: FieldRelation['question']) => fields.find((f) => sameText(f.id, id));
}

/**
 * Shows a top-level question. Enabling a repeat field enables every item of its rows, so its conditional
 * items are hidden again and the rows' own answers decide, as when the rows were restored.
 */
function showQuestion(ctx: RelationContext, question: FieldRelation['question']): void {
  const control = ctx.form.get(controlKey(question));
  if (!control) return;
  control.enable();
  const field = fieldById(ctx.fields)(question);
  if (field?.type !== 'repeat' || !(control instanceof FormArray)) return;
  control.controls.forEach((row, index) => {
    const items = field.items ?? [];
    for (const item of items) if (item.condition) row.get(controlKey(item.id))?.disable();
    for (const item of items) {
      const itemControl = row.get(controlKey(item.id));
      if (!itemControl) continue;
      if (item.type === 'select') onSelectChangeArray(ctx, itemControl, field, index, item, { restoring: true });
      if (item.type === 'radiobutton') {
        onRadioChangeArray(ctx, itemControl.value, field, index, item, { restoring: true });
      }
    }
  });
}

/** The top-level radio step; also the select step (the answer is then the select's value). */
export function onRadioChange(ctx: RelationContext, answer: unknown, field: FormField): void {
  const relations = field.relations ?? [];
  const lookup = fieldById(ctx.fields);
  const kept: FieldRelation[] = [];
  for (const relation of relations) {
    if (ctx.form.get(controlKey(relation.question))) hideCascading(ctx.form, relation.question, lookup);
    if (sameText(relation.option, answer)) kept.push(relation);
  }
  if (kept.length) {
    for (const relation of kept) {
      showQuestion(ctx, relation.question);
      refillQus(ctx, relation.question);
    }
  } else {
    // Nothing shown any more: every dependent is hidden and loses its answer.
    for (const dependent of ctx.fields) {
      if (!relations.some((r) => r.question === dependent.id)) continue;
      const control = ctx.form.get(controlKey(dependent.id));
      if (!control) continue;
      control.disable();
      control.reset(null);
      if (dependent.type === 'date') {
        const now = ctx.now();
        ctx.setDefaultDate(now);
        control.setValue(now);
      }
      control.updateValueAndValidity();
    }
  }
  ctx.form.updateValueAndValidity();
}

export const onSelectChange = onRadioChange;

/**
 * Shows again what a re-enabled question's own answer shows, and so on down the chain, so that a question
 * that is shown always shows its dependents.
 */
export function refillQus(ctx: RelationContext, id: FieldRelation['question'], seen = new Set<string>()): void {
  const key = controlKey(id);
  if (seen.has(key)) return;
  seen.add(key);
  const field = fieldById(ctx.fields)(id);
  const value = ctx.form.get(key)?.value;
  if (!field || isBlank(value)) return;
  for (const relation of field.relations ?? []) {
    if (!sameText(relation.option, value)) continue;
    if (!ctx.form.get(controlKey(relation.question))) continue;
    showQuestion(ctx, relation.question);
    refillQus(ctx, relation.question, seen);
  }
}

/**
 * The group of one row of a repeat field. None while the field is hidden: enabling an item would enable the
 * whole field again; its rows are replayed when it is shown.
 */
export function rowOf(ctx: RelationContext, repeatField: FormField, row: number): FormGroup | undefined {
  const rows = ctx.form.get(controlKey(repeatField.id));
  return rows instanceof FormArray && rows.enabled ? (rows.at(row) as FormGroup | undefined) : undefined;
}

function showInRow(ctx: RelationContext, group: FormGroup, repeatField: FormField, relation: FieldRelation): void {
  const item = (repeatField.items ?? []).find((i) => sameText(i.id, relation.question));
  const control: AbstractControl | null = group.get(controlKey(relation.question));
  if (!item || !control) throw new Error(`No item ${relation.question} in the repeat field ${repeatField.id}`);
  control.enable();
  // Only an empty date starts at the time it is shown: a date the agent set is an answer, and choosing
  // another option of the row's select must not move it.
  if (item.type === 'date' && isBlank(control.value)) control.setValue(ctx.now());
}

/** The select step inside one row: relations never leave that row. */
export function onSelectChangeArray(
  ctx: RelationContext,
  control: AbstractControl,
  repeatField: FormField,
  row: number,
  item: FormField,
  _options: RowStepOptions = {},
): void {
  const group = rowOf(ctx, repeatField, row);
  if (!group || !item.relations?.length) return;
  const lookup = fieldById(repeatField.items ?? []);
  const answer = String(control.value ?? '').trim();
  const kept: FieldRelation[] = [];
  for (const relation of item.relations) {
    if (group.get(controlKey(relation.question))) hideCascading(group, relation.question, lookup);
    if (String(relation.option ?? '').trim() === answer) kept.push(relation);
  }
  if (!kept.length) return;
  for (const relation of kept) {
    try {
      showInRow(ctx, group, repeatField, relation);
    } catch (err) {
      console.error('row select relation', err);
    }
  }
  ctx.form.updateValueAndValidity();
}

/** The radio step inside one row. */
export function onRadioChangeArray(
  ctx: RelationContext,
  answer: unknown,
  repeatField: FormField,
  row: number,
  item: FormField,
  _options: RowStepOptions = {},
): void {
  if (answer === '') return;
  const group = rowOf(ctx, repeatField, row);
  if (!group) return;
  try {
    const lookup = fieldById(repeatField.items ?? []);
    const kept: FieldRelation[] = [];
    for (const relation of item.relations ?? []) {
      if (group.get(controlKey(relation.question))) hideCascading(group, relation.question, lookup);
      if (sameText(relation.option, answer)) kept.push(relation);
    }
    if (kept.length) {
      for (const relation of kept) showInRow(ctx, group, repeatField, relation);
    } else {
      group.get(controlKey(item.id))?.enable();
    }
    ctx.form.updateValueAndValidity();
  } catch (err) {
    console.error('row radio relation', err);
  }
}
