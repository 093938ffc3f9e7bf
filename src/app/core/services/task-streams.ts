import { Injectable } from '@angular/core';
import { BehaviorSubject, type Subscription } from 'rxjs';

import type { FormDefinition, Invitation, SortButton, TaskRecord } from '../models';

/**
 * The value streams through which the task screens and the form hand task data and choices on. The
 * header and the sort sheet reach them here rather than through the task service, whose code (and the
 * date library) then stays off the welcome page's start.
 */
@Injectable({ providedIn: 'root' })
export class TaskStreams {
  readonly allTasks = new BehaviorSubject<TaskRecord[]>([]);
  readonly pendingTasks = new BehaviorSubject<Invitation[]>([]);
  /**
   * Null means nothing is waiting. A handled value has to be replaced by null, or the next
   * subscriber receives it again.
   */
  readonly requestTasks = new BehaviorSubject<Invitation | null>(null);
  readonly currentAssignedTask = new BehaviorSubject<TaskRecord | null>(null);
  readonly pendingTasksLength = new BehaviorSubject<number | null>(null);
  readonly filterData = new BehaviorSubject<Record<string, unknown> | null>(null);
  readonly allDynamicForms = new BehaviorSubject<FormDefinition[]>([]);
  readonly sortByObj = new BehaviorSubject<SortButton | null>(null);
  readonly changedDate = new BehaviorSubject<unknown>(null);
  readonly fromDate = new BehaviorSubject<unknown>(null);
  readonly toDate = new BehaviorSubject<unknown>(null);

  /** The header's subscription to `filterData`, closed at sign-out. */
  filterSubscription?: Subscription;
}
