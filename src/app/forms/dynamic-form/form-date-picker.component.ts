import { ChangeDetectionStrategy, Component, inject, Input, OnInit, signal } from '@angular/core';
import { IonContent, IonDatetime } from '@ionic/angular';

import { TaskService } from '../../core/services/task.service';

/**
 * The form's date and time picker: every change is published on the task service's `changedDate` at once,
 * as the app's shared date-time popover does, so the opener reads the choice from there.
 */
@Component({
  selector: 'app-form-date-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonDatetime],
  template: `
    <ion-content class="picker">
      <ion-datetime
        data-testid="form-date-picker"
        presentation="date-time"
        [max]="maxDate"
        [value]="value()"
        (ionChange)="onDateChange($event.detail.value)"
      ></ion-datetime>
    </ion-content>
  `,
  styles: `
    .picker {
      --background: transparent;
    }
    ion-datetime {
      width: 100%;
      max-width: none;
    }
  `,
})
export class FormDatePickerComponent implements OnInit {
  private readonly tasks = inject(TaskService);
  // Plain inputs: the popover controller sets them by assignment.
  @Input() date?: string | null;
  @Input() maxDate?: string;
  readonly value = signal<string | undefined>(undefined);

  ngOnInit(): void {
    this.value.set(this.date || undefined);
  }

  onDateChange(value: unknown): void {
    const picked = Array.isArray(value) ? value[0] : value;
    if (typeof picked !== 'string') return;
    this.value.set(picked);
    this.tasks.changedDate.next(picked);
  }
}
