/*
 * Drives the inbox screen: task lists and invitations flow from the task service's streams into
 * one shared tray state, whose signals the page exposes. Search text and filters go through that
 * same state, and the last filter received is applied again when a new task list calls for it.
 * Tapping a task or an invitation opens a details modal, and its dismissal may reopen the task and
 * then requests the tasks again. The page also lends itself to the pop-up service as a host from
 * construction to destruction. List and filter subscriptions are renewed on every entry, while the
 * timer and the remaining subscriptions last as long as the page instance.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  inject,
  InjectionToken,
  ElementRef,
  OnDestroy,
  signal,
  viewChild,
} from '@angular/core';
import { MenuController, ModalController } from '@ionic/angular';
import { Store } from '@ngrx/store';
import { combineLatest, Subscription } from 'rxjs';

import type { Invitation, TaskRecord } from '../../core/models';
import { OfflineService } from '../../core/services/offline.service';
import { SharedService } from '../../core/services/shared.service';
import { type PopupHost, TaskPopups } from '../../core/services/task-popups.service';
import { TaskService } from '../../core/services/task.service';
import { UiService } from '../../core/services/ui.service';
import { selectNetworkState, selectTaskState } from '../../core/store/tasks.selectors';
import { DETAILS_MODAL_OPTIONS, detailsDialogName, TASK_DETAILS_COMPONENT } from './task-details-opener';
import { fillRange, filterTrayList, narrows, type TrayFilter } from '../../components/filter/tray-filter';
import { TrayListState } from '../../components/tray-lists/tray-list-state';
import { searchList, searchTerms } from './tray-search';

/** Milliseconds between two offers of a pop-up that is still waiting; the timer runs while the page is hidden too. */
export const INBOX_REOFFER_MS = 60_000;
export const INBOX_REOFFER = new InjectionToken<number>('INBOX_REOFFER', {
  providedIn: 'root',
  // Applies unless a provider supplies another interval for the token.
  factory: () => INBOX_REOFFER_MS,
});
/** Milliseconds the scroll back to the top takes. */
const SCROLL_TOP_MS = 500;

/**
 * The rule is eight characters longer than the text, which leaves four on either side of the
 * indented line: 24 characters of text get a rule of 32.
 */
function banner(text: string): void {
  const line = '='.repeat(text.length + 8);
  console.log(`${line}\n    ${text}\n${line}`);
}

/** The inbox: tasks in progress, open invitations and assigned tasks, with search, filter and pop-ups. */
@Component({
  selector: 'app-tasks',
  templateUrl: './tasks.page.html',
  styleUrl: './tasks.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class TasksPage implements AfterViewInit, OnDestroy, PopupHost {
  private readonly taskService = inject(TaskService);
  private readonly offline = inject(OfflineService);
  private readonly ui = inject(UiService);
  private readonly shared = inject(SharedService);
  private readonly popups = inject(TaskPopups);
  private readonly modalCtrl = inject(ModalController);
  private readonly menu = inject(MenuController);
  private readonly detailsComponent = inject(TASK_DETAILS_COMPONENT);
  private readonly store = inject(Store);

  readonly scroller = viewChild<ElementRef<HTMLElement>>('scroller');

  /** The inbox's lists, its search and its filter. */
  readonly trays = new TrayListState({
    search: (list, text) => searchList(list, searchTerms(text)),
    narrows,
    widen: fillRange,
    // The arrow function keeps `this` bound to the page, so the date lookup goes through the
    // injected task service whenever the tray state calls the filter.
    filter: (list, filter, now) => filterTrayList(list, filter, now, (from, to) => this.taskService.getDates(from, to)),
  });
  readonly taskLists = this.trays.taskLists;
  readonly wipTasks = this.trays.wipTasks;
  readonly pendingTasks = this.trays.pendingTasks;
  readonly isEmpty = this.trays.isEmpty;
  /**
   * The service has answered the task lists at least once (the state holds a list, possibly empty), or
   * the app is offline and nothing will answer: until then an empty inbox only means "not loaded yet".
   */
  readonly listAnswered = signal(false);
  /**
   * Last non-null filter received. A null from the filter stream leaves it in place, so later task
   * lists are still filtered by it.
   */
  actualFilter: TrayFilter | undefined;
  readonly searchInput = this.trays.searchInput;
  readonly showSearchBar = this.trays.showSearchBar;
  /** True while this page's own opener is opening a details page. */
  ismodalOpen = false;
  /** The details page this page's opener is opening, until it is shown. */
  modal: HTMLIonModalElement | undefined;

  private lists = new Subscription();
  private filterFollow = new Subscription();
  private readonly clearSearch = new Subscription();
  private readonly answered: Subscription;
  private readonly detachPopups: () => void;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor() {
    banner('INITIALIZING TASKS PAGES');
    this.detachPopups = this.popups.attach(this);
    // Nothing is set until both selectors have emitted. An empty task list counts as answered
    // because an array is truthy; a network state that is still undefined does not count as
    // offline, since the test is for exactly false.
    this.answered = combineLatest([
      this.store.select(selectTaskState),
      this.store.select(selectNetworkState),
    ]).subscribe(([state, network]) => this.listAnswered.set(!!state?.tasks || network?.isDeviceNetwork === false));
    // The interval is injected while the arguments are evaluated, still inside the constructor;
    // `inject` inside the callback would throw for want of an injection context.
    this.timer = setInterval(() => {
      banner('INITIALIZING TASKS PAGES -- Interval');
      this.InitializingTasks();
    }, inject(INBOX_REOFFER));
  }

  /** Offers every waiting pop-up again. */
  InitializingTasks(): void {
    this.popups.reoffer();
  }

  ionViewWillEnter(): void {
    void this.menu.enable(true);
    // Ionic keeps pages alive and calls this hook on each entry, so the previous subscriptions
    // must end first or every list would be handled twice. A closed Subscription cannot be reused,
    // as it ends whatever is added to it at once; hence the new one.
    this.lists.unsubscribe();
    this.lists = new Subscription();
    this.lists.add(this.taskService.pendingTasks.subscribe((p) => this.getPendingTasks(p)));
    this.lists.add(this.taskService.allTasks.subscribe((l) => this.getAssignedTasks(l)));
    this.searchInput.set('');
    this.filterFollow.unsubscribe();
    this.filterFollow = this.taskService.filterData.subscribe((f) => void this.filteredData(f as TrayFilter | null));
  }

  ngAfterViewInit(): void {
    this.clearSearch.add(this.shared.clearSearch$.subscribe(() => this.clearSearchText()));
  }

  ionViewWillLeave(): void {
    this.searchInput.set('');
  }

  ngOnDestroy(): void {
    clearInterval(this.timer);
    this.answered.unsubscribe();
    this.lists.unsubscribe();
    this.filterFollow.unsubscribe();
    this.clearSearch.unsubscribe();
    this.detachPopups();
  }

  getPendingTasks(list: Invitation[] | null | undefined): void {
    this.trays.setPending(list);
  }

  getAssignedTasks(list: TaskRecord[] | null | undefined): void {
    try {
      // With no filter received yet, `actualFilter` is undefined and `filterExecution` leaves the
      // lists alone.
      if (this.trays.setTasks(list)) this.filterExecution(this.actualFilter);
    } catch (error) {
      console.log(error);
      void this.ui.dismissLoading();
    }
  }

  async filteredData(filter: TrayFilter | null): Promise<void> {
    if (!filter) return;
    // Stored before the first await, so that a task list arriving while the overlay opens is
    // already filtered with the new choice.
    this.actualFilter = filter;
    const overlay = await this.ui.presentLocalLoading('');
    try {
      this.filterExecution(filter);
    } finally {
      await this.ui.dismissLocalLoading(overlay);
    }
  }

  filterExecution(filter: TrayFilter | null | undefined): void {
    if (filter) this.trays.applyFilter(filter);
  }

  onSearchInput(text: string | null | undefined): void {
    try {
      this.trays.onSearchInput(text);
    } catch (error) {
      console.log(error);
      void this.ui.dismissLoading();
    }
  }

  private clearSearchText(): void {
    if (!this.showSearchBar()) return;
    this.onSearchInput('');
  }

  toggleSearchbar(): void {
    this.trays.toggleSearchbar();
  }

  /**
   * Leaves `ismodalOpen` and `modal` untouched, so `busy` reports the openings made by
   * `presentModal`, not this one. The caller receives the modal once it is presented.
   */
  async openPopup(details: TaskRecord, invitedID?: string): Promise<HTMLIonModalElement> {
    const modal = await this.createDetails(details, invitedID);
    await modal.present();
    return modal;
  }

  busy(): boolean {
    return this.ismodalOpen;
  }

  private createDetails(details: TaskRecord, invitedID?: string): Promise<HTMLIonModalElement> {
    return this.modalCtrl.create({
      ...DETAILS_MODAL_OPTIONS,
      ...detailsDialogName(invitedID),
      component: this.detailsComponent,
      componentProps: { details, invitedID, allTasks: this.trays.allTasks },
    });
  }

  /** Opens a task's details page; after a status change it opens the task again as it now stands. */
  async presentModal(task: TaskRecord, invitedID?: string): Promise<void> {
    // No await lies between this check and setting the flag, so a second call made while the first
    // is still creating its modal returns here.
    if (this.ismodalOpen) return;
    // The details page may write into the record it shows; the comparison needs the status it had.
    const openedStatus = task.taskStatus;
    let modal: HTMLIonModalElement;
    try {
      this.ismodalOpen = true;
      modal = await this.createDetails(task, invitedID);
      this.modal = modal;
      await modal.present();
    } catch (error) {
      console.log('Error handling modal:', error);
      return;
    } finally {
      // Runs after success and after the return in the catch alike. Both markers therefore cover
      // the opening, not the time the modal stays on screen.
      this.ismodalOpen = false;
      this.modal = undefined;
    }
    // Resolves when the modal is closed. Without data the reopening is skipped, but the tasks are
    // still requested.
    const { data } = await modal.onDidDismiss();
    this.clearSearchText();
    if (data) {
      const wip = this.wipTasks();
      if (wip.length && data !== 'COMPLETED') {
        this.searchInput.set('');
        const found = wip.find((t) => t?.ID === task.ID);
        // Compares with the status saved before opening: a task opened as ON_SITE and now listed
        // under another status opens again, without the invitation ID. The new call is not
        // awaited, so this one goes on to request the tasks.
        if (found && found.taskStatus !== openedStatus) void this.presentModal(found);
        else if (found) console.log('NOT OPENING SAME STATUS*****************');
      }
      if (data === 'accept_error') this.popups.refetchInvitations();
    }
    this.taskService.requestTasks.next(null);
  }

  onCickTask(task: TaskRecord): void {
    // `modal` is set only once creation has finished; a tap before that passes here and is stopped
    // by `ismodalOpen` in `presentModal`.
    if (this.modal || this.popups.modal) return;
    void this.presentModal(task);
  }

  taskDetails(invite: Invitation): void {
    if (this.modal || this.popups.modal || !invite?.Task) return;
    void this.presentModal(invite.Task, invite.ID);
  }

  async doRefresh(event: Event): Promise<void> {
    try {
      if (this.offline.isDeviceNetwork) await this.offline.checkHeadRequest();
    } catch (error) {
      console.log(error);
    } finally {
      // In the finally block, so the refresher's spinner also ends when the check fails or is
      // skipped offline.
      await (event.target as HTMLIonRefresherElement | null)?.complete();
    }
  }

  /** Eases the page back to its top in the given time. */
  scrollToTop(duration = SCROLL_TOP_MS): void {
    const element = this.scroller()?.nativeElement;
    if (!element) return;
    const from = element.scrollTop;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / duration);
      // Equals `from` times (1 - t) cubed, fast at first and slow at the end. From 800 pixels,
      // halfway through the time gives 800 × 0.125 = 100, and t = 1 gives exactly 0.
      element.scrollTop = from * (1 - (1 - (1 - t) ** 3));
      if (t < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }
}
