/*
 * Opens a form through the test harness, feeds answers to the model's radio and select handlers,
 * and checks which dependent controls are enabled and what they hold. The top-level tests pass the
 * answer straight to the handler and set a control only where a later step reads it back. The
 * nested block does the same inside the rows of a repeat field, which have to be built before a
 * row can be addressed. Every test gets its own harness on a clock pinned to one instant, so dates
 * filled in by a relation can be compared with a known time.
 */
import { FormArray, FormGroup } from '@angular/forms';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { TaskRecord } from '../../core/models';
import { openForm, quietFormClock, sampleTask, setUpFormModel } from '../../../testing/form-fixtures';
import type { DynamicFormModel } from '../dynamic-form/dynamic-form.model';
import type { FormField } from './form-field';

const NOW = new Date('2026-03-02T10:00:00Z');

function open(harness: ReturnType<typeof setUpFormModel>, details: TaskRecord = sampleTask()): DynamicFormModel {
  return openForm(harness, details).model;
}

/**
 * Returns the field definition, not its control. Ids are compared strictly as numbers here, while
 * controls are looked up by the id's text, such as '8'.
 */
const byId = (model: DynamicFormModel, id: number) => model.formArray.find((f) => f.id === id)!;

/** Whether each named control is shown, and its value. */
function state(group: FormGroup, keys: string[]) {
  // A disabled control still reports its value, which lets the tests tell a hidden answer from a
  // cleared one.
  return Object.fromEntries(keys.map((k) => [k, [group.get(k)!.enabled, group.get(k)!.value]]));
}

describe('field relations', () => {
  let harness: ReturnType<typeof setUpFormModel>;

  beforeEach(() => {
    quietFormClock(NOW);
    harness = setUpFormModel();
  });

  afterEach(() => vi.useRealTimers());

  it('should show a radio dependent, and hide and clear it when the answer no longer shows it', () => {
    const model = open(harness);
    const radio = byId(model, 7);
    // Each step is the answer, a text typed into question 8 beforehand, and the expected enabled
    // flag and value. 'Yes' matches no relation, so 8 is reset to null; showing it again only
    // enables it, hence null in the last step and not the initial empty text.
    const steps: [string, string | null, [boolean, unknown]][] = [
      ['No', null, [true, '']],
      ['Yes', 'The neighbour', [false, null]],
      ['No', null, [true, null]],
    ];
    for (const [answer, typed, expected] of steps) {
      if (typed !== null) model.dynamicForm.get('8')!.setValue(typed);
      model.onRadioChange(answer, radio);
      expect(state(model.dynamicForm, ['8'])['8']).toEqual(expected);
    }
  });

  it('should switch between select dependents, keeping a hidden value until nothing is chosen', () => {
    const model = open(harness);
    const select = byId(model, 9);
    const now = '2026-03-02T10:00:00+00:00';
    vi.setSystemTime(NOW);
    // `model.defaultDate` is read once, while this list is built, so the first three steps compare
    // with the date from before 'None' replaces it.
    const steps: [string, Record<string, [boolean, unknown]>][] = [
      ['Cash', { 10: [true, ''], 11: [false, model.defaultDate] }],
      ['Card', { 10: [false, 25], 11: [true, model.defaultDate] }],
      ['Cash', { 10: [true, 25], 11: [false, model.defaultDate] }],
      ['None', { 10: [false, null], 11: [false, expect.stringMatching(/^2026-03-02T/)] }],
    ];
    for (const [answer, expected] of steps) {
      model.onSelectChange(answer, select);
      expect(state(model.dynamicForm, ['10', '11'])).toEqual(expected);
      // Set after the check, so 'Card' finds 25 in the hidden control and the second 'Cash' shows
      // it again.
      if (answer === 'Cash') model.dynamicForm.get('10')!.setValue(25);
    }
    // A cleared dependent date holds the time of clearing, which becomes the form's default date.
    expect(model.defaultDate).toBe(model.dynamicForm.get('11')!.value);
    // Compares instants, so the way the offset is written does not matter.
    expect(new Date(model.defaultDate).toISOString()).toBe(new Date(now).toISOString());
  });

  it('should hide what a hidden question had shown, and show the whole chain again', () => {
    const chain: FormField[] = [
      {
        id: 1,
        type: 'select',
        options: [{ name: 'Yes' }, { name: 'Other' }],
        relations: [
          { question: 2, option: 'Yes' },
          { question: 5, option: 'Other' },
        ],
      },
      { id: 2, type: 'select', condition: true, relations: [{ question: 3, option: 'X' }] },
      { id: 3, type: 'radiobutton', condition: true, relations: [{ question: 4, option: 'Go' }] },
      { id: 4, type: 'textbox', condition: true, required: true },
      { id: 5, type: 'textbox', condition: true },
    ];
    const model = open(harness, sampleTask({ dynamicFormData: { formId: 'F', formStructure: JSON.stringify(chain) } }));
    const form = model.dynamicForm;
    const shown = () => ['2', '3', '4', '5'].map((k) => form.get(k)!.enabled);

    model.onSelectChange('Yes', byId(model, 1));
    // The handler is given the answer, but reopening the chain later reads it from the control.
    // Without this value, question 3 would stay hidden when 2 is shown again.
    form.get('2')!.setValue('X');
    model.onSelectChange('X', byId(model, 2));
    form.get('3')!.setValue('Go');
    model.onRadioChange('Go', byId(model, 3));
    expect(shown()).toEqual([true, true, true, false]);

    // 'Other' still shows question 5, so 2, 3 and 4 are only disabled and keep their values. On
    // the return to 'Yes', the stored X shows 3 and the stored Go shows 4.
    model.onSelectChange('Other', byId(model, 1));
    expect(shown()).toEqual([false, false, false, true]);
    // The hidden required question at the end of the chain no longer holds the form back.
    expect(model.onPressClose()).toEqual({ isSubmited: true });

    model.onSelectChange('Yes', byId(model, 1));
    expect(shown()).toEqual([true, true, true, false]);
    expect(form.get('4')!.value).toBe('');
  });

  it('should keep the conditional items of a repeat field hidden when the field is shown', () => {
    const fields: FormField[] = [
      { id: 1, type: 'radiobutton', relations: [{ question: 2, option: 'Yes' }] },
      {
        id: 2,
        type: 'repeat',
        condition: true,
        items: [
          { id: 21, type: 'select', relations: [{ question: 22, option: 'More' }] },
          { id: 22, type: 'textbox', condition: true },
          { id: 23, type: 'textbox', condition: true },
        ],
        value: [{ 21: 'More', 22: 'detail' }, { 21: 'Less' }],
      },
    ];
    const model = open(
      harness,
      sampleTask({ dynamicFormData: { formId: 'F', formStructure: JSON.stringify(fields) } }),
    );
    // The definition stores two rows, but the array holds three by the time it is checked. It must
    // still be disabled: a row added to a hidden field is disabled first, because an enabled one
    // would show the field again.
    const rows = model.dynamicForm.get('2') as FormArray<FormGroup>;
    model.createArrayForm(byId(model, 2));
    expect([rows.length, rows.disabled]).toEqual([3, true]);

    // Enabling the field enables each item in it, so the conditional ones are hidden again and
    // each row's select is replayed. 'More' brings back 22 in row 0, 'Less' matches nothing in row
    // 1, and no relation leads to 23.
    model.onRadioChange('Yes', byId(model, 1));
    expect(state(rows.at(0), ['21', '22', '23'])).toEqual({
      21: [true, 'More'],
      22: [true, 'detail'],
      23: [false, ''],
    });
    expect(state(rows.at(1), ['21', '22'])).toEqual({ 21: [true, 'Less'], 22: [false, ''] });
  });

  describe('inside rows', () => {
    let model: DynamicFormModel;
    let repeat: FormField;
    const rowsOf = () => model.dynamicForm.get('15') as FormArray<FormGroup>;
    const item = (id: number) => repeat.items!.find((i) => i.id === id)!;
    // The value is set first because the row's select step reads the answer from the control it
    // receives, unlike the top-level step, which takes it as an argument.
    const choose = (row: number, answer: string) => {
      rowsOf().at(row).get('105')!.setValue(answer);
      model.onSelectChangeArray(rowsOf().at(row).get('105')!, repeat, row, item(105));
    };

    beforeEach(() => {
      model = open(harness);
      repeat = byId(model, 15);
      model.createArrayForm(repeat);
    });

    it('should match an option whose definition has trailing blanks, and keep hidden values', () => {
      const row = rowsOf().at(0);
      choose(0, 'Wrong item');
      row.get('107')!.setValue('QR-1');
      expect(state(row, ['106', '107'])).toEqual({ 106: [false, ''], 107: [true, 'QR-1'] });
      // An answer without a match ends the row step once the dependents are hidden. Nothing is
      // reset, so 107 keeps QR-1, whereas a top-level dependent would become null.
      choose(0, 'Refused');
      expect(state(row, ['106', '107'])).toEqual({ 106: [false, ''], 107: [false, 'QR-1'] });
    });

    it('should start a shown empty date item at the time of the choice, in that row only', () => {
      choose(1, 'Damaged');
      const row = rowsOf().at(1);
      expect(row.get('106')!.enabled).toBe(true);
      expect(new Date(row.get('106')!.value).getTime()).toBe(NOW.getTime());
      expect(state(rowsOf().at(0), ['106', '107'])).toEqual({ 106: [false, ''], 107: [false, ''] });
    });

    // The agent's date stays whatever the row's select goes through afterwards.
    const later = [['Damaged'], ['Refused', 'Damaged'], ['Wrong item', 'Damaged'], ['Refused']];
    // The answers are wrapped in objects because `it.each` would spread a bare array into separate
    // arguments, and `$when` needs a named member for the title.
    it.each(later.map((answers) => ({ answers, when: answers.join(', then ') })))(
      'should keep a date the agent set when the select goes on to $when',
      ({ answers }) => {
        choose(1, 'Damaged');
        const row = rowsOf().at(1);
        row.get('106')!.setValue('2026-02-27T08:15:00+00:00');
        // With the clock an hour on, a date refilled by a later choice would read 11:00 on 2 March
        // instead of the agent's 27 February.
        vi.setSystemTime(new Date('2026-03-02T11:00:00Z'));
        for (const answer of answers) choose(1, answer);
        expect(row.get('106')!.value).toBe('2026-02-27T08:15:00+00:00');
      },
    );

    it('should show a radio dependent, or the radio item itself when the answer shows nothing', () => {
      const row = rowsOf().at(1);
      const cases: [string, boolean, boolean][] = [
        ['Yes', true, true],
        ['No', false, true],
        ['', false, false],
      ];
      for (const [answer, photoShown, radioShown] of cases) {
        // An empty answer makes the radio step return at once. Disabling 108 first proves it: 'No'
        // would enable it again, while the empty answer leaves it disabled.
        if (answer === '') row.get('108')!.disable();
        model.onRadioChangeArray(answer, repeat, 1, item(108));
        expect([row.get('109')!.enabled, row.get('108')!.enabled]).toEqual([photoShown, radioShown]);
      }
    });
  });
});
