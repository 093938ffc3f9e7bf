import { ChangeDetectionStrategy, Component, computed, effect, input, output, signal } from '@angular/core';

import type { Invitation, TaskRecord } from '../../core/models';
import { PendingTaskListComponent } from '../pending-tasklist/pending-tasklist.component';
import { GAP_PX, inviteCardHeight, taskCardHeight } from '../task-list/card-layout';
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

  /** Whether the cards above the assigned list are more than a screen high. */
  private readonly screenAbove = computed(() => {
    const screen = globalThis.innerHeight || 0;
    let height = 0;
    for (const task of this.wipTasks()) if ((height += taskCardHeight(task) + GAP_PX) > screen) return true;
    for (const invite of this.pendingTasks()) if ((height += inviteCardHeight(invite) + GAP_PX) > screen) return true;
    return false;
  });
  /** The assigned list has been built once; from then on it follows its tasks at once. */
  private readonly assignedBuilt = signal(false);
  /**
   * The assigned list, built a frame after the lists above it when those fill the screen by
   * themselves: its sorting and its long list, which the agent cannot see yet, were a good part of
   * the frame that draws the first screen of cards.
   */
  readonly showAssigned = computed(
    () => this.assignedTasks().length > 0 && (this.assignedBuilt() || !this.screenAbove()),
  );

  constructor() {
    effect((onCleanup) => {
      if (this.assignedBuilt() || !this.assignedTasks().length) return;
      if (this.showAssigned()) {
        this.assignedBuilt.set(true);
        return;
      }
      const frame = requestAnimationFrame(() => this.assignedBuilt.set(true));
      onCleanup(() => cancelAnimationFrame(frame));
    });
  }
}
