import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  computed,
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
import { searchList, searchTerms } from './tray-search';

/** Milliseconds between two offers of a pop-up that is still waiting; the timer runs while the page is hidden too. */
export const INBOX_REOFFER_MS = 60_000;
export const INBOX_REOFFER = new InjectionToken<number>('INBOX_REOFFER', {
  providedIn: 'root',
  factory: () => INBOX_REOFFER_MS,
});
/** Milliseconds the scroll back to the top takes. */
const SCROLL_TOP_MS = 500;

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

  allTasks: TaskRecord[] | undefined;
  tasks: TaskRecord[] = [];
  persistentwipTasks: TaskRecord[] = [];
  persistentpendingTasks: Invitation[] = [];
  readonly taskLists = signal<TaskRecord[]>([]);
  readonly wipTasks = signal<TaskRecord[]>([]);
  readonly pendingTasks = signal<Invitation[]>([]);
  /** No shown list holds anything: the empty-tray card stands in, and nothing is there to scroll. */
  readonly isEmpty = computed(() => !this.wipTasks().length && !this.pendingTasks().length && !this.taskLists().length);
  /**
   * The service has answered the task lists at least once (the state holds a list, possibly empty), or
   * the app is offline and nothing will answer: until then an empty inbox only means "not loaded yet".
   */
  readonly listAnswered = signal(false);
  actualFilter: TrayFilter | undefined;
  readonly searchInput = signal('');
  readonly showSearchBar = signal(false);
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
    this.answered = combineLatest([
      this.store.select(selectTaskState),
      this.store.select(selectNetworkState),
    ]).subscribe(([state, network]) => this.listAnswered.set(!!state?.tasks || network?.isDeviceNetwork === false));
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
    this.persistentpendingTasks = list ?? [];
    this.pendingTasks.set(this.persistentpendingTasks);
  }

  getAssignedTasks(list: TaskRecord[] | null | undefined): void {
    try {
      if (!list?.length) {
        this.allTasks = [];
        this.tasks = [];
        this.persistentwipTasks = [];
        this.taskLists.set([]);
        this.wipTasks.set([]);
        return;
      }
      this.allTasks = list;
      this.tasks = list.filter((t) => t?.taskStatus === 'ASSIGNED');
      this.persistentwipTasks = list.filter((t) => t?.taskStatus !== 'ASSIGNED');
      this.taskLists.set(this.tasks);
      this.wipTasks.set(this.persistentwipTasks);
      this.filterExecution(this.actualFilter);
    } catch (error) {
      console.log(error);
      void this.ui.dismissLoading();
    }
  }

  async filteredData(filter: TrayFilter | null): Promise<void> {
    if (!filter) return;
    this.actualFilter = filter;
    const overlay = await this.ui.presentLocalLoading('');
    try {
      this.filterExecution(filter);
    } finally {
      await this.ui.dismissLocalLoading(overlay);
    }
  }

  filterExecution(filter: TrayFilter | null | undefined): void {
    if (!filter) return;
    const now = new Date();
    if (narrows(filter)) {
      fillRange(filter, now);
      this.wipTasks.set(this.filterTaskSubscription(this.persistentwipTasks, filter, now));
      this.pendingTasks.set(this.filterTaskSubscription(this.persistentpendingTasks, filter, now));
    } else {
      this.wipTasks.set(this.persistentwipTasks);
      this.pendingTasks.set(this.persistentpendingTasks);
    }
    this.taskLists.set(this.filterTaskSubscription(this.tasks, filter, now));
  }

  filterTaskSubscription<T extends TaskRecord | Invitation>(list: T[], filter: TrayFilter, now = new Date()): T[] {
    try {
      return filterTrayList(list, filter, now, (from, to) => this.taskService.getDates(from, to));
    } catch (error) {
      console.log('Error al filtrar tareas:', error);
      return [];
    }
  }

  onSearchInput(text: string | null | undefined): void {
    this.searchInput.set(text ?? '');
    this.searchTask();
  }

  searchTask(): void {
    try {
      this.pendingTasks.set(this.persistentpendingTasks);
      this.wipTasks.set(this.persistentwipTasks);
      const text = this.searchInput();
      if (!text) {
        this.taskLists.set(this.tasks);
        return;
      }
      const terms = searchTerms(text);
      this.taskLists.set(searchList(this.tasks, terms));
      this.pendingTasks.set(searchList(this.persistentpendingTasks, terms));
      this.wipTasks.set(searchList(this.persistentwipTasks, terms));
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
    this.showSearchBar.update((shown) => !shown);
  }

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
      componentProps: { details, invitedID, allTasks: this.allTasks },
    });
  }

  /** Opens a task's details page; after a status change it opens the task again as it now stands. */
  async presentModal(task: TaskRecord, invitedID?: string): Promise<void> {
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
      this.ismodalOpen = false;
      this.modal = undefined;
    }
    const { data } = await modal.onDidDismiss();
    this.clearSearchText();
    if (data) {
      const wip = this.wipTasks();
      if (wip.length && data !== 'COMPLETED') {
        this.searchInput.set('');
        const found = wip.find((t) => t?.ID === task.ID);
        if (found && found.taskStatus !== openedStatus) void this.presentModal(found);
        else if (found) console.log('NOT OPENING SAME STATUS*****************');
      }
      if (data === 'accept_error') this.popups.refetchInvitations();
    }
    this.taskService.requestTasks.next(null);
  }

  onCickTask(task: TaskRecord): void {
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
      element.scrollTop = from * (1 - (1 - (1 - t) ** 3));
      if (t < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }
}
