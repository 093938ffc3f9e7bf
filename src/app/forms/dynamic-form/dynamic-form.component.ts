import {
  AfterContentInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  inject,
  Input,
  OnInit,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { AbstractControl, FormArray, FormGroup } from '@angular/forms';
import { IonContent, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  arrowUp,
  cameraOutline,
  chevronBackOutline,
  chevronForwardOutline,
  closeCircleOutline,
  createOutline,
  qrCodeOutline,
  trashOutline,
} from 'ionicons/icons';

import type { FormDefinition, LatLong, TaskRecord } from '../../core/models';
import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { isDigitKey } from '../model/field-validators';
import { controlKey, FieldOption, FormField } from '../model/form-field';
import { DynamicFormModel } from './dynamic-form.model';
import { formatFormDate, rowDatePattern, topLevelDatePattern } from './date-display';
import { FormCaptures } from './form-captures';
import { FormDatePicker } from './form-date-picker';
import { FORM_KIT } from './form-kit';
import { RowPager } from './row-pager';
import { RowSlidesDirective } from './row-slides.directive';

/** Scrolling back to the top of the form takes this long, in ms. */
const SCROLL_TOP_MS = 500;

export const FORM_SCREEN_TEXTS = {
  save: 'SAVE_BTN',
  exit: 'EXIT',
  required: 'REQUIRED_ERROR',
  email: 'EMAIL_ERROR',
  web: 'WEB_ERROR',
  // The dictionary's keys are fixed; its "not valid" text names a refused digit best.
  digits: 'FIELD_ERROR2',
} as const;

/**
 * The form screen, opened as the modal "form-modal" by the task details page. It draws each field of the
 * task's form by its type, repeat groups as rows on slides, and closes with a `FormModalResult`.
 */
@Component({
  selector: 'app-dynamic-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [DynamicFormModel, FormCaptures, FormDatePicker, RowPager],
  imports: [...FORM_KIT, NgTemplateOutlet, RowSlidesDirective, TranslatePipe],
  templateUrl: './dynamic-form.component.html',
  styleUrl: './dynamic-form.component.scss',
})
export class DynamicFormComponent implements OnInit, AfterContentInit {
  readonly model = inject(DynamicFormModel);
  readonly captures = inject(FormCaptures);
  readonly pager = inject(RowPager);
  private readonly datePicker = inject(FormDatePicker);
  private readonly modals = inject(ModalController);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  // Plain inputs: the modal controller sets them by assignment.
  @Input() details!: TaskRecord;
  @Input() tenantID = '';
  @Input() formJSON?: FormDefinition;
  /** Handed in by the opener; the form does not read them. */
  @Input() status?: string;
  @Input() liveLocation?: LatLong | null;
  @Input() reason?: unknown;

  /** Set by the UI kit when the form is shown as a modal. */
  modal?: { dismiss(data?: unknown): Promise<boolean> };

  readonly texts = FORM_SCREEN_TEXTS;
  readonly key = controlKey;
  /** Number fields whose last key press was refused, so the agent sees why nothing was typed. */
  readonly refusedKeys = signal<ReadonlySet<AbstractControl>>(new Set());
  private readonly content = viewChild.required(IonContent);
  private readonly slides = viewChildren(RowSlidesDirective);

  constructor() {
    addIcons({
      arrowUp,
      cameraOutline,
      chevronBackOutline,
      chevronForwardOutline,
      closeCircleOutline,
      createOutline,
      qrCodeOutline,
      trashOutline,
    });
    // A capture ends outside any event of this view (a closed pad, a file chooser, the camera): draw it now.
    this.captures.changed = () => this.cdr.detectChanges();
    this.datePicker.changed = () => this.cdr.markForCheck();
    this.pager.changed = () => this.cdr.markForCheck();
    this.pager.sliders = () => this.slides();
    this.destroyRef.onDestroy(() => this.model.destroy());
  }

  ngOnInit(): void {
    this.model.start({ details: this.details, formJSON: this.formJSON, tenantID: this.tenantID });
    const events = this.model.dynamicForm.events.subscribe(() => this.cdr.markForCheck());
    this.destroyRef.onDestroy(() => events.unsubscribe());
  }

  ngAfterContentInit(): void {
    this.model.setUpdatedValue(true);
    this.cdr.markForCheck();
  }

  get isDisable(): boolean {
    return this.model.isDisable;
  }

  get formName(): string {
    return this.model.formJSON?.formName ?? '';
  }

  // ---- Controls ---------------------------------------------------------------------------------

  control(field: FormField): AbstractControl | null {
    return this.model.dynamicForm.get(controlKey(field.id));
  }

  rows(field: FormField): FormGroup[] {
    const rows = this.control(field);
    return rows instanceof FormArray ? (rows.controls as FormGroup[]) : [];
  }

  rowControl(row: FormGroup, item: FormField): AbstractControl | null {
    return row.get(controlKey(item.id));
  }

  flag(row: FormGroup, item: FormField, index: number): boolean {
    const flags = this.rowControl(row, item);
    return flags instanceof FormArray && flags.at(index)?.value === true;
  }

  shows(control: AbstractControl | null): boolean {
    return !!control && control.enabled;
  }

  showsError(control: AbstractControl | null): boolean {
    return !!control && control.touched && !!control.errors;
  }

  isRequired(field: FormField): boolean {
    return !!field.required;
  }

  isTicked(option: FieldOption): boolean {
    return option.isChecked === true || option.isChecked === 'true';
  }

  text(control: AbstractControl | null): string {
    const value = control?.value;
    return value === null || value === undefined ? '' : String(value);
  }

  topDate(field: FormField, control: AbstractControl | null): string {
    return formatFormDate(control?.value, topLevelDatePattern(field));
  }

  rowDate(item: FormField, control: AbstractControl | null): string {
    return formatFormDate(control?.value, rowDatePattern(item));
  }

  isImageData(value: unknown): boolean {
    return typeof value === 'string' && value.startsWith('data:image/');
  }

  // ---- Editing ----------------------------------------------------------------------------------

  typed(control: AbstractControl | null, event: Event): void {
    if (!control || this.isDisable) return;
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    control.setValue(value ?? '');
    control.markAsDirty();
  }

  blurred(control: AbstractControl | null, event: Event, id: FormField['id']): void {
    control?.markAsTouched();
    this.model.saveValueForm(event, id);
  }

  /** Lets only the digits 0 to 9 through a key press; a refused key is named under the field. */
  numberOnlyValidation(event: KeyboardEvent, control: AbstractControl | null): void {
    if (!control) return;
    if (isDigitKey(event.key)) {
      if (this.refusedKeys().has(control)) this.refusedKeys.update((s) => new Set([...s].filter((c) => c !== control)));
      return;
    }
    event.preventDefault();
    control.markAsTouched();
    this.refusedKeys.update((s) => new Set(s).add(control));
  }

  refused(control: AbstractControl | null): boolean {
    return !!control && this.refusedKeys().has(control);
  }

  onRadio(field: FormField, control: AbstractControl | null, option: FieldOption): void {
    if (this.isDisable || !control) return;
    control.setValue(option.name);
    this.model.onRadioChange(option.name, field);
  }

  onRowRadio(repeat: FormField, row: number, item: FormField, control: AbstractControl | null, option: FieldOption) {
    if (this.isDisable || !control) return;
    control.setValue(option.name);
    this.model.onRadioChangeArray(option.name, repeat, row, item);
  }

  onSelect(field: FormField, control: AbstractControl | null, event: Event): void {
    if (this.isDisable || !control) return;
    control.setValue((event as CustomEvent<{ value: unknown }>).detail.value);
    this.model.onSelectChange(control.value, field);
  }

  onRowSelect(repeat: FormField, row: number, item: FormField, control: AbstractControl | null, event: Event) {
    if (this.isDisable || !control) return;
    control.setValue((event as CustomEvent<{ value: unknown }>).detail.value);
    this.model.onSelectChangeArray(control, repeat, row, item);
  }

  onCheckbox(field: FormField, option: FieldOption, event: Event): void {
    if (this.isDisable) return;
    this.model.onClickCheckbox((event as CustomEvent<{ checked: boolean }>).detail.checked, field.id, option);
  }

  onRowCheckbox(repeat: FormField, row: FormGroup, rowIndex: number, item: FormField, index: number, event: Event) {
    if (this.isDisable) return;
    const checked = (event as CustomEvent<{ checked: boolean }>).detail.checked;
    const flags = this.rowControl(row, item);
    if (flags instanceof FormArray) flags.at(index)?.setValue(checked);
    const option = item.options?.[index];
    if (option) this.model.onClickCheckboxRepeat(checked, repeat.id, option, rowIndex);
  }

  // ---- Date picker and rows -------------------------------------------------------------------

  presentPopover(event: Event, field: FormField): Promise<void> {
    return this.datePicker.open(event, this.control(field));
  }

  presentPopoverArray(event: Event, row: FormGroup, item: FormField): Promise<void> {
    return this.datePicker.open(event, this.rowControl(row, item));
  }

  // ---- Footer and header ------------------------------------------------------------------------

  scrollToTop(): void {
    void this.content().scrollToTop(SCROLL_TOP_MS);
  }

  async submitForm(): Promise<void> {
    const outcome = await this.model.submitForm();
    this.cdr.markForCheck();
    if (outcome.kind === 'submitted') await this.dismiss(outcome.data);
    else if (outcome.kind === 'failed') await this.dismiss(undefined);
  }

  onPressClose(): Promise<unknown> {
    return this.dismiss(this.model.onPressClose());
  }

  private dismiss(data: unknown): Promise<unknown> {
    return this.modal ? this.modal.dismiss(data) : this.modals.dismiss(data);
  }
}
