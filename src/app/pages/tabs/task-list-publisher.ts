import { inject, Injectable } from '@angular/core';

import { LocalKey, StorageService, StoreKey } from '../../core/services/storage.service';
import { TaskService } from '../../core/services/task.service';
import { UiService } from '../../core/services/ui.service';
import { listsKnown, type TaskState } from '../../core/store/tasks.reducer';
import { prepareTaskLists, setDateLanguage, type Fix } from './task-list-preparation';

/** Turns the emissions of the task state into the mirrors and the two lists that every tray follows. */
@Injectable({ providedIn: 'root' })
export class TaskListPublisher {
  private readonly tasks = inject(TaskService);
  private readonly storage = inject(StorageService);
  private readonly ui = inject(UiService);

  /**
   * Writes the mirrors of one emission. Mirrors are written from the merged lists, and only once a
   * full list is known (fetched or loaded from the mirror): a live event or an upload answer before
   * that would leave a list of one task where offline work reads all of them.
   */
  mirror(state: TaskState): void {
    try {
      const known = listsKnown(state);
      if (state.tasks && known.tasks) this.storage.set(StoreKey.allTask, state.tasks);
      if (state.requestedTasks && known.invitations) this.storage.set(StoreKey.pendingTask, state.requestedTasks);
      if (state.dynamicForm) this.storage.set(StoreKey.dynamicForm, state.dynamicForm);
    } catch (error) {
      console.log(error);
      void this.ui.dismissLoading();
    }
  }

  /** Publishes the invitations, then the open tasks; true when a distance was measured from `fix`. */
  publish(state: TaskState, fix: Fix | null): boolean {
    try {
      setDateLanguage(localStorage.getItem(LocalKey.localLang));
      this.tasks.allDynamicForms.next(state.dynamicForm ?? []);
      const lists = prepareTaskLists(state, fix, localStorage.getItem(LocalKey.agentStatus));
      this.tasks.pendingTasks.next(lists.pendingTasks);
      if (lists.clearRequest) this.tasks.requestTasks.next(null);
      if (lists.working && localStorage.getItem(LocalKey.agentStatus) !== 'OFFLINE') {
        localStorage.setItem(LocalKey.agentStatus, 'WORKING');
      }
      this.tasks.allTasks.next(lists.allTasks);
      return lists.measured;
    } catch (error) {
      console.log(error);
      void this.ui.dismissLoading();
      return false;
    }
  }
}
