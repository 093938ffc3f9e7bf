import { computed, signal } from '@angular/core';

import type { Invitation, TaskRecord } from '../../core/models';
import type { TrayFilter } from '../filter/tray-filter';

type Listed = TaskRecord | Invitation;

/** What a tray makes of its search text and its filter; the inbox and the active tasks differ here only. */
export interface TrayListRules {
  /** The records whose fields hold the text. */
  search<T extends Listed>(list: T[], text: string): T[];
  /** Whether the filter narrows the lists in progress and the invitations too, not only the assigned tasks. */
  narrows(filter: TrayFilter): boolean;
  /** Completes the filter's range from `now` before it is applied. */
  widen(filter: TrayFilter, now: Date): void;
  /** The records the filter keeps. */
  filter<T extends Listed>(list: T[], filter: TrayFilter, now: Date): T[];
}

/**
 * The lists a tray shows, as they came (`persistent…`) and as the search or the filter leaves them.
 * Every change hands the signals new arrays, so the lists redraw.
 */
export class TrayListState {
  allTasks: TaskRecord[] = [];
  tasks: TaskRecord[] = [];
  persistentwipTasks: TaskRecord[] = [];
  persistentpendingTasks: Invitation[] = [];
  readonly taskLists = signal<TaskRecord[]>([]);
  readonly wipTasks = signal<TaskRecord[]>([]);
  readonly pendingTasks = signal<Invitation[]>([]);
  /** No shown list holds anything: the empty-tray card stands in, and nothing is there to scroll. */
  readonly isEmpty = computed(() => !this.wipTasks().length && !this.pendingTasks().length && !this.taskLists().length);
  readonly searchInput = signal('');
  readonly showSearchBar = signal(false);

  constructor(private readonly rules: TrayListRules) {}

  setPending(list: Invitation[] | null | undefined): void {
    this.persistentpendingTasks = list ?? [];
    this.pendingTasks.set(this.persistentpendingTasks);
  }

  /** Splits the agent's tasks into assigned ones and the rest; false when there are none. */
  setTasks(list: TaskRecord[] | null | undefined): boolean {
    this.allTasks = list?.length ? list : [];
    this.tasks = this.allTasks.filter((t) => t?.taskStatus === 'ASSIGNED');
    this.persistentwipTasks = this.allTasks.filter((t) => t?.taskStatus !== 'ASSIGNED');
    this.taskLists.set(this.tasks);
    this.wipTasks.set(this.persistentwipTasks);
    return this.allTasks.length > 0;
  }

  applyFilter(filter: TrayFilter): void {
    const now = new Date();
    if (this.rules.narrows(filter)) {
      this.rules.widen(filter, now);
      this.wipTasks.set(this.filterList(this.persistentwipTasks, filter, now));
      this.pendingTasks.set(this.filterList(this.persistentpendingTasks, filter, now));
    } else {
      this.wipTasks.set(this.persistentwipTasks);
      this.pendingTasks.set(this.persistentpendingTasks);
    }
    this.taskLists.set(this.filterList(this.tasks, filter, now));
  }

  /** A filter that fails on a record shows an empty list rather than a wrong one. */
  filterList<T extends Listed>(list: T[], filter: TrayFilter, now = new Date()): T[] {
    try {
      return this.rules.filter(list, filter, now);
    } catch (error) {
      console.log('Error al filtrar tareas:', error);
      return [];
    }
  }

  onSearchInput(text: string | null | undefined): void {
    this.searchInput.set(text ?? '');
    this.search();
  }

  search(): void {
    this.pendingTasks.set(this.persistentpendingTasks);
    this.wipTasks.set(this.persistentwipTasks);
    const text = this.searchInput();
    if (!text) {
      this.taskLists.set(this.tasks);
      return;
    }
    this.taskLists.set(this.rules.search(this.tasks, text));
    this.pendingTasks.set(this.rules.search(this.persistentpendingTasks, text));
    this.wipTasks.set(this.rules.search(this.persistentwipTasks, text));
  }

  toggleSearchbar(): void {
    this.showSearchBar.update((shown) => !shown);
  }

  /** Empties the search, when its bar is shown. */
  clearSearch(): void {
    if (this.showSearchBar()) this.onSearchInput('');
  }
}
