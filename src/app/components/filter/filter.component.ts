import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, InjectionToken, Input, OnDestroy, OnInit } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormArray, FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import {
  IonButton,
  IonCheckbox,
  IonCol,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonRadio,
  IonRadioGroup,
  IonRow,
  IonText,
  IonToolbar,
  ModalController,
  PopoverController,
} from '@ionic/angular';
import dayjs from 'dayjs';
import { addIcons } from 'ionicons';
import { closeCircleOutline } from 'ionicons/icons';
import { filter, map, skip, startWith, Subscription } from 'rxjs';

import { FILTER_DATE_FORMAT, NO_DAY_FROM_DATE, type TaskFilter } from '../../core/models/task-filter';
import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { SharedService } from '../../core/services/shared.service';
import { TaskService } from '../../core/services/task.service';
import { UiService } from '../../core/services/ui.service';
import { DatetimePopoverComponent, type DateFieldId } from '../../forms/datetime-popover/datetime-popover.component';
import {
  DAY_OPTIONS,
  endOfDay,
  PRIORITY_OPTIONS,
  STATUS_OPTIONS,
  submission,
  tickedOptions,
  ticksFor,
  type FilterFormValue,
} from './filter-options';

/** Milliseconds from the check boxes to the day and dates of the record shown, so the radio group settles first. */
export const FILTER_TAKEOVER_MS = 500;

export const FILTER_TAKEOVER = new InjectionToken<number>('FILTER_TAKEOVER', {
  providedIn: 'root',
  factory: () => FILTER_TAKEOVER_MS,
});

/** How far ahead the date pickers reach, in years. */
const MAX_DATE_YEARS = 10;

const now = () => dayjs().format(FILTER_DATE_FORMAT);

/**
 * The modal in which the agent narrows the trays' lists by priority, status and planned day or
 * range; it hands the chosen filter back as its dismiss data on submit, nothing otherwise.
 */
@Component({
  selector: 'app-filter',
  templateUrl: './filter.component.html',
  styleUrl: './filter.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    DatePipe,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonIcon,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonCheckbox,
    IonRadioGroup,
    IonRadio,
    IonInput,
    IonText,
    IonFooter,
    IonRow,
    IonCol,
    IonButton,
  ],
})
export class FilterComponent implements OnInit, OnDestroy {
  private readonly tasks = inject(TaskService);
  private readonly shared = inject(SharedService);
  private readonly ui = inject(UiService);
  private readonly modalCtrl = inject(ModalController);
  private readonly popoverCtrl = inject(PopoverController);
  private readonly takeoverMs = inject(FILTER_TAKEOVER);

  /** An earlier closing's result (`data` a filter), shown in place of the shared filter; a plain input set by the modal. */
  @Input() filterData: { data?: TaskFilter | null } | null | undefined;

  readonly priorityOptions = PRIORITY_OPTIONS;
  readonly statusOptions = STATUS_OPTIONS;
  readonly dayOptions = DAY_OPTIONS;
  readonly maxDate = dayjs().add(MAX_DATE_YEARS, 'year').format(FILTER_DATE_FORMAT);
  readonly dateFormat = 'dd/MM/yyyy';

  readonly form = new FormGroup({
    priority: new FormArray(PRIORITY_OPTIONS.map(() => new FormControl(false, { nonNullable: true }))),
    status: new FormArray(STATUS_OPTIONS.map(() => new FormControl(false, { nonNullable: true }))),
    day: new FormControl<string>('', { nonNullable: true }),
    from_date: new FormControl<string>(now(), { nonNullable: true }),
    to_date: new FormControl<string>(now(), { nonNullable: true }),
  });

  // Signals, so the range fields and their dates show whenever code or a pick changes them.
  readonly day = toSignal(this.form.controls.day.valueChanges.pipe(startWith(this.form.controls.day.value)), {
    requireSync: true,
  });
  readonly dates = toSignal(
    this.form.valueChanges.pipe(
      startWith(null),
      map(() => ({ from: this.form.controls.from_date.value, to: this.form.controls.to_date.value })),
    ),
    { requireSync: true },
  );

  private readonly subscriptions = new Subscription();
  private readonly dateFollowers: Partial<Record<DateFieldId, Subscription>> = {};
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    addIcons({ closeCircleOutline });
  }

  ngOnInit(): void {
    this.subscriptions.add(
      this.tasks.filterData.subscribe((shared) => this.show(this.filterData?.data ?? (shared as TaskFilter | null))),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    for (const follower of Object.values(this.dateFollowers)) follower?.unsubscribe();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  dismiss(data?: TaskFilter): Promise<boolean> {
    return this.modalCtrl.dismiss(data);
  }

  /** A new start for "other"; any other choice, or none, ends the range now. */
  daySelected(event: CustomEvent<{ value?: string | null }>): void {
    const day = event.detail?.value ?? '';
    if (day === 'other') this.form.controls.from_date.setValue(now());
    else this.form.controls.to_date.setValue(now());
  }

  async presentPopover(event: Event, id: DateFieldId): Promise<void> {
    this.followDate(id);
    try {
      const popover = await this.popoverCtrl.create({
        component: DatetimePopoverComponent,
        componentProps: { date: this.form.controls[id].value, maxDate: this.maxDate, id },
        event,
        mode: 'md',
        size: 'cover',
        cssClass: 'date-popover',
      });
      await popover.present();
      await popover.onDidDismiss();
    } catch (error) {
      console.log(error);
    }
  }

  clearFilter(): void {
    this.form.reset({
      priority: PRIORITY_OPTIONS.map(() => false),
      status: STATUS_OPTIONS.map(() => false),
      day: '',
      from_date: NO_DAY_FROM_DATE,
      to_date: now(),
    });
  }

  submit(): void {
    const result = submission(this.form.getRawValue() as FilterFormValue);
    if ('error' in result) {
      void this.ui.presentToast(this.ui.transformText(result.error), 'danger');
      return;
    }
    this.shared.triggerClearSearch();
    void this.dismiss(result.filter);
  }

  /** The ticked options of one group, as the record carries them. */
  convertToValue(group: 'priority' | 'status') {
    const options = group === 'priority' ? PRIORITY_OPTIONS : STATUS_OPTIONS;
    return tickedOptions(options, this.form.controls[group].getRawValue());
  }

  /** Check boxes at once; the day and dates a moment later, replacing whatever was chosen meanwhile. */
  private show(record: TaskFilter | null | undefined): void {
    if (!record) return;
    this.form.controls.priority.setValue(ticksFor(PRIORITY_OPTIONS, record.priority));
    this.form.controls.status.setValue(ticksFor(STATUS_OPTIONS, record.status));
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.form.patchValue({
        day: record.day ?? '',
        ...(record.from_date ? { from_date: record.from_date } : {}),
        ...(record.to_date ? { to_date: record.to_date } : {}),
      });
    }, this.takeoverMs);
    this.timers.add(timer);
  }

  /**
   * The dates picked from this opening of the field's popover on; a start stays as picked, an end
   * moves to its day's end. The stream keeps the last pick of any earlier opening, in this modal or
   * an earlier one, which must not come back when the agent closes the popover without a pick.
   */
  private followDate(id: DateFieldId): void {
    this.dateFollowers[id]?.unsubscribe();
    const stream = id === 'from_date' ? this.tasks.fromDate : this.tasks.toDate;
    this.dateFollowers[id] = stream
      .pipe(
        skip(1),
        filter((value) => typeof value === 'string' && value !== ''),
      )
      .subscribe((value) => {
        const picked = value as string;
        this.form.controls[id].setValue(id === 'from_date' ? picked : endOfDay(picked));
      });
  }
}
