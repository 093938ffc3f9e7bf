/*
 * Creates the date popover with its output streams replaced by three subjects, then checks what it
 * shows and what it publishes. The subjects are subscribed before the popover exists, and their
 * values are collected by stream name. `open` assigns the properties and renders, and the returned
 * `pick` imitates the picker's change event, so a test follows a pick from the event to the
 * streams.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';

import { provideIntersectionObserver } from '../../../testing/intersection-observer';
import { DATE_PICKS, DatetimePopoverComponent, type DateFieldId } from './datetime-popover.component';

describe('DatetimePopoverComponent', () => {
  beforeAll(() => {
    provideIntersectionObserver();
  });

  let picks: {
    changedDate: BehaviorSubject<unknown>;
    fromDate: BehaviorSubject<unknown>;
    toDate: BehaviorSubject<unknown>;
  };
  let seen: Record<string, unknown[]>;

  beforeEach(() => {
    // Null marks a stream on which nothing was published yet. New subjects for each test keep the
    // last pick of one test from being replayed to the next.
    picks = {
      changedDate: new BehaviorSubject<unknown>(null),
      fromDate: new BehaviorSubject<unknown>(null),
      toDate: new BehaviorSubject<unknown>(null),
    };
    seen = { changedDate: [], fromDate: [], toDate: [] };
    for (const name of Object.keys(seen) as (keyof typeof picks)[]) {
      // Skip the current (empty) value: only what the popover publishes counts.
      picks[name].subscribe((v) => v !== null && seen[name].push(v));
    }
    // The token's own factory would inject the task service; the supplied value takes its place,
    // so that factory does not run.
    TestBed.configureTestingModule({
      imports: [DatetimePopoverComponent],
      providers: [provideIonicAngular(), { provide: DATE_PICKS, useValue: picks }],
    });
  });

  function open(id: DateFieldId | '' | undefined, date = '2026-12-01T10:00:00+00:00') {
    const fixture = TestBed.createComponent(DatetimePopoverComponent);
    // As the popover controller does: the properties are assigned before the first check.
    Object.assign(fixture.componentInstance, { id, date, maxDate: '2036-12-26T10:00:00+00:00' });
    // The first check runs ngOnInit, which derives the presentation from `id` once. An `id`
    // assigned after this line would leave the picker on 'date-time'.
    fixture.detectChanges();
    const picker = fixture.nativeElement.querySelector('ion-datetime') as HTMLIonDatetimeElement;
    // The value travels in `detail.value`, the one part of the event that onDateChange reads.
    const pick = (value: string) => {
      picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      fixture.detectChanges();
    };
    return { fixture, picker, pick };
  }

  // An empty `id` counts as absent, so it gives 'date-time' just as undefined does.
  it.each([
    [undefined, 'date-time'],
    ['', 'date-time'],
    ['from_date', 'date'],
    ['to_date', 'date'],
  ] as const)('opened with id %j offers the picker as %s, limited to the latest date', (id, mode) => {
    const { fixture, picker } = open(id);
    expect(fixture.componentInstance.presentation).toBe(mode);
    expect(picker.presentation).toBe(mode);
    expect(picker.max).toBe('2036-12-26T10:00:00+00:00');
    expect(picker.value).toBe('2026-12-01T10:00:00+00:00');
  });

  it.each([
    [undefined, { changedDate: 3, fromDate: 0, toDate: 0 }],
    ['from_date', { changedDate: 3, fromDate: 3, toDate: 0 }],
    ['to_date', { changedDate: 3, fromDate: 0, toDate: 3 }],
  ] as const)('three picks opened with id %j publish three values, each as the picker gave it', (id, counts) => {
    const { fixture, pick } = open(id);
    // The third value has no zone offset, unlike the first two, so parsing and rewriting the text
    // on the way would show up as a difference.
    const days = ['2026-12-02T10:00:00+00:00', '2026-12-05T10:00:00+00:00', '2026-12-09T00:00:00'];
    for (const day of days) pick(day);
    expect({
      changedDate: seen['changedDate'].length,
      fromDate: seen['fromDate'].length,
      toDate: seen['toDate'].length,
    }).toEqual(counts);
    expect(seen['changedDate']).toEqual(days);
    expect(fixture.componentInstance.date).toBe(days[2]);
    // The last pick stays the current value for a later subscriber.
    expect(picks.changedDate.value).toBe(days[2]);
  });

  it('publishes nothing when opened and closed without a pick', () => {
    const { fixture } = open('from_date');
    fixture.destroy();
    expect(seen).toEqual({ changedDate: [], fromDate: [], toDate: [] });
  });
});
