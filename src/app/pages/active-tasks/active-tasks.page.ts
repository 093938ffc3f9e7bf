/*
 * Shows tasks and invitations on a map with searchable lists, and opens a details modal from a
 * tapped card. Streams of the task service feed the tray state, whose signals the page exposes
 * under its own names, while the store supplies the map data and the network flag. The list and
 * filter subscriptions and the position watch end when the page is left; the store subscriptions,
 * the search reset and the popup registration last until it is destroyed. The current filter runs
 * again with each task list the trays accept.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  isDevMode,
  OnDestroy,
  signal,
  viewChild,
} from '@angular/core';
import { MenuController } from '@ionic/angular';
import { Store } from '@ngrx/store';
import { Subscription } from 'rxjs';

import { DetailsModal } from '../../components/map/details-modal';
import { filterByRange, hasCriteria, widenToNow } from '../../components/map/ranged-filter';
import type { Invitation, TaskRecord } from '../../core/models';
import { LocationService } from '../../core/services/location.service';
import { SharedService } from '../../core/services/shared.service';
import { type PopupHost, TaskPopups } from '../../core/services/task-popups.service';
import { TaskService } from '../../core/services/task.service';
import type { TaskState } from '../../core/store/tasks.reducer';
import { selectNetworkState, selectTaskState } from '../../core/store/tasks.selectors';
import type { Searchable } from '../tasks/tray-search';
import type { TrayFilter } from '../../components/filter/tray-filter';
import { TrayListState } from '../../components/tray-lists/tray-list-state';

/** Milliseconds the scroll back to the top takes. */
const SCROLL_TOP_MS = 500;

/** The search of this page: the text as typed, blanks and all, inside one of the four fields. */
export function plainSearch<T extends Searchable>(list: readonly T[], text: string): T[] {
  const needle = text.toLowerCase();
  // An invitation is searched through its nested Task, a task record directly. The text is not
  // trimmed: "Ann " finds "Ann Lee" but not a field that is just "Ann". Empty text keeps each
  // record with at least one of the four fields as a string.
  return list.filter((record) => {
    const source = record?.Task ?? record;
    if (!source) return false;
    return [source.customerName, source.taskDescription, source.customerAddress, source.orderID].some(
      (field) => typeof field === 'string' && field.toLowerCase().includes(needle),
    );
  });
}

/** The map over the lists of the inbox: tasks in progress, open invitations and assigned tasks. */
@Component({
  selector: 'app-active-tasks',
  templateUrl: './active-tasks.page.html',
  styleUrl: './active-tasks.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class ActiveTasksPage implements AfterViewInit, OnDestroy, PopupHost {
  private readonly taskService = inject(TaskService);
  private readonly location = inject(LocationService);
  private readonly shared = inject(SharedService);
  private readonly popups = inject(TaskPopups);
  private readonly menu = inject(MenuController);
  private readonly store = inject(Store);
  private readonly detailsModal = inject(DetailsModal);

  readonly scroller = viewChild<ElementRef<HTMLElement>>('taskListContainer');

  readonly allData = signal<TaskState | undefined>(undefined);
  readonly online = signal(true);
  /** The lists beside the map, their search and their filter. */
  readonly trays = new TrayListState({
    search: plainSearch,
    narrows: hasCriteria,
    widen: widenToNow,
    filter: (list, filter, now) => this.filterTaskSubscription(list, filter, now),
  });
  readonly taskLists = this.trays.taskLists;
  readonly wipTasks = this.trays.wipTasks;
  readonly pendingTasks = this.trays.pendingTasks;
  readonly isEmpty = this.trays.isEmpty;
  actualFilter: TrayFilter | undefined;
  readonly searchInput = this.trays.searchInput;
  readonly showSearchBar = this.trays.showSearchBar;
  /** The details page opened from a card, until it is dismissed. */
  modal: HTMLIonModalElement | undefined;

  private readonly followed = new Subscription();
  /**
   * Replaced on every entry, unlike followed, which stays open until the page is destroyed.
   */
  private lists = new Subscription();
  private filterFollow: Subscription | undefined;
  private clearSearch: Subscription | undefined;
  private readonly detachPopups: () => void;
  /**
   * Pairs each start of the watch with one stop: leaving and then destroying the page releases it
   * once.
   */
  private watching = false;
  /**
   * Covers the gap in which a modal is being created and the modal field is still empty.
   */
  private opening = false;

  constructor() {
    this.detachPopups = this.popups.attach(this);
    this.followed.add(this.store.select(selectTaskState).subscribe((state) => this.allData.set(state)));
    this.followed.add(this.store.select(selectNetworkState).subscribe((n) => this.online.set(n.isDeviceNetwork)));
  }

  ionViewWillEnter(): void {
    void this.menu.enable(true);
    this.lists.unsubscribe();
    // A closed Subscription tears down at once whatever is added to it, so each entry needs a new
    // one.
    this.lists = new Subscription();
    this.lists.add(this.taskService.pendingTasks.subscribe((p) => this.getPendingTasks(p)));
    this.lists.add(this.taskService.allTasks.subscribe((l) => this.getAssignedTasks(l)));
    this.startWatch();
    this.searchInput.set('');
  }

  ngAfterViewInit(): void {
    this.clearSearch = this.shared.clearSearch$.subscribe(() => this.trays.clearSearch());
  }

  ionViewWillLeave(): void {
    this.lists.unsubscribe();
    this.filterFollow?.unsubscribe();
    this.filterFollow = undefined;
    this.stopWatch();
  }

  /**
   * Repeats the releases of ionViewWillLeave for a page destroyed without it; a second unsubscribe
   * does nothing.
   */
  ngOnDestroy(): void {
    this.followed.unsubscribe();
    this.lists.unsubscribe();
    this.filterFollow?.unsubscribe();
    this.clearSearch?.unsubscribe();
    this.detachPopups();
    this.stopWatch();
  }

  /** One hold on the shared position watch while the page is shown. */
  private startWatch(): void {
    if (this.watching) return;
    this.watching = true;
    void this.location.watchCurrentLocation();
  }

  private stopWatch(): void {
    if (!this.watching) return;
    this.watching = false;
    void this.location.clearWatchLocation();
  }

  getPendingTasks(list: Invitation[] | null | undefined): void {
    this.trays.setPending(list);
  }

  getAssignedTasks(list: TaskRecord[] | null | undefined): void {
    // A refused list leaves the filter alone and does not start following it.
    if (!this.trays.setTasks(list)) return;
    const current = this.taskService.filterData.value as TrayFilter | null;
    // Fresh lists would otherwise show without the filter the agent has already chosen. This also
    // runs after a return to the page, even if the filter is the same object as before.
    if (current) this.filterExecution(current);
    // From the first list on, every new filter runs too, until the page is hidden.
    this.filterFollow ??= this.taskService.filterData.subscribe((filter) => {
      // Compared by identity: the filter just run above is skipped if the subscription replays it,
      // while a new object with equal criteria runs again.
      if (filter && filter !== this.actualFilter) this.filterExecution(filter as TrayFilter);
    });
  }

  filterExecution(filter: TrayFilter): void {
    // Recorded before the filter is applied, because the subscription in getAssignedTasks compares
    // against it.
    this.actualFilter = filter;
    this.trays.applyFilter(filter);
  }

  /** The map's own range filter; only the invitations are counted in a development build. */
  filterTaskSubscription<T extends TaskRecord | Invitation>(list: T[], filter: TrayFilter, now = new Date()): T[] {
    // Customer data stays out of the console of a production build.
    if (isDevMode() && list.some((r) => 'TaskID' in r)) console.log('filtering status of pending tasks', list.length);
    return filterByRange(list, filter, now, (from, to) => this.taskService.getDates(from, to));
  }

  onSearchInput(text: string | null | undefined): void {
    this.trays.onSearchInput(text);
  }

  toggleSearchbar(): void {
    this.trays.toggleSearchbar();
  }

  async openPopup(details: TaskRecord, invitedID?: string): Promise<HTMLIonModalElement> {
    // Sets neither opening nor modal; the caller receives the presented element and has to follow
    // its dismissal itself.
    const modal = await this.detailsModal.create({ details, invitedID, allTasks: this.trays.allTasks, mode: 'ios' });
    await modal.present();
    return modal;
  }

  /**
   * True only while presentModal is creating its modal; once that is on screen the answer is
   * false, although taps on cards are still refused.
   */
  busy(): boolean {
    return this.opening;
  }

  async presentModal(task: TaskRecord, invitedID?: string): Promise<void> {
    // Set before the first await, so a second tap during creation already finds it.
    this.opening = true;
    try {
      const modal = await this.detailsModal.create({ details: task, invitedID, allTasks: this.trays.allTasks });
      // From here the modal field takes over from opening in blocking taps, until the dismissal
      // awaited below.
      this.modal = modal;
      this.opening = false;
      await modal.present();
      await modal.onDidDismiss();
    } catch (error) {
      // Failures end here, so the callers can drop the promise without an unhandled rejection.
      console.log('Error handling modal:', error);
    } finally {
      // Runs after a dismissal and after a failure alike; a flag left set would block all later
      // taps.
      this.opening = false;
      this.modal = undefined;
    }
  }

  onCickTask(task: TaskRecord): void {
    if (this.modal || this.opening || this.popups.modal) return;
    void this.presentModal(task);
  }

  taskDetails(invite: Invitation): void {
    // An invitation without its task has nothing to show and is ignored. Its own ID goes along,
    // which a tap on a plain task leaves undefined.
    if (this.modal || this.opening || this.popups.modal || !invite?.Task) return;
    void this.presentModal(invite.Task, invite.ID);
  }

  /** Eases the list area (not the map) back to its top. */
  scrollToTop(duration = SCROLL_TOP_MS): void {
    const element = this.scroller()?.nativeElement;
    if (!element) {
      console.log('taskListContainer no está disponible');
      return;
    }
    // Only zero or not zero counts here: 500 scrolls smoothly at the browser's own pace, 0 jumps
    // to the top.
    element.scrollTo({ top: 0, behavior: duration ? 'smooth' : 'auto' });
  }
}
