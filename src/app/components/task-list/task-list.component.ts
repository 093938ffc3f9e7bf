import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

import { DecodePipe } from '../../core/pipes/decode.pipe';
import { SortingPipe } from '../../core/pipes/sorting.pipe';
import { TranslatePipe } from '../../core/pipes/translate.pipe';
import type { TaskRecord } from '../../core/models';
import { followSort } from './card-sort';
import { DistancePipe, VisitDatePipe } from './card-texts';

/** One card per task, in the header's sort order; a tap hands the task back to the host. */
@Component({
  selector: 'app-task-list',
  templateUrl: './task-list.component.html',
  styleUrl: './task-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SortingPipe, DecodePipe, TranslatePipe, DistancePipe, VisitDatePipe],
})
export class TaskListComponent {
  readonly tasks = input<TaskRecord[]>([]);
  /** The number of invitations shown beside this list; the cards show nothing of it. */
  readonly pendingTaskLength = input(0);
  // The hosts bind this name as it is spelt.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onCickTask = output<TaskRecord>();

  readonly sort = followSort({ key: 'routeSequence', direction: 'asc' }, 'desc');

  /** A pickup block only for a real pickup position: 0 stands for "none" on either axis. */
  hasPickup(task: TaskRecord): boolean {
    return !!task.pickupLatLongs && !!Number(task.pickupLatLongs.long) && !!Number(task.pickupLatLongs.lat);
  }

  pickupAddress(address: string | null | undefined): string | null | undefined {
    return !address || address === 'null' ? null : address;
  }
}
