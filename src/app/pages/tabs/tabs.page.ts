import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { ModalController } from '@ionic/angular';
import { Store } from '@ngrx/store';
import { addIcons } from 'ionicons';
import { funnelOutline } from 'ionicons/icons';
import { filter, Subscription } from 'rxjs';

import { defaultTaskFilter } from '../../core/models/task-filter';
import { APP_STATE } from '../../core/platform/app-state/app-state';
import { warmDateFormats } from '../../core/start-up/date-formats';
import type { ListenerHandle } from '../../core/platform/network/network';
import { LocationService } from '../../core/services/location.service';
import { whenIdle } from '../../core/services/idle';
import { DEVICE_PLATFORM, OfflineService, type TabEntry } from '../../core/services/offline.service';
import { OwnChangesFeed } from '../../core/services/own-changes';
import { PushService } from '../../core/services/push.service';
import { LocalKey } from '../../core/services/storage.service';
import { SyncService } from '../../core/services/sync.service';
import { TaskService } from '../../core/services/task.service';
import { UiService } from '../../core/services/ui.service';
import { UserService } from '../../core/services/user.service';
import { selectNetworkState, selectTaskState } from '../../core/store/tasks.selectors';
import type { TaskState } from '../../core/store/tasks.reducer';
import { TAB_POSITION_TIMINGS, TabPosition } from './tab-position';
import { pickTrayFilter } from './tab-filter';
import { TabDeviceFollowUp } from './tab-device';
import { asTheCrowFlies, type Fix } from './task-list-preparation';
import { TaskListPublisher } from './task-list-publisher';

/** Tab routes by their index in the tab table. */
const TAB_URLS = ['/tabs/tasks', '/tabs/active-tasks', '/tabs/location'];

function banner(text: string): void {
  console.log(`╔══════════════════════════════╗\n║    ${text}    ║\n╚══════════════════════════════╝`);
}

/**
 * The agent's workplace while on duty: three trays behind a tab bar and one filter button. Each
 * creation sets the work going (token header, default filter, sync, position, push), and every
 * emission of the task state becomes the two lists that the trays, the map and the menu show.
 */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class TabsPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly modalCtrl = inject(ModalController);
  private readonly tasks = inject(TaskService);
  private readonly offline = inject(OfflineService);
  private readonly sync = inject(SyncService);
  private readonly location = inject(LocationService);
  private readonly push = inject(PushService);
  private readonly user = inject(UserService);
  private readonly ui = inject(UiService);
  private readonly lists = inject(TaskListPublisher);
  private readonly ownChanges = inject(OwnChangesFeed);
  private readonly device = inject(TabDeviceFollowUp);
  private readonly appState = inject(APP_STATE);
  private readonly platform = inject(DEVICE_PLATFORM);

  readonly isSelectedIndex = signal(0);
  /** The tab table without the hidden entries: the location tab goes while the service does not answer. */
  readonly visibleTabs = signal<{ entry: TabEntry; index: number }[]>([]);
  /** Whether the hidden date picker is created yet: see `warmDatePickerWhenIdle`. */
  readonly datePickerWarm = signal(false);
  /** The only year on the hidden picker's wheel. */
  protected readonly warmYear = new Date().getFullYear();
  /** The dictionary key that names each tab to assistive technology; the buttons show only icons. */
  protected readonly tabLabels: Readonly<Record<string, string>> = {
    tasks: 'TRAY_INBOX',
    'active-tasks': 'TAB_ACTIVE',
    location: 'TAB_LOCATION',
  };
  filterModalOpen = false;

  readonly position = new TabPosition(
    {
      watch: () => this.location.watchCurrentLocation(),
      current: () => this.location.liveLocation.value,
      follow: (listener) => this.location.liveLocation.pipe(filter((fix) => !!fix)).subscribe((fix) => listener(fix!)),
      store: (fix) =>
        localStorage.setItem(LocalKey.lastLocation, JSON.stringify({ lat: fix.latitude, long: fix.longitude })),
      moved: () => void this.device.moved(),
    },
    inject(TAB_POSITION_TIMINGS),
  );

  /** The reference fix of the move check. */
  get liveLocation(): Fix {
    return this.position.reference;
  }

  set liveLocation(fix: Fix) {
    this.position.reference = fix;
  }

  private readonly subscriptions = new Subscription();
  private stateSubscription?: Subscription;
  private appStateListener?: Promise<ListenerHandle | undefined>;
  private destroyed = false;
  private networkOnline = true;
  private watching = false;
  private stopWarmUp?: () => void;
  /** The newest task state whose lists are still to be published, and the turn that publishes it. */
  private unpublished?: TaskState;
  private publishTurn?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ funnelOutline });
    if (this.platform.name === 'android') inject(ElementRef<HTMLElement>).nativeElement.style.background = '#ffffff';
    this.subscriptions.add(
      this.router.events
        .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
        .subscribe((event) => this.handleRouteChange(event.urlAfterRedirects ?? event.url)),
    );
    this.subscriptions.add(
      this.store.select(selectNetworkState).subscribe((network) => {
        this.networkOnline = network.isDeviceNetwork;
        this.showTabs();
      }),
    );
    this.handleRouteChange(this.router.url);
    this.checkNetworkAndSync();
  }

  async ngOnInit(): Promise<void> {
    banner('INITIALIZING TABS PAGES');
    this.tasks.filterData.next(defaultTaskFilter());
    // The trays show the last run's lists at once, online and offline, before any answer merges in.
    const loaded = this.ownChanges.loadAtStart();
    if (this.offline.isDeviceNetwork) {
      try {
        const set = await this.user.setIdTokenAsHeader();
        if (set !== true) void this.ui.dismissLoading();
      } catch (error) {
        console.log(error);
        void this.ui.dismissLoading();
      }
    }
    await loaded;
    // Signed out or left while the token was being set: nothing more to start.
    if (this.destroyed) return;
    this.getTaskSubscription();
    this.setupListener();
    this.getLiveLocation();
    this.sync
      .joinSync()
      .catch((error: unknown) => console.log(error))
      .finally(() => this.warmDatePickerWhenIdle());
  }

  /**
   * The hidden date picker comes once the shell's first sync has ended, at the next idle moment: an
   * idle moment while the lists are on their way is only a wait for the service, and the picker's
   * setup there held up the steps after it. It is a month picker: its code and the language's month
   * names are readied alike, without a calendar of three months (half a second of one task on a slow
   * phone, against a tenth of that). Its setup is split over two idle moments: the platform's date
   * formats of the language first, unless the welcome page readied them already (their first use
   * loads the language's data, the dearest part), then the picker, whose year wheel holds this year
   * alone rather than two centuries of options.
   */
  private warmDatePickerWhenIdle(): void {
    if (this.destroyed) return;
    this.warmUpWhenIdle(() => {
      warmDateFormats();
      this.warmUpWhenIdle(() => this.datePickerWarm.set(true));
    });
  }

  /** Runs `work` at the next idle moment, unless the shell is destroyed first. */
  private warmUpWhenIdle(work: () => void): void {
    if (this.destroyed) return;
    this.stopWarmUp = whenIdle(work);
  }

  ngAfterViewInit(): void {
    if (this.platform.isNative) this.push.checkPermission();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopWarmUp?.();
    this.subscriptions.unsubscribe();
    this.stateSubscription?.unsubscribe();
    clearTimeout(this.publishTurn);
    this.position.stop();
    if (this.watching) void this.location.clearWatchLocation();
    this.tasks.requestTaskAPIUnsubcribe();
    this.tasks.updateTaskAPIUnsubcribe();
    this.tasks.latestTaskAPIUnsubcribe();
    this.tasks.updateTaskChangesForTeamAPIUnsubcribe();
    void this.appStateListener?.then((handle) => handle?.remove());
    this.filterModalOpen = false;
    void this.ui.dismissLoading();
  }

  /** On the first arrival of a run the token goes on the calls; later arrivals check the service instead. */
  checkNetworkAndSync(): void {
    if (!this.offline.isDeviceNetwork) return;
    try {
      if (localStorage.getItem(LocalKey.isFirstLoad) === 'true') {
        this.user.setIdTokenAsHeader().catch((error: unknown) => console.log(error));
        localStorage.setItem(LocalKey.isFirstLoad, 'false');
      } else {
        this.offline.checkHeadRequest().catch((error: unknown) => console.log(error));
      }
    } catch (error) {
      console.log(error);
      void this.ui.dismissLoading();
    }
  }

  getTaskSubscription(): void {
    this.stateSubscription?.unsubscribe();
    this.stateSubscription = this.store.select(selectTaskState).subscribe((state) => this.prepareLists(state));
  }

  /** Metres from the current fix to the record's customer; the fix becomes the move check's reference. */
  calculateTaskDistance(record: { customerLatLongs?: { lat: number; long: number } | null }): number | undefined {
    const fix = this.currentFix();
    const target = record.customerLatLongs;
    if (!fix || !target) return undefined;
    this.liveLocation = fix;
    return this.asTheCrowFlies(target.lat, target.long, fix.latitude, fix.longitude);
  }

  asTheCrowFlies(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return asTheCrowFlies(lat1, lon1, lat2, lon2);
  }

  getLiveLocation(): void {
    this.watching = true;
    void this.position.start();
  }

  calculateDistance(fix: Fix): void {
    this.position.check(fix);
  }

  setupListener(): void {
    this.appStateListener = this.appState
      .onChange(({ isActive }) => {
        if (isActive) void this.device.foreground();
      })
      .then(
        (handle) => {
          // Destroyed while the listener was being registered.
          if (this.destroyed) void handle.remove();
          return handle;
        },
        (error: unknown) => {
          console.log(error);
          return undefined;
        },
      );
  }

  async openFilter(): Promise<void> {
    if (this.filterModalOpen) {
      console.log('Filter modal is already open.');
      return;
    }
    this.filterModalOpen = true;
    try {
      const data = await pickTrayFilter(this.modalCtrl);
      if (data) this.tasks.filterData.next(data);
    } catch (error) {
      console.log('Error opening filter modal:', error);
    } finally {
      this.filterModalOpen = false;
      void this.ui.dismissLoading();
    }
  }

  handleRouteChange(url: string): void {
    const index = TAB_URLS.indexOf(url.split('?')[0]);
    if (index >= 0) this.isSelectedIndex.set(index);
  }

  /** The tab bar itself opens the tab's route; the tap only moves the highlight. */
  navigateTo(_tab: string, index: number): void {
    this.isSelectedIndex.set(index);
  }

  /**
   * The location tab follows the network slice itself, the rule by which the header sets its `isHide`:
   * the header may hear of a change after the shell, and a stale flag would keep the tab hidden online.
   */
  private showTabs(): void {
    const online = this.networkOnline;
    this.visibleTabs.set(
      this.offline.tabs
        .map((entry, index) => ({ entry, index }))
        .filter(({ entry }) => (entry.name === 'location' ? online : !entry.isHide)),
    );
  }

  /**
   * The mirrors follow every emission at once; the lists follow in a turn of their own, with the
   * newest state of that moment. An answer of the service ends with its merge, so that its task and
   * the preparation and drawing of 750 cards are no single long task, and the emissions that came
   * meanwhile (the invitations' answer, the forms, the waiting changes) make one publication.
   */
  private prepareLists(state: TaskState): void {
    this.lists.mirror(state);
    this.unpublished = state;
    this.publishTurn ??= setTimeout(() => {
      this.publishTurn = undefined;
      const newest = this.unpublished;
      this.unpublished = undefined;
      if (!newest || this.destroyed) return;
      const fix = this.currentFix();
      if (this.lists.publish(newest, fix) && fix) this.liveLocation = fix;
    });
  }

  private currentFix(): Fix | null {
    const coords = this.location.liveLocation.value;
    return coords ? { latitude: coords.latitude, longitude: coords.longitude } : null;
  }
}
