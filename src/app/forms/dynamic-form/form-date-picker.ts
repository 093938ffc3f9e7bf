import { inject, Injectable } from '@angular/core';
import { AbstractControl } from '@angular/forms';
import { PopoverController } from '@ionic/angular';
import { skip } from 'rxjs';

import { TaskService } from '../../core/services/task.service';
import { DatetimePopoverComponent } from '../datetime-popover/datetime-popover.component';
import { DynamicFormModel } from './dynamic-form.model';

/**
 * The date picker of a date field or a date item in a row: the shared date-time popover, whose picks
 * arrive on the task service's `changedDate` while it is open.
 */
@Injectable()
export class FormDatePicker {
  private readonly model = inject(DynamicFormModel);
  private readonly popovers = inject(PopoverController);
  private readonly tasks = inject(TaskService);
  /** Told after every pick, so the screen draws it. */
  changed: () => void = () => undefined;

  async open(event: Event, control: AbstractControl | null): Promise<void> {
    if (this.model.isDisable || !control) return;
    // The stream's current value was picked elsewhere (the filter's dates) before this popover opened.
    const picks = this.tasks.changedDate.pipe(skip(1)).subscribe((value) => {
      if (!value || value === this.model.defaultDate) return;
      control.setValue(value);
      control.markAsDirty();
      this.changed();
    });
    try {
      const popover = await this.popovers.create({
        component: DatetimePopoverComponent,
        componentProps: { date: control.value, maxDate: this.model.maxDate },
        event,
        mode: 'md',
        size: 'cover',
        cssClass: 'date-popover',
      });
      await popover.present();
      await popover.onDidDismiss();
    } catch (err) {
      console.error('date popover error', err);
    } finally {
      this.tasks.changedDate.next('');
      picks.unsubscribe();
      control.markAsTouched();
      this.changed();
    }
  }
}
