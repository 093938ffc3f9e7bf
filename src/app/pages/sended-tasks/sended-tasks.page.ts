import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { Store } from '@ngrx/store';
import dayjs from 'dayjs';

import { DetailsModal } from '../../components/map/details-modal';
import { filterByRange, hasCriteria, widenToNow } from '../../components/map/ranged-filter';
import type { SortButton, TaskRecord } from '../../core/models';
import type { TaskFilter } from '../../core/models/task-filter';
import { LocalKey } from '../../core/services/storage.service';
import { SyncService } from '../../core/services/sync.service';
import { TaskService } from '../../core/services/task.service';
import { setSortButtons } from '../../core/store/tasks.actions';
import { normaliseRoute, timeAgo } from '../tabs/task-list-preparation';
import type { TrayFilter } from '../../components/filter/tray-filter';
import { searchList, searchTerms } from '../tasks/tray-search';

/** Visiting the sent tray makes "newest assignment first" the sort of every list. */
export const SENT_SORT_PRESET: readonly SortButton[] = [
  { name: 'ASSIGN_DATE', clickIndex: 2, value: 'updatedAt' },
  { name: 'PLANNED_DATE', clickIndex: 0, value: 'plannedDate' },
  { name: 'DISTANCE', clickIndex: 0, value: 'distance' },
  { name: 'PRIORITY', clickIndex: 0, value: 'priority' },
];

/** Milliseconds the scroll back to the top takes. */
const SCROLL_TOP_MS = 500;

/** The stored list of the last sent tasks; anything unreadable is an empty tray. */
export function readSentTasks(text: string | null): TaskRecord[] {
  try {
    const list: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(list) ? list.filter((r): r is TaskRecord => !!r && typeof r === 'object') : [];
  } catch (error) {
    console.log(error);
    return [];
  }
}

/** The agent's last finished tasks as the service reported them, with their own search and filter. */
@Component({
  selector: 'app-sended-tasks',
  templateUrl: './sended-tasks.page.html',
  styleUrl: '../offline-tasks/trays.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class SendedTasksPage {
  private readonly store = inject(Store);
  private readonly sync = inject(SyncService);
  private readonly taskService = inject(TaskService);
  private readonly modalCtrl = inject(ModalController);
  private readonly detailsModal = inject(DetailsModal);

  readonly content = viewChild<{ scrollToTop(ms: number): Promise<void> }>('content');

  /** The stored list, read at creation and again once each showing's sync has answered. */
  allTasks: TaskRecord[] = [];
  readonly tasks = signal<TaskRecord[]>([]);
  filterData: { data?: TaskFilter | null } | undefined;
  readonly sortButtons: SortButton[] = SENT_SORT_PRESET.map((b) => ({ ...b }));
  readonly today = dayjs().format('YYYY-MM-DD');
  readonly searchInput = signal('');
  readonly showSearchBar = signal(false);
  modal: HTMLIonModalElement | undefined;
  private opening = false;
  /** What the shown list was made by last: a search and a filter each replace the other's list. */
  private shownBy: 'all' | 'search' | 'filter' = 'all';

  constructor() {
    this.readStored();
    this.tasks.set(this.allTasks);
    this.store.dispatch(setSortButtons({ payload: this.sortButtons }));
  }

  /**
   * Shares the sync that runs (the tab shell's, or the one a status change started) rather than
   * starting a second one with its own overlay. Once it has answered, the tray shows the sent tasks
   * the service reported, the task just completed among them, through the search or filter in use.
   */
  async ionViewWillEnter(): Promise<void> {
    try {
      await this.sync.joinSync();
    } catch (error) {
      console.log(error instanceof Error ? error.message : error);
    }
    this.readStored();
    if (this.shownBy === 'search') this.searchTask();
    else if (this.shownBy === 'filter' && this.filterData?.data) this.filterExecution(this.filterData.data);
    else this.tasks.set(this.allTasks);
  }

  private readStored(): void {
    this.allTasks = readSentTasks(localStorage.getItem(LocalKey.lastSendedTasks));
    const now = dayjs();
    for (const task of this.allTasks) {
      if (!task.customerLatLongs) continue;
      task.timeAgo = timeAgo(task.updatedAt, now);
      normaliseRoute(task);
    }
  }

  toggleSearchbar(): void {
    this.showSearchBar.update((shown) => !shown);
  }

  onSearchInput(text: string | null | undefined): void {
    this.searchInput.set(text ?? '');
    this.searchTask();
  }

  /** Search and filter both start from the stored list, so each replaces what the other showed. */
  searchTask(): void {
    try {
      const text = this.searchInput();
      this.shownBy = text ? 'search' : 'all';
      this.tasks.set(text ? searchList(this.allTasks, searchTerms(text)) : this.allTasks);
    } catch (error) {
      console.log(error);
    }
  }

  async openFilter(): Promise<void> {
    console.log('openfiltercomponent');
    try {
      const { FilterComponent } = await import('../../components/filter/filter.component');
      const modal = await this.modalCtrl.create({
        component: FilterComponent,
        mode: 'ios',
        backdropDismiss: true,
        canDismiss: true,
        cssClass: 'filter-modal',
        componentProps: { filterData: this.filterData },
      });
      await modal.present();
      const result = await modal.onDidDismiss<TaskFilter>();
      if (!result.data) return;
      // Kept whole, so the modal opens on it next time; the shared filter stays as it is.
      this.filterData = result;
      this.filterExecution(result.data);
    } catch (error) {
      console.log(error);
    }
  }

  filterExecution(filter: TaskFilter): void {
    const now = new Date();
    // Only a priority or status filter without a day is widened to everything up to now.
    if (hasCriteria(filter as TrayFilter)) widenToNow(filter as TrayFilter, now);
    this.shownBy = 'filter';
    this.tasks.set(this.filterTaskSubscription(this.allTasks, filter as TrayFilter, now));
  }

  filterTaskSubscription(list: TaskRecord[], filter: TrayFilter, now = new Date()): TaskRecord[] {
    try {
      return filterByRange(list, filter, now, (from, to) => this.taskService.getDates(from, to));
    } catch (error) {
      console.log(error);
      return [];
    }
  }

  /** The sent answers are JSON text; the details page shows them as a record, read-only. */
  onCickTask(task: TaskRecord): void {
    if (this.modal || this.opening) return;
    if (typeof task.dynamicFormData === 'string') {
      try {
        task.dynamicFormData = JSON.parse(task.dynamicFormData);
      } catch (error) {
        console.log(error);
      }
    }
    void this.presentModal(task);
  }

  async presentModal(task: TaskRecord): Promise<void> {
    this.opening = true;
    try {
      const modal = await this.detailsModal.create({ details: task, allTasks: this.tasks(), mode: 'ios' });
      this.modal = modal;
      await modal.present();
      await modal.onDidDismiss();
    } catch (error) {
      console.log(error);
    } finally {
      this.modal = undefined;
      this.opening = false;
    }
  }

  scrollToTop(): void {
    void this.content()?.scrollToTop(SCROLL_TOP_MS);
  }
}
