import { inject, Injectable, signal } from '@angular/core';

import { LatLong, TaskRecord, TaskStatus } from '../../core/models';
import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { readLastLocation } from '../../core/services/location.service';
import { TaskService } from '../../core/services/task.service';
import { writeLocalDuty } from './local-duty';

/** What the workflow needs of the page it runs on. */
export interface WorkflowHost {
  readonly details: TaskRecord;
  replaceDetails(record: TaskRecord): void;
  readonly invitedID: string;
  readonly allTasks: readonly TaskRecord[];
  readonly liveLocation: LatLong | null;
  /** Stops the page's network subscription, so no map is built any more. */
  unsubscribeNetwork(): void;
  /** Closes the page, handing `value` to its opener. */
  close(value?: string): Promise<unknown>;
}

export interface Change {
  status: TaskStatus;
  comment: string;
  /** The form answers; only a final change carries them. */
  form?: unknown;
  /** Whether the change writes the local duty flags. */
  duty: boolean;
}

/** Whether the reachability check found the service. */
export function isOnline(answer: { status?: number } | false | undefined): boolean {
  return !!answer && answer.status === 200;
}

/**
 * What the parts of the footer share: the page, the disabled state and the common tail of every
 * change. The page closes only once the change is recorded on the device, so an opener always finds
 * the new status, and one opening makes one change.
 */
@Injectable()
export class WorkflowCore {
  private readonly tasks = inject(TaskService);
  private readonly translate = inject(TranslatePipe);
  host!: WorkflowHost;

  /** A change or an invitation answer is under way: the footer is disabled. */
  readonly isLoading = signal(false);
  /** A change has been handed over; the page makes no second one. */
  committing = false;

  /** Records the change on the device, then closes the page with its status; false when it was not recorded. */
  async commit(change: Change): Promise<boolean> {
    if (this.committing) return false;
    this.committing = true;
    this.isLoading.set(true);
    const undoDuty = change.duty ? writeLocalDuty(change.status) : () => undefined;
    try {
      const position = this.host.liveLocation ?? readLastLocation();
      const recorded = await this.tasks.updateTaskByID(
        change.status,
        this.host.details.ID,
        position,
        change.comment,
        {},
        change.form ?? {},
      );
      if (!recorded) {
        // The queue did not take it (the agent was told): nothing changed, the page stays open.
        undoDuty();
        this.committing = false;
        return false;
      }
      this.host.unsubscribeNetwork();
      await this.host.close(change.status);
      return true;
    } catch (error) {
      console.log(error);
      undoDuty();
      this.committing = false;
      return false;
    } finally {
      this.isLoading.set(false);
    }
  }

  t(key: string): string {
    return this.translate.transform(key);
  }
}
