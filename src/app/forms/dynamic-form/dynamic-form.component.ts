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

/** Where a row item stands: its repeat field, its row's group and the row's index. */
export interface RowPlace {
  repeat: FormField;
  row: FormGroup;
  r: number;
}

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
  /**
   * The model and the three helpers below are provided by this component, so each opened form has
   * its own set and no state carries over to the next form.
   */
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
  /**
   * Gives the template the same naming function that the lookups below use, so both arrive at the
   * same control names.
   */
  readonly key = controlKey;
  /** Number fields whose last key press was refused, so the agent sees why nothing was typed. */
  readonly refusedKeys = signal<ReadonlySet<AbstractControl>>(new Set());
  /**
   * A required query throws when read before the view exists, so read it only from handlers that
   * run after rendering.
   */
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
    // Marking is enough for these two: the view is drawn in the next check, not at once as for
    // captures.
    this.datePicker.changed = () => this.cdr.markForCheck();
    this.pager.changed = () => this.cdr.markForCheck();
    // Passed as a function because the query is still empty in the constructor and its result
    // changes as rows come and go; the pager gets the current slides on each call.
    this.pager.sliders = () => this.slides();
    this.destroyRef.onDestroy(() => this.model.destroy());
  }

  ngOnInit(): void {
    // Cannot move to the constructor, where the inputs are not assigned yet.
    this.model.start({ details: this.details, formJSON: this.formJSON, tenantID: this.tenantID });
    // Reads the group after start(), so it follows the one the model holds from then on. The
    // stream reports value, status and touched changes, including those made from code, which
    // would not redraw an on-push view by themselves.
    const events = this.model.dynamicForm.events.subscribe(() => this.cdr.markForCheck());
    this.destroyRef.onDestroy(() => events.unsubscribe());
  }

  /**
   * Angular calls this after ngOnInit, so the model has been started by the time its values are
   * set.
   */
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
    // Angular splits a text path at dots, so a control name must not contain one. An unknown name
    // gives null, which the helpers below accept.
    return this.model.dynamicForm.get(controlKey(field.id));
  }

  rows(field: FormField): FormGroup[] {
    const rows = this.control(field);
    // A field whose control is missing or is not an array yields an empty list, so nothing is
    // drawn for it instead of an error.
    return rows instanceof FormArray ? (rows.controls as FormGroup[]) : [];
  }

  rowControl(row: FormGroup, item: FormField): AbstractControl | null {
    return row.get(controlKey(item.id));
  }

  /**
   * Enabled stands for visible. Angular leaves a disabled control out of its group's validity, so
   * a hidden required field does not make the form invalid.
   */
  shows(control: AbstractControl | null): boolean {
    return !!control && control.enabled;
  }

  /**
   * Errors wait until the control is touched, which happens on leaving the field or on a refused
   * key, so an untouched form does not open full of messages.
   */
  showsError(control: AbstractControl | null): boolean {
    return !!control && control.touched && !!control.errors;
  }

  isRequired(field: FormField): boolean {
    return !!field.required;
  }

  /** A top-level option is ticked by its own record, a row item's by the row's flag at its index. */
  ticked(field: FormField, option: FieldOption, index: number, at: RowPlace | null): boolean {
    if (!at) return option.isChecked === true || option.isChecked === 'true';
    const flags = this.rowControl(at.row, field);
    return flags instanceof FormArray && flags.at(index)?.value === true;
  }

  text(control: AbstractControl | null): string {
    const value = control?.value;
    // Only null and undefined become empty text; 0 is shown as "0" and false as "false".
    return value === null || value === undefined ? '' : String(value);
  }

  dateText(field: FormField, control: AbstractControl | null, at: RowPlace | null): string {
    return formatFormDate(control?.value, at ? rowDatePattern(field) : topLevelDatePattern(field));
  }

  isImageData(value: unknown): boolean {
    return typeof value === 'string' && value.startsWith('data:image/');
  }

  // ---- Editing ----------------------------------------------------------------------------------

  typed(control: AbstractControl | null, event: Event): void {
    if (!control || this.isDisable) return;
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    // A cleared field may report null, which is stored as empty text; a 0 is kept.
    control.setValue(value ?? '');
    // Setting a value from code leaves a control pristine, so it is marked by hand.
    control.markAsDirty();
  }

  blurred(control: AbstractControl | null, event: Event, id: FormField['id']): void {
    // Touched first, so an error already on the control can show as soon as the agent leaves the
    // field.
    control?.markAsTouched();
    this.model.saveValueForm(event, id);
  }

  /** Lets only the digits 0 to 9 through a key press; a refused key is named under the field. */
  numberOnlyValidation(event: KeyboardEvent, control: AbstractControl | null): void {
    if (!control) return;
    if (isDigitKey(event.key)) {
      // An accepted digit withdraws the earlier refusal. The set is replaced rather than changed,
      // because a signal notifies only when it gets a new reference; the check before it avoids a
      // new set on each digit.
      if (this.refusedKeys().has(control)) this.refusedKeys.update((s) => new Set([...s].filter((c) => c !== control)));
      return;
    }
    // Stops the character from reaching the input, so the control's value stays as it was.
    event.preventDefault();
    control.markAsTouched();
    this.refusedKeys.update((s) => new Set(s).add(control));
  }

  refused(control: AbstractControl | null): boolean {
    return !!control && this.refusedKeys().has(control);
  }

  pickRadio(field: FormField, control: AbstractControl | null, option: FieldOption, at: RowPlace | null): void {
    if (this.isDisable || !control) return;
    control.setValue(option.name);
    if (at) this.model.onRadioChangeArray(option.name, at.repeat, at.r, field);
    else this.model.onRadioChange(option.name, field);
  }

  pickSelect(field: FormField, control: AbstractControl | null, event: Event, at: RowPlace | null): void {
    if (this.isDisable || !control) return;
    control.setValue((event as CustomEvent<{ value: unknown }>).detail.value);
    if (at) this.model.onSelectChangeArray(control, at.repeat, at.r, field);
    else this.model.onSelectChange(control.value, field);
  }

  tick(field: FormField, option: FieldOption, index: number, event: Event, at: RowPlace | null): void {
    if (this.isDisable) return;
    const checked = (event as CustomEvent<{ checked: boolean }>).detail.checked;
    if (!at) return this.model.onClickCheckbox(checked, field.id, option);
    const flags = this.rowControl(at.row, field);
    if (flags instanceof FormArray) flags.at(index)?.setValue(checked);
    this.model.onClickCheckboxRepeat(checked, at.repeat.id, option, at.r);
  }

  // ---- Date picker and rows -------------------------------------------------------------------

  pickDate(event: Event, field: FormField, at: RowPlace | null): Promise<void> {
    return this.datePicker.open(event, at ? this.rowControl(at.row, field) : this.control(field));
  }

  /** Opens the capture of a QR code, photo or signature field, for a row item with its row. */
  startCapture(field: FormField, at: RowPlace | null): Promise<void> {
    const { captures } = this;
    if (field.type === 'qr')
      return at ? captures.startQRScan(field.id, at.r, at.repeat) : captures.startQRScan(field.id);
    if (field.type === 'image')
      return at ? captures.takePhotoRepeat(field, at.r, at.repeat) : captures.takePhoto(field);
    return at ? captures.openSignPadRepeat(field.id, at.r, at.repeat) : captures.openSignPad(field);
  }

  // ---- Footer and header ------------------------------------------------------------------------

  scrollToTop(): void {
    void this.content().scrollToTop(SCROLL_TOP_MS);
  }

  async submitForm(): Promise<void> {
    const outcome = await this.model.submitForm();
    this.cdr.markForCheck();
    // Both a submitted and a failed outcome close the form, but only the first hands data back.
    // Any other kind leaves it open, and the mark above redraws it after the wait.
    if (outcome.kind === 'submitted') await this.dismiss(outcome.data);
    else if (outcome.kind === 'failed') await this.dismiss(undefined);
  }

  onPressClose(): Promise<unknown> {
    return this.dismiss(this.model.onPressClose());
  }

  private dismiss(data: unknown): Promise<unknown> {
    // Prefers the handle to this very modal; the controller, called without an id, closes
    // whichever modal is on top.
    return this.modal ? this.modal.dismiss(data) : this.modals.dismiss(data);
  }
}
