import { DestroyRef, inject, Injectable } from '@angular/core';
import { AbstractControl, FormArray, FormGroup } from '@angular/forms';
import dayjs from 'dayjs';

import { FINAL_TASK_STATUSES, FormDefinition, TaskRecord, TaskStatus } from '../../core/models';
import { appendRow, parseStructure, rowGroup, topLevelControl } from '../model/form-builder';
import { controlKey, FieldOption, FORM_TEXTS, FormField, FormModalResult, SAVE_FAILED_TEXT } from '../model/form-field';
import { FormStateStore } from '../model/form-state.store';
import { FORM_UI } from '../model/form-ui';
import { tapCheckbox, tapRowCheckbox, writeAnswers } from '../model/form-answers';
import { RelationContext } from '../model/field-relations';
import * as relations from '../model/field-relations';
import { FormResetService } from '../model/form-reset.service';
import { restoreAnswers, FormTimers } from './form-restore';

/** What the screen does with its rows of repeat fields; the model only says when. */
export interface FormSlides {
  /** Move the field's slides one row forward. */
  next(field: FormField): void;
  /** Back to the first row at once, and refresh the field's pager members. */
  reset(field: FormField): void;
}

/** What the opener hands in. */
export interface DynamicFormInputs {
  details: TaskRecord;
  formJSON?: FormDefinition;
  tenantID?: string;
}

/** How a submit ended: closed with the answers, closed without data after a failure, or left open. */
export type SubmitOutcome = { kind: 'submitted'; data: FormModalResult } | { kind: 'failed' } | { kind: 'invalid' };

/** Delay before a new row is brought into view, in ms: the slides need a turn to render the row. */
const NEW_ROW_SLIDE_MS = 100;
/** The furthest date the picker offers, in years from the opening. */
const MAX_DATE_YEARS = 10;

/**
 * The state and logic of one open dynamic form, provided by the form's component. The component binds its
 * template to `dynamicForm` and `formArray` and calls these operations; everything else happens here.
 */
@Injectable()
export class DynamicFormModel implements RelationContext {
  private readonly store = inject(FormStateStore);
  private readonly ui = inject(FORM_UI);
  private readonly resets = inject(FormResetService);
  readonly timers = new FormTimers();

  details!: TaskRecord;
  formJSON: FormDefinition | undefined;
  tenantID = '';
  /** One control per field, keyed by the text of its `id`. */
  // Untyped: the controls come from a definition known only at run time.
  dynamicForm: FormGroup = new FormGroup({});
  formArray: FormField[] = [];
  isDisable = false;
  isSubmited = false;
  /** Per top-level check box, by its position in `formArray`: the ticked names in the order of ticking. */
  objectArray: Record<number, string[]> = {};
  defaultDate = dayjs().format();
  maxDate = dayjs().add(MAX_DATE_YEARS, 'year').format();
  showsignPad = false;
  slides: FormSlides = { next: () => undefined, reset: () => undefined };

  get form(): FormGroup {
    return this.dynamicForm;
  }

  get fields(): FormField[] {
    return this.formArray;
  }

  constructor() {
    const subscription = this.resets.getResetObservable().subscribe(() => this.resetForm());
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  now(): string {
    return dayjs().format();
  }

  setDefaultDate(date: string): void {
    this.defaultDate = date;
  }

  /** Builds the model from the task's form, or from the answers saved for it on the device. */
  start(inputs: DynamicFormInputs): void {
    console.log(`${'='.repeat(40)}\n  INITIALIZING DYNAMIC FORM COMPONENT\n${'='.repeat(40)}`);
    this.details = inputs.details;
    this.formJSON = inputs.formJSON;
    this.tenantID = inputs.tenantID ?? '';
    try {
      if (FINAL_TASK_STATUSES.includes(this.details.taskStatus as TaskStatus)) {
        this.isDisable = true;
      } else {
        const saved = this.store.find(this.details.ID);
        if (saved) {
          console.log('Restaurando estado del formulario para ID:', saved.ID);
          this.details = saved;
        }
      }
      const stored = this.details.dynamicFormData;
      // The server's own copy of a task holds its form as JSON text.
      const definition = (typeof stored === 'string' && stored ? JSON.parse(stored) : stored) as FormDefinition;
      if (definition && typeof definition === 'object') {
        this.formJSON = definition;
        this.formArray = parseStructure(definition.formStructure);
        const repeats: FormField[] = [];
        for (const field of this.formArray) if (field.type !== 'separator') this.addDynamicControl(field, repeats);
        for (const repeat of repeats) this.createArrayForm(repeat);
        this.dynamicForm.updateValueAndValidity();
      }
    } catch (err) {
      console.error('Error al inicializar el formulario dinámico:', err);
    } finally {
      void this.ui.dismissLoading();
    }
  }

  addDynamicControl(field: FormField, repeats: FormField[]): void {
    if (field.type === 'repeat') {
      field.slideIndex = repeats.length;
      repeats.push(field);
      this.dynamicForm.addControl(controlKey(field.id), new FormArray<FormGroup>([]));
      return;
    }
    this.dynamicForm.addControl(controlKey(field.id), topLevelControl(field, this.defaultDate));
  }

  /** Appends a new row to a repeat field (also the add button of the screen). */
  createArrayForm(field: FormField): void {
    try {
      const rows = this.dynamicForm.get(controlKey(field.id));
      if (field.items && rows instanceof FormArray) {
        appendRow(rows, rowGroup(field));
        this.dynamicForm.updateValueAndValidity();
      }
    } catch (err) {
      console.error('create row error', err);
    } finally {
      void this.ui.dismissLoading();
    }
    this.timers.after(NEW_ROW_SLIDE_MS, () => this.slides.next(field));
  }

  addSlide(field: FormField): void {
    this.createArrayForm(field);
  }

  /** The restore of the answers the structure holds; runs once, after the screen is set up. */
  setUpdatedValue(applyConditions = true): void {
    restoreAnswers(this, applyConditions);
    void this.ui.dismissLoading();
  }

  onRadioChange(answer: unknown, field: FormField): void {
    this.relationStep(() => relations.onRadioChange(this, answer, field));
  }

  onSelectChange(answer: unknown, field: FormField): void {
    this.relationStep(() => relations.onSelectChange(this, answer, field));
  }

  onSelectChangeArray(
    control: AbstractControl,
    repeatField: FormField,
    row: number,
    item: FormField,
    restoring = false,
  ): void {
    this.relationStep(() => relations.onSelectChangeArray(this, control, repeatField, row, item, { restoring }));
  }

  onRadioChangeArray(answer: unknown, repeatField: FormField, row: number, item: FormField, restoring = false): void {
    this.relationStep(() => relations.onRadioChangeArray(this, answer, repeatField, row, item, { restoring }));
  }

  /** The change of a top-level option's check box; `checked` is the box's new state. */
  onClickCheckbox(checked: boolean, id: FormField['id'], option: FieldOption): void {
    const index = this.formArray.findIndex((f) => controlKey(f.id) === controlKey(id));
    const control = this.dynamicForm.get(controlKey(id));
    if (index < 0 || !control) return;
    tapCheckbox(control, this.formArray[index], (this.objectArray[index] ??= []), option, checked);
  }

  /** The change of an option's check box in a row; the row's own flag follows the box by its binding. */
  onClickCheckboxRepeat(checked: boolean, repeatId: FormField['id'], option: FieldOption, _row?: number): void {
    const field = this.formArray.find((f) => controlKey(f.id) === controlKey(repeatId));
    if (field) tapRowCheckbox(field, option, checked);
  }

  /** Writes the answers back and keeps the whole task record on the device; a refused write is shown. */
  saveData(): void {
    try {
      this.writeBack();
      this.details.isSubmited = this.isSubmited;
      this.store.save(this.details);
    } catch (err) {
      console.error('save form error', err);
      void this.ui.presentToast(SAVE_FAILED_TEXT, 'danger').catch(() => undefined);
    } finally {
      void this.ui.dismissLoading();
    }
  }

  /** Bound to the blur of every answer input. */
  saveValueForm(event: unknown, id: FormField['id'] | null | undefined): void {
    const e = event as { value?: unknown; target?: { value?: unknown } } | null | undefined;
    const value = e?.value ?? e?.target?.value;
    if (value !== undefined && value !== null && id !== '' && id !== 0 && id !== null && id !== undefined) {
      this.saveData();
    }
  }

  /** True when every enabled control is valid; a form whose every control is hidden is valid too. */
  get isValid(): boolean {
    return !this.dynamicForm.invalid && !this.dynamicForm.pending;
  }

  async submitForm(): Promise<SubmitOutcome> {
    if (!this.isValid) {
      this.dynamicForm.markAllAsTouched();
      await this.ui
        .presentAlert({
          header: this.ui.translate(FORM_TEXTS.warning),
          message: this.ui.translate(FORM_TEXTS.fieldError),
          buttons: ['OK'],
          mode: 'ios',
        })
        .catch((err) => console.error('alert error', err));
      return { kind: 'invalid' };
    }
    try {
      await this.ui.presentLoading();
      this.writeBack();
      await this.ui.dismissLoading();
      this.isSubmited = true;
      this.details.isSubmited = true;
      return { kind: 'submitted', data: { details: this.details, isSubmited: true } };
    } catch (err) {
      console.error('submit form error', err);
      await Promise.resolve(this.ui.dismissLoading()).catch(() => undefined);
      return { kind: 'failed' };
    }
  }

  onPressClose(): FormModalResult {
    return { isSubmited: this.isValid };
  }

  /** The end of the form, whichever way it closed: the last state is saved, pending restore steps dropped. */
  destroy(): void {
    this.timers.clear();
    if (this.details) this.saveData();
  }

  resetForm(): void {
    this.store.clearLast();
  }

  private writeBack(): void {
    writeAnswers(this.dynamicForm, this.formArray);
    if (!this.formJSON) return;
    this.formJSON.formStructure = JSON.stringify(this.formArray);
    this.details.dynamicFormData = this.formJSON;
  }

  private relationStep(step: () => void): void {
    try {
      step();
    } catch (err) {
      console.error('relation error', err);
    } finally {
      void this.ui.dismissLoading();
    }
  }
}
