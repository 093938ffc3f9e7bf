import { ChangeDetectionStrategy, Component, inject, InjectionToken, Input, OnInit } from '@angular/core';
import { IonContent, IonDatetime } from '@ionic/angular';
import type { Observer } from 'rxjs';

import { TaskService } from '../../core/services/task.service';

/** Which of the filter's two dates the popover was opened for; absent for a form field. */
export type DateFieldId = 'from_date' | 'to_date';
export type DatePresentation = 'date' | 'date-time';

/** Where each pick goes: every pick on `changedDate`, a filter date also on its own stream. */
export interface DatePicks {
  changedDate: Pick<Observer<unknown>, 'next'>;
  fromDate: Pick<Observer<unknown>, 'next'>;
  toDate: Pick<Observer<unknown>, 'next'>;
}

/** The task service's date streams, which the openers follow. */
export const DATE_PICKS = new InjectionToken<DatePicks>('DATE_PICKS', {
  providedIn: 'root',
  factory: () => inject(TaskService),
});

/** A form field needs the time of day too; the filter's dates are whole days. */
export function presentationFor(id: string | null | undefined): DatePresentation {
  return id ? 'date' : 'date-time';
}

/**
 * One calendar picker in a popover. It hands nothing back on closing: each pick is published at
 * once, exactly as the picker gives it, and the opener reads it from the stream it follows.
 */
@Component({
  selector: 'app-datetime-popover',
  templateUrl: './datetime-popover.component.html',
  styleUrl: './datetime-popover.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonDatetime],
})
export class DatetimePopoverComponent implements OnInit {
  private readonly picks = inject(DATE_PICKS);

  // Plain inputs: the popover controller sets its component's properties by assignment.
  /** The value the picker shows first, ISO 8601 text as the opener holds it, or empty. */
  @Input() date: string | null | undefined = '';
  /** The latest day on offer, ISO 8601 text. */
  @Input() maxDate: string | undefined;
  @Input() id: DateFieldId | '' | null | undefined;

  presentation: DatePresentation = 'date-time';

  ngOnInit(): void {
    this.presentation = presentationFor(this.id);
  }

  /** The picker's change event; the popover itself publishes nothing else. */
  onDateChange(event: CustomEvent<{ value?: string | string[] | null }>): void {
    const value = event.detail?.value;
    this.date = Array.isArray(value) ? value[0] : value;
    this.picks.changedDate.next(this.date);
    if (this.id === 'from_date') this.picks.fromDate.next(this.date);
    if (this.id === 'to_date') this.picks.toDate.next(this.date);
  }
}
