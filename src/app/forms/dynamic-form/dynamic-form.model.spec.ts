/*
 * Drives DynamicFormModel the way its screen does and checks what the agent sees and what lands in
 * storage. Before each test the clock is fixed and a new harness is built. Most tests then open a
 * form from a task record, answer it through the controls and the model's change handlers, and
 * close it, which saves. The answers are read back from the harness storage, or the form is opened
 * again from the same storage to compare both states. Delayed work, such as the steps of a
 * restore, is moved on by hand through the fake timers.
 */
import { FormArray, FormGroup } from '@angular/forms';
import dayjs from 'dayjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { FormDefinition, TaskRecord } from '../../core/models';
import { MemoryStorage, openForm, quietFormClock, sampleTask, setUpFormModel } from '../../../testing/form-fixtures';
import type { FormField } from '../model/form-field';
import { DynamicFormModel } from './dynamic-form.model';

/**
 * The instant the clock starts from. A hidden date is expected as 10:00:0x on this day, so the
 * timers run between opening and saving must stay under ten seconds in total.
 */
const NOW = new Date('2026-03-02T10:00:00Z');

/**
 * Field 15 is the repeat field of the sample form. Its control is an array with one group per row,
 * and the cells in a group are keyed by item id.
 */
function rows(model: DynamicFormModel): FormArray<FormGroup> {
  return model.dynamicForm.get('15') as FormArray<FormGroup>;
}

/**
 * Hands back the live definition object, not a copy, so flags the model changes on its options are
 * visible through it.
 */
function field(model: DynamicFormModel, id: number): FormField {
  return model.formArray.find((f) => f.id === id)!;
}

/**
 * Items belong to the repeat field and not to a row: one definition serves all its rows, which is
 * why the row handlers take the row index separately.
 */
function item(model: DynamicFormModel, id: number): FormField {
  return field(model, 15).items!.find((i) => i.id === id)!;
}

/**
 * With nothing saved this gives null, because JSON.parse(null) is null. Tests that expect no save
 * therefore look at the storage key itself.
 */
function savedList(storage: MemoryStorage): TaskRecord[] {
  return JSON.parse(storage.getItem('formStateArr')!);
}

/**
 * The structure is JSON text inside a record that was itself stored as JSON, so it needs a second
 * parse.
 */
function savedFields(record: TaskRecord): FormField[] {
  return JSON.parse((record.dynamicFormData as FormDefinition).formStructure as string);
}

/** Answers every field of the sample form, with three rows that use the row relations both ways. */
function answerEverything(model: DynamicFormModel): void {
  // Setting a control does not run its relations, so the matching change handler is called after
  // it. The order matters: 'No' in 7 shows 8 and 'Cash' in 9 shows 10 before those two are
  // answered.
  const form = model.dynamicForm;
  form.get('2')!.setValue('ana.silva@example.com');
  form.get('3')!.setValue('see www.example.com/shop');
  form.get('4')!.setValue(3);
  form.get('5')!.setValue(dayjs('2026-03-01T09:30:00Z').format());
  const condition = field(model, 6);
  // Ticks the third option before the first, so that the order of ticking (Wet, Intact) differs
  // from the option order (Intact, Wet). The reopening test depends on that difference.
  model.onClickCheckbox(true, 6, condition.options![2]);
  model.onClickCheckbox(true, 6, condition.options![0]);
  form.get('7')!.setValue('No');
  model.onRadioChange('No', field(model, 7));
  form.get('8')!.setValue('The neighbour');
  form.get('9')!.setValue('Cash');
  model.onSelectChange('Cash', field(model, 9));
  form.get('10')!.setValue(25);
  form.get('12')!.setValue('LBL-778');
  form.get('13')!.setValue('file:///DATA/ordavo-images/TSK-001_photo_13.png');
  form.get('14')!.setValue('data:image/png;base64,AAAA');

  // Opening the form has already made the first row, so two more calls give the three rows taken
  // apart below.
  const repeat = field(model, 15);
  model.createArrayForm(repeat);
  model.createArrayForm(repeat);
  const [first, second, third] = rows(model).controls;
  // patchValue leaves the cells it does not name as they are. Between them, 'Damaged' and 'Yes'
  // open the date 106 and the photo 109, which are filled once both handlers have run.
  first.patchValue({ 102: 'IT-1', 103: 'torn', 104: 2, 105: 'Damaged', 108: 'Yes' });
  model.onSelectChangeArray(first.get('105')!, repeat, 0, item(model, 105));
  model.onRadioChangeArray('Yes', repeat, 0, item(model, 108));
  first.patchValue({
    106: '2026-02-28T08:00:00+00:00',
    109: 'file:///DATA/ordavo-images/TSK-001_repeatPhoto_109_0.png',
  });
  // A row check box is an array of booleans, one per option. Index 1 is Manual, so this row is
  // saved with ['Manual'].
  (first.get('110') as FormArray).at(1).setValue(true);
  first.get('111')!.setValue('file:///DATA/ordavo-images/TSK-001_repeatSign_111_0.png');

  // The 0 in cell 104 is deliberate test data: a falsy number has to survive both the save and the
  // reopening.
  second.patchValue({ 102: 'IT-2', 104: 0, 105: 'Wrong item', 108: 'No' });
  model.onSelectChangeArray(second.get('105')!, repeat, 1, item(model, 105));
  model.onRadioChangeArray('No', repeat, 1, item(model, 108));
  second.get('107')!.setValue('QR-RIGHT');
  (second.get('110') as FormArray).at(0).setValue(true);
  (second.get('110') as FormArray).at(1).setValue(true);

  // 'Refused', with 108 left unanswered, opens none of the conditional cells, so 106, 107 and 109
  // are missing from this row's saved answers.
  third.patchValue({ 102: 'IT-3', 104: 5, 105: 'Refused' });
  model.onSelectChangeArray(third.get('105')!, repeat, 2, item(model, 105));
}

/** What the agent sees of a form: every control's value and whether it is shown. */
function snapshot(model: DynamicFormModel) {
  // A disabled control is a hidden question. Its leftover value is replaced by 'hidden', so two
  // forms compare equal on what is shown, whatever their hidden controls still hold.
  const shown = (group: FormGroup) =>
    Object.fromEntries(Object.entries(group.controls).map(([k, c]) => [k, c.enabled ? c.getRawValue() : 'hidden']));
  const top = shown(model.dynamicForm);
  // The raw value of the array would include disabled cells as well, so it is replaced by one
  // snapshot per row with the same 'hidden' marking.
  top['15'] = rows(model).controls.map(shown);
  return top;
}

describe('DynamicFormModel', () => {
  let harness: ReturnType<typeof setUpFormModel>;

  // The clock comes first because a model reads the current time for its default date while it is
  // being constructed.
  beforeEach(() => {
    quietFormClock(NOW);
    harness = setUpFormModel();
  });

  afterEach(() => vi.useRealTimers());

  it('should build one control per field, one row per repeat field and hide the conditional fields', () => {
    const { model } = openForm(harness, sampleTask());
    const form = model.dynamicForm;

    // Field 1 is missing because separators get no control. Object.keys lists integer-like keys in
    // ascending order, so this checks which controls exist, not the order in which they were
    // added.
    expect(Object.keys(form.controls)).toEqual([
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
      '11',
      '12',
      '13',
      '14',
      '15',
    ]);
    expect(['8', '10', '11'].map((k) => form.get(k)!.disabled)).toEqual([true, true, true]);
    expect(form.get('5')!.value).toBe(model.defaultDate);
    // slideIndex counts repeat fields, not positions in the form: field 15 is the last one, yet it
    // gets 0 as the first repeat field.
    expect(field(model, 15).slideIndex).toBe(0);
    expect(model.formArray.filter((f) => 'slideIndex' in f).map((f) => f.id)).toEqual([15]);

    const row = rows(model).at(0);
    expect(rows(model).length).toBe(1);
    expect(row.get('104')!.value).toBe('1');
    expect(row.get('110')!.value).toEqual([false, false]);
    expect(['106', '107', '109'].map((k) => row.get(k)!.disabled)).toEqual([true, true, true]);
    expect(row.get('102')!.hasError('required')).toBe(true);
    expect(row.get('110')!.valid).toBe(true);
  });

  it('should keep a required top-level check box invalid until an option is ticked', () => {
    const { model } = openForm(harness, sampleTask());
    const control = model.dynamicForm.get('6')!;
    const [intact, boxDamaged] = field(model, 6).options!;
    expect(control.hasError('required')).toBe(true);

    // Ticks two options and takes the first one back, which must leave 'Box damaged' alone in the
    // value and reset the flags of 'Intact'.
    model.onClickCheckbox(true, 6, intact);
    model.onClickCheckbox(true, 6, boxDamaged);
    model.onClickCheckbox(false, 6, intact);

    expect(control.value).toEqual(['Box damaged']);
    expect(control.valid).toBe(true);
    expect(field(model, 6).options!.slice(0, 2)).toEqual([
      { name: 'Intact', value: '', isChecked: 'false' },
      { name: 'Box damaged', value: '1', isChecked: 'true' },
    ]);
    // Removing the last tick turns the value into null, not into an empty list, and the required
    // error returns.
    model.onClickCheckbox(false, 6, boxDamaged);
    expect(control.value).toBeNull();
    expect(control.hasError('required')).toBe(true);
  });

  it('should reopen every answer, three rows and the relations as they were saved', () => {
    const first = openForm(harness, sampleTask());
    answerEverything(first.model);
    // Adding rows schedules delayed slide moves. They run out here so that the snapshot is taken
    // of a settled form.
    vi.runAllTimers();
    const before = snapshot(first.model);
    first.close();

    const second = openForm(harness, sampleTask());
    expect(snapshot(second.model)).toEqual(before);
    // The restore lists the ticked names in option order, whatever the order of ticking was.
    expect(first.model.objectArray).toEqual({ 5: ['Wet', 'Intact'] });
    // The key 5 is the position of field 6 in formArray, not its id: the separator with id 1 takes
    // position 0.
    expect(second.model.objectArray).toEqual({ 5: ['Intact', 'Wet'] });
    // A saved row date reopens as it was saved, not as the time of reopening.
    expect(rows(second.model).at(0).get('106')!.value).toBe('2026-02-28T08:00:00+00:00');
    // If 0 were taken for a missing answer, this cell would come back with its starting value '1'.
    expect(rows(second.model).at(1).get('104')!.value).toBe(0);
    expect(second.model.isSubmited).toBe(false);
  });

  it('should save the answers of every type into the structure', () => {
    const { model, close } = openForm(harness, sampleTask());
    answerEverything(model);
    close();

    const [record] = savedList(harness.storage);
    const answers = Object.fromEntries(savedFields(record).map((f) => [f.id, f.value]));
    // toEqual treats an undefined member like a missing one, which is how the separator can be
    // listed. Hidden cells have no member in their row: the first row lacks 107, the second lacks
    // 106 and 109. Row ticks are saved as option names, not as booleans.
    expect(answers).toEqual({
      1: undefined,
      2: 'ana.silva@example.com',
      3: 'see www.example.com/shop',
      4: 3,
      5: '2026-03-01T09:30:00.000Z',
      6: ['Wet', 'Intact'],
      7: 'No',
      8: 'The neighbour',
      9: 'Cash',
      10: 25,
      11: expect.stringMatching(/^2026-03-02T10:00:0\d\.\d{3}Z$/),
      12: 'LBL-778',
      13: 'file:///DATA/ordavo-images/TSK-001_photo_13.png',
      14: 'data:image/png;base64,AAAA',
      15: [
        {
          101: '',
          102: 'IT-1',
          103: 'torn',
          104: 2,
          105: 'Damaged',
          106: '2026-02-28T08:00:00+00:00',
          108: 'Yes',
          109: 'file:///DATA/ordavo-images/TSK-001_repeatPhoto_109_0.png',
          110: ['Manual'],
          111: 'file:///DATA/ordavo-images/TSK-001_repeatSign_111_0.png',
        },
        {
          101: '',
          102: 'IT-2',
          103: '',
          104: 0,
          105: 'Wrong item',
          107: 'QR-RIGHT',
          108: 'No',
          110: ['Cable', 'Manual'],
          111: '',
        },
        { 101: '', 102: 'IT-3', 103: '', 104: 5, 105: 'Refused', 108: '', 110: [], 111: '' },
      ],
    });
    // A hidden question has no answer member at all; a hidden date holds the instant of saving.
    expect(savedFields(record).find((f) => f.id === 11)!.value).toMatch(/^2026-03-02T10:00:0\d\.\d{3}Z$/);
    // A save copies the model's own flag into the record, and that flag is raised by a successful
    // submit, not by closing.
    expect(record.isSubmited).toBe(false);
    // The record is kept twice: in the list of saved forms and alone as the last one saved.
    expect(JSON.parse(harness.storage.getItem('formState')!)).toEqual(record);
  });

  it('should hand back the answers on a valid submit, with the hidden required question left out', async () => {
    const { model, close } = openForm(harness, sampleTask());
    answerEverything(model);
    // Moving from 'No' to 'Yes' hides question 8 after it was answered, so a filled value has to
    // disappear from the result.
    model.dynamicForm.get('7')!.setValue('Yes');
    model.onRadioChange('Yes', field(model, 7));

    const outcome = await model.submitForm();

    expect(outcome.kind).toBe('submitted');
    const data = outcome.kind === 'submitted' ? outcome.data : undefined;
    expect(data?.isSubmited).toBe(true);
    expect(data?.details?.isSubmited).toBe(true);
    const submitted = savedFields(data!.details!);
    expect(submitted.find((f) => f.id === 8)).not.toHaveProperty('value');
    // Call order numbers are shared by all mocks, so calls to different ones can be compared.
    // Opening and the relation steps also dismiss the overlay, hence the last dismissal is the one
    // checked.
    const shown = harness.ui.presentLoading.mock.invocationCallOrder[0];
    expect(harness.ui.dismissLoading.mock.invocationCallOrder.at(-1)).toBeGreaterThan(shown);
    close();
    expect(savedList(harness.storage)[0].isSubmited).toBe(true);
  });

  it('should keep an invalid form open, mark its errors and warn the agent', async () => {
    const { model } = openForm(harness, sampleTask());

    expect(await model.submitForm()).toEqual({ kind: 'invalid' });
    expect(model.dynamicForm.get('2')!.touched).toBe(true);
    expect(harness.ui.presentAlert).toHaveBeenCalledWith({
      header: 't:WARNING_LABEL',
      message: 't:FIELD_ERROR2',
      buttons: ['OK'],
      mode: 'ios',
    });
    // An invalid submit returns before any answer is written back, so nothing reaches the storage.
    expect(harness.storage.getItem('formStateArr')).toBeNull();
  });

  it('should close without data when the submit fails', async () => {
    const { model } = openForm(harness, sampleTask());
    answerEverything(model);
    // Showing the overlay is the first step of a submit. Its failure leaves the answers unwritten
    // and the submitted flag down.
    harness.ui.presentLoading.mockRejectedValueOnce(new Error('overlay failed'));
    expect(await model.submitForm()).toEqual({ kind: 'failed' });
    expect(model.isSubmited).toBe(false);
    expect(harness.ui.dismissLoading).toHaveBeenCalled();
  });

  it('should share the option flags of a row check box among all rows, following the last tap', () => {
    const { model } = openForm(harness, sampleTask());
    const repeat = field(model, 15);
    const [cable, manual] = item(model, 110).options!;
    model.onClickCheckboxRepeat(true, 15, cable, 0);
    model.onClickCheckboxRepeat(true, 15, manual, 1);
    // Option flags sit on the shared item, so this untick in row 1 also undoes the flag set from
    // row 0: Cable ends as 'false', Manual as 'true'.
    model.onClickCheckboxRepeat(false, 15, cable, 1);
    expect(repeat.items!.find((i) => i.id === 110)!.options).toEqual([
      { name: 'Cable', value: '', isChecked: 'false' },
      { name: 'Manual', value: '1', isChecked: 'true' },
    ]);
  });

  it('should reopen a saved instant in the device time zone', () => {
    // The tests run in Node, whose time zone follows TZ at once.
    const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
    const zone = env['TZ'];
    env['TZ'] = 'Africa/Lagos';
    try {
      const fields = [{ id: 5, type: 'date', value: '2026-03-01T10:00:00.000Z' }];
      const definition = { formId: 'F', formStructure: JSON.stringify(fields) };
      const { model } = openForm(harness, sampleTask({ dynamicFormData: definition }));
      // Lagos is one hour ahead of UTC all year, so 10:00Z reads 11:00+01:00. Restoring a date
      // moves the model's default date along with it.
      expect(model.dynamicForm.get('5')!.value).toBe('2026-03-01T11:00:00+01:00');
      expect(model.defaultDate).toBe('2026-03-01T11:00:00+01:00');
    } finally {
      // Assigning undefined to a Node environment variable would store the text 'undefined', so a
      // variable that was not set has to be deleted.
      if (zone === undefined) delete env['TZ'];
      else env['TZ'] = zone;
    }
  });

  it('should close with the validity alone', () => {
    const { model } = openForm(harness, sampleTask());
    // Here isSubmited reports whether the form is valid, not whether a submit took place.
    expect(model.onPressClose()).toEqual({ isSubmited: false });
    answerEverything(model);
    expect(model.onPressClose()).toEqual({ isSubmited: true });
  });

  it('should open a final task read-only with its own answers even when answers are saved', () => {
    // The saved copy has the same task ID, so it would replace the task if the final status did
    // not skip the lookup.
    harness.storage.setItem('formStateArr', JSON.stringify([sampleTask({ customerName: 'saved copy' })]));
    const { model } = openForm(harness, sampleTask({ taskStatus: 'COMPLETED' }));
    expect(model.isDisable).toBe(true);
    expect(model.details.customerName).toBeUndefined();
    // Read-only is carried by isDisable alone; the form group itself stays enabled.
    expect(model.dynamicForm.enabled).toBe(true);
  });

  it('should open the saved record in place of the task and keep one record per task, the last at the end', () => {
    const saved = sampleTask({ customerName: 'saved copy', isSubmited: true });
    harness.storage.setItem('formStateArr', JSON.stringify([saved, sampleTask({ ID: 'TSK-002' })]));

    const { model, close } = openForm(harness, sampleTask());
    expect(model.details.customerName).toBe('saved copy');
    expect(model.details.isSubmited).toBe(true);
    // The reopened record says it was submitted, but the new model's flag starts as false. This
    // blur save writes that false into the record, as the list below shows.
    model.saveValueForm({ target: { value: 'x' } }, 2);
    close();

    const list = savedList(harness.storage);
    // A save removes the task's old record and appends the new one, so the order 001, 002 becomes
    // 002, 001. The second save on closing adds no duplicate.
    expect(list.map((r) => [r.ID, r.isSubmited])).toEqual([
      ['TSK-002', undefined],
      ['TSK-001', false],
    ]);
  });

  // Label, event, field id and whether a save is expected. An empty text counts as an answer
  // because just null and undefined are refused, while an id of 0 counts as no id.
  const blurs: [string, unknown, FormField['id'] | undefined, boolean][] = [
    ['a typed value', { target: { value: 'abc' } }, 2, true],
    ['an empty text', { target: { value: '' } }, 2, true],
    ['the value the event carries', { value: 'Cash', target: {} }, 9, true],
    ['a select with nothing chosen', { target: {} }, 9, false],
    ['no field id', { target: { value: 'abc' } }, 0, false],
  ];
  it.each(blurs)('should save on the blur of %s: %#', (_, event, id, saves) => {
    const { model } = openForm(harness, sampleTask());
    model.saveValueForm(event, id);
    expect(harness.storage.getItem('formStateArr') !== null).toBe(saves);
  });

  it('should show the agent a save that the full storage refused', () => {
    // Too small for a task record, so the write is refused. The model must turn that into a
    // message instead of letting the error reach the caller.
    harness.storage.quota = 100;
    const { model } = openForm(harness, sampleTask());
    model.saveData();
    expect(harness.ui.presentToast).toHaveBeenCalledWith('Something went wrong!', 'danger');
  });

  it('should let a form with a required field of an unknown type be submitted', async () => {
    // Field 2 and the separator in the row are marked required, yet the agent has no input to
    // answer them. A required check on either would block the submit for good.
    const definition = {
      formId: 'F-2',
      formStructure: JSON.stringify([
        { id: 1, type: 'textbox', required: true },
        { id: 2, type: 'signature-v2', required: true },
        { id: 3, type: 'repeat', items: [{ id: 31, type: 'separator', required: true }] },
      ]),
    };
    const { model } = openForm(harness, sampleTask({ dynamicFormData: definition }));
    model.dynamicForm.get('1')!.setValue('done');
    expect((await model.submitForm()).kind).toBe('submitted');
  });

  it('should restore a row answer of 0 or false like any other', () => {
    const fields = [
      {
        id: 1,
        type: 'repeat',
        items: [
          { id: 11, type: 'number', value: '7' },
          { id: 12, type: 'textbox' },
        ],
        value: [
          { 11: 0, 12: false },
          { 11: 0, 12: false },
        ],
      },
    ];
    // Opening builds one row and the restore has to add the second. Cell 11 starts as '7', so a 0
    // taken for missing would show up as '7' in the result.
    const { model } = openForm(
      harness,
      sampleTask({ dynamicFormData: { formId: 'F', formStructure: JSON.stringify(fields) } }),
    );
    const restored = (model.dynamicForm.get('1') as FormArray).getRawValue();
    expect(restored).toEqual([
      { 11: 0, 12: false },
      { 11: 0, 12: false },
    ]);
  });

  it('should replay the saved answers with the delays of the restore', () => {
    const first = openForm(harness, sampleTask());
    answerEverything(first.model);
    first.close();

    const { model } = harness.open();
    const details = sampleTask();
    // The task passed in has no answers; start swaps in the record saved above under the same ID.
    // It must run before setUpdatedValue, which fills the controls it builds.
    model.start({ details, formJSON: details.dynamicFormData as FormDefinition });
    model.setUpdatedValue(true);
    const form = model.dynamicForm;
    expect([form.get('8')!.enabled, form.get('10')!.enabled]).toEqual([false, false]);
    // Steps through the restore: field 10 opens at 0 ms, cell 107 at 100 ms, and field 8 and the
    // row ticks at 200 ms. Checking just before 100 ms pins that delay.
    vi.advanceTimersByTime(0);
    expect([form.get('8')!.enabled, form.get('10')!.enabled]).toEqual([false, true]);
    vi.advanceTimersByTime(99);
    expect(rows(model).at(1).get('107')!.enabled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(rows(model).at(1).get('107')!.enabled).toBe(true);
    expect(rows(model).at(1).get('110')!.value).toEqual([false, false]);
    vi.advanceTimersByTime(100);
    expect(form.get('8')!.enabled).toBe(true);
    expect(rows(model).at(1).get('110')!.value).toEqual([true, true]);
  });

  it('should move a new row into view and bring every repeat field back to its first row after a restore', () => {
    const { model } = harness.open();
    const slides = { next: vi.fn(), reset: vi.fn() };
    // The model's own slides do nothing until a screen replaces them, so these spies take the
    // place of the screen.
    model.slides = slides;
    const details = sampleTask();
    model.start({ details, formJSON: details.dynamicFormData as FormDefinition });
    vi.advanceTimersByTime(100);
    expect(slides.next).toHaveBeenCalledWith(field(model, 15));
    model.setUpdatedValue(true);
    // The return to the first row is due 500 ms after the restore begins: not yet at 499, done one
    // millisecond later.
    vi.advanceTimersByTime(499);
    expect(slides.reset).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(slides.reset).toHaveBeenCalledWith(field(model, 15));
  });

  it('should open an empty, valid form for a task without a form or with an unreadable one', () => {
    harness.storage.setItem('formStateArr', '{not json');
    const cases: TaskRecord[] = [
      sampleTask({ dynamicFormData: undefined }),
      sampleTask({ dynamicFormData: { formId: 'F', formStructure: '[{' } }),
    ];
    for (const details of cases) {
      const { model } = openForm(harness, details);
      expect(Object.keys(model.dynamicForm.controls)).toEqual([]);
      // A form group without controls is valid, so closing such a form reports true.
      expect(model.onPressClose()).toEqual({ isSubmited: true });
    }
    // An unreadable list of saved forms does not keep the task's own form from opening.
    expect(Object.keys(openForm(harness, sampleTask()).model.dynamicForm.controls)).toHaveLength(14);
  });

  it('should drop the last saved record on the form reset signal', () => {
    const { model } = openForm(harness, sampleTask());
    model.saveData();
    expect(harness.storage.getItem('formState')).not.toBeNull();
    // The model's subscription to the reset service calls this same method, so the direct call
    // stands for the signal.
    model.resetForm();
    expect(harness.storage.getItem('formState')).toBeNull();
  });
});
