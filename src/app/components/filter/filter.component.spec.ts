import { TestBed } from '@angular/core/testing';
import { ModalController, PopoverController } from '@ionic/angular';
import { I18n } from '#amplify-i18n';
import { BehaviorSubject } from 'rxjs';

import { defaultTaskFilter, type TaskFilter } from '../../core/models/task-filter';
import { dict } from '../../core/pipes/texts';
import { SharedService } from '../../core/services/shared.service';
import { TaskService } from '../../core/services/task.service';
import { UiService } from '../../core/services/ui.service';
import { FilterComponent } from './filter.component';

/** Local noon, so that the start and end of "today" are the same day in any zone the test runs in. */
const NOW = new Date(2026, 11, 26, 12, 0, 0);
/**
 * The day of NOW, whose month 11 counts from zero and so is December.
 */
const TODAY = '2026-12-26';

function setup(shared: TaskFilter | null = defaultTaskFilter(NOW), input?: { data: TaskFilter }) {
  I18n.putVocabularies(dict);
  I18n.setLanguage('en');
  const tasks = {
    filterData: new BehaviorSubject<unknown>(shared),
    fromDate: new BehaviorSubject<unknown>(null),
    toDate: new BehaviorSubject<unknown>(null),
  };
  const dismissed: unknown[] = [];
  /** What the agent does while the date popover is open: nothing, unless a test picks. */
  const popover: { whileOpen?: () => void } = {};
  const toasts: [string, string][] = [];
  let cleared = 0;
  TestBed.configureTestingModule({
    imports: [FilterComponent],
    providers: [
      { provide: TaskService, useValue: tasks },
      {
        provide: UiService,
        useValue: {
          presentToast: async (message: string, color: string) => void toasts.push([message, color]),
          transformText: (key: string) => I18n.get(key),
        },
      },
      { provide: ModalController, useValue: { dismiss: async (data: unknown) => dismissed.push(data) > 0 } },
      {
        provide: PopoverController,
        useValue: {
          create: async () => ({ present: async () => popover.whileOpen?.(), onDidDismiss: async () => ({}) }),
        },
      },
    ],
  });
  TestBed.inject(SharedService).clearSearch$.subscribe(() => (cleared += 1));
  const fixture = TestBed.createComponent(FilterComponent);
  if (input) fixture.componentInstance.filterData = input;
  fixture.detectChanges();
  const modal = fixture.componentInstance;
  const chooseDay = (value: string) => {
    modal.form.controls.day.setValue(value);
    modal.daySelected(new CustomEvent('ionChange', { detail: { value } }));
  };
  return { fixture, modal, tasks, dismissed, toasts, chooseDay, popover, cleared: () => cleared };
}

describe('FilterComponent', () => {
  // The fake clock must be in place before setup, since the form reads the time while it is being
  // created.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // An entry without `handsBack` expects the submit to be refused with the error toast.
  const submits: {
    name: string;
    act: (m: ReturnType<typeof setup>) => void;
    handsBack?: Partial<TaskFilter>;
  }[] = [
    {
      name: 'untouched hands back no day, the fixed start and the form end date, and empty lists',
      act: () => undefined,
      handsBack: {
        day: '',
        from_date: '2021-01-01',
        to_date: defaultTaskFilter(NOW).to_date,
        priority: [],
        status: [],
      },
    },
    {
      name: 'one ticked priority hands back that option',
      act: ({ modal }) => modal.form.controls.priority.at(0).setValue(true),
      handsBack: { priority: [{ label: 'HIGH', value: 'high' }], status: [] },
    },
    {
      name: 'a ticked status hands back its option with its label',
      act: ({ modal }) => modal.form.controls.status.at(1).setValue(true),
      handsBack: { status: [{ label: 'In transit', value: 'IN_TRANSIT' }] },
    },
    {
      name: '"other" with a start after the end gives the error',
      act: ({ modal, chooseDay }) => {
        chooseDay('other');
        // Set after the choice of "other", which would otherwise overwrite the start with now.
        // January 10 lies after January 2, so the range is refused.
        modal.form.patchValue({ from_date: '2027-01-10T00:00:00+00:00', to_date: '2027-01-02T23:59:59+00:00' });
      },
    },
    {
      name: '"other" with a future start, then "today", hands back today',
      act: ({ modal, chooseDay }) => {
        chooseDay('other');
        modal.form.patchValue({ from_date: '2027-06-01T09:00:00' });
        // Moves the end to now, December 26, while the start stays at June 1, 2027; the record
        // passes because the range is checked for "other" alone.
        chooseDay('today');
      },
      handsBack: { day: 'today' },
    },
    {
      name: '"other" with a range hands back the start of its first day and the end of its last',
      act: ({ modal, chooseDay }) => {
        chooseDay('other');
        // The times of day are there to be dropped: 15:30 becomes 00:00:00 and 08:00 becomes
        // 23:59:59.
        modal.form.patchValue({ from_date: '2026-12-20T15:30:00', to_date: '2026-12-22T08:00:00' });
      },
      handsBack: { day: 'other' },
    },
  ];

  it.each(submits)('submit: $name', ({ act, handsBack }) => {
    const setupResult = setup();
    // Lets the record's day and dates arrive first; otherwise submit would read the dates the form
    // was created with.
    vi.advanceTimersByTime(500);
    act(setupResult);
    setupResult.modal.submit();
    if (!handsBack) {
      expect(setupResult.toasts).toEqual([[dict.en.DATE_FILTER_ERROR, 'danger']]);
      // A refused submit leaves the modal open and the search untouched.
      expect(setupResult.dismissed).toEqual([]);
      expect(setupResult.cleared()).toBe(0);
      return;
    }
    expect(setupResult.toasts).toEqual([]);
    expect(setupResult.cleared()).toBe(1);
    expect(setupResult.dismissed).toHaveLength(1);
    const record = setupResult.dismissed[0] as TaskFilter;
    expect(record).toMatchObject(handsBack);
    if (record.day) {
      // The offset is matched by shape only, so the test holds in any time zone.
      expect(record.from_date).toMatch(/T00:00:00[+-]\d\d:\d\d$/);
      expect(record.to_date).toMatch(/T23:59:59[+-]\d\d:\d\d$/);
    }
    // The start is not compared, as it still carries June 1, 2027 from the earlier "other".
    if (record.day === 'today') expect(record.to_date.startsWith(TODAY)).toBe(true);
    if (record.day === 'other') {
      expect(record.from_date.startsWith('2026-12-20')).toBe(true);
      expect(record.to_date.startsWith('2026-12-22')).toBe(true);
    }
  });

  it('ticks the shown record at once and takes over its day and dates 500 ms later, over a change made meanwhile', () => {
    const shared: TaskFilter = {
      day: 'other',
      from_date: '2026-12-01T00:00:00+00:00',
      to_date: '2026-12-05T23:59:59+00:00',
      priority: [{ label: 'LOW', value: 'low' }],
      status: [{ label: 'On Site', value: 'ON_SITE' }],
    };
    const { modal, chooseDay } = setup(shared);
    // The ticks follow the order of the options, so LOW is the second of two and On Site the third
    // of three; the day is still empty.
    expect(modal.form.getRawValue()).toMatchObject({ priority: [false, true], status: [false, false, true], day: '' });
    chooseDay('today');
    // One millisecond short of the takeover, the agent's own choice still stands.
    vi.advanceTimersByTime(499);
    expect(modal.form.controls.day.value).toBe('today');
    vi.advanceTimersByTime(1);
    expect(modal.form.getRawValue()).toMatchObject({
      day: 'other',
      from_date: shared.from_date,
      to_date: shared.to_date,
    });
    // The signal behind the range fields must follow a change made by code as well as a pick.
    expect(modal.day()).toBe('other');
  });

  it('shows the record the opener passed in place of the shared filter', () => {
    const own = { ...defaultTaskFilter(NOW), priority: [{ label: 'HIGH', value: 'high' }] };
    const { modal } = setup(defaultTaskFilter(NOW), { data: own });
    // The shared filter has no priorities and would give two empty boxes, so the first tick can
    // only come from the passed record.
    expect(modal.form.controls.priority.getRawValue()).toEqual([true, false]);
  });

  it('stops the pending takeover when it is closed', () => {
    const { fixture, modal } = setup({ ...defaultTaskFilter(NOW), day: 'tomorrow' });
    // Destroying the fixture clears the timer; left running, it would set the day to "tomorrow" in
    // the step below.
    fixture.destroy();
    vi.advanceTimersByTime(500);
    expect(modal.form.controls.day.value).toBe('');
  });

  it('clears the form and stays open', () => {
    const { modal, dismissed, chooseDay } = setup();
    vi.advanceTimersByTime(500);
    modal.form.controls.priority.at(0).setValue(true);
    chooseDay('other');
    modal.clearFilter();
    // The start goes back to the fixed date although "other" had just set it to now. The half
    // second that passed does not show in the end date, which is formatted to whole seconds.
    expect(modal.form.getRawValue()).toEqual({
      priority: [false, false],
      status: [false, false, false],
      day: '',
      from_date: '2021-01-01',
      to_date: defaultTaskFilter(NOW).to_date,
    });
    expect(dismissed).toEqual([]);
  });

  it('takes the date picked in a date popover: the start as picked, the end at its day end', async () => {
    const { modal, tasks, popover } = setup();
    vi.advanceTimersByTime(500);
    popover.whileOpen = () => tasks.fromDate.next('2026-12-03T10:20:00');
    await modal.presentPopover(new Event('click'), 'from_date');
    expect(modal.form.controls.from_date.value).toBe('2026-12-03T10:20:00');
    popover.whileOpen = () => tasks.toDate.next('2026-12-09');
    await modal.presentPopover(new Event('click'), 'to_date');
    expect(modal.form.controls.to_date.value).toMatch(/^2026-12-09T23:59:59[+-]\d\d:\d\d$/);
    // Nothing empty is taken over.
    tasks.toDate.next('');
    expect(modal.form.controls.to_date.value).toMatch(/^2026-12-09T23:59:59/);
  });

  it('keeps a date when its popover closes without a pick, whatever an earlier opening picked', async () => {
    // An earlier filter modal's popovers left their picks on the shared streams.
    const { modal, tasks, popover, chooseDay } = setup();
    tasks.fromDate.next('2026-11-02T08:00:00');
    tasks.toDate.next('2026-11-04');
    vi.advanceTimersByTime(500);
    chooseDay('other');
    const { from_date, to_date } = modal.form.getRawValue();
    await modal.presentPopover(new Event('click'), 'from_date');
    await modal.presentPopover(new Event('click'), 'to_date');
    expect([modal.form.controls.from_date.value, modal.form.controls.to_date.value]).toEqual([from_date, to_date]);

    // Nor does a pick of this modal come back at a later opening that picks nothing.
    popover.whileOpen = () => tasks.toDate.next('2026-12-20');
    await modal.presentPopover(new Event('click'), 'to_date');
    popover.whileOpen = undefined;
    modal.form.controls.to_date.setValue('2026-12-22T23:59:59+00:00');
    await modal.presentPopover(new Event('click'), 'to_date');
    expect(modal.form.controls.to_date.value).toBe('2026-12-22T23:59:59+00:00');
  });
});
