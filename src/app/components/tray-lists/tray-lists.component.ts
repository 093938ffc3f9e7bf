import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

import type { Invitation, TaskRecord } from '../../core/models';
import { PendingTaskListComponent } from '../pending-tasklist/pending-tasklist.component';
import { TaskListComponent } from '../task-list/task-list.component';

/**
 * The three lists of a tray, in their screen order: tasks in progress, open invitations, assigned
 * tasks. An empty list draws nothing. The host adds no box of its own, so the lists lay out in the
 * page's scrolling element as if they stood there.
 */
@Component({
  selector: 'app-tray-lists',
  templateUrl: './tray-lists.component.html',
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TaskListComponent, PendingTaskListComponent],
})
export class TrayListsComponent {
  readonly wipTasks = input<TaskRecord[]>([]);
  readonly pendingTasks = input<Invitation[]>([]);
  readonly assignedTasks = input<TaskRecord[]>([]);
  readonly taskTap = output<TaskRecord>();
  readonly invitationTap = output<Invitation>();
}
