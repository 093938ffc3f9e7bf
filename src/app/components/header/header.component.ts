import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  OnDestroy,
  OnInit,
  output,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Store } from '@ngrx/store';
import { Subscription } from 'rxjs';

import type { AgentWorkStatus, SortButton } from '../../core/models';
import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { AgentService } from '../../core/services/agent.service';
import { BackgroundLocationService } from '../../core/services/background-location.service';
import { OfflineService } from '../../core/services/offline.service';
import { SYNC_RUNNER } from '../../core/services/service-links';
import { LocalKey } from '../../core/services/storage.service';
import { TaskStreams } from '../../core/services/task-streams';
import { UiService } from '../../core/services/ui.service';
import { lazyService } from '../../core/start-up/lazy-services';
import { defaultSortButtons, selectionsOf, type TaskState } from '../../core/store';
import { activeSort } from '../sort-popover/sort-steps';
import { dayKeyLabel, dayLabel, isEmptyFilter, type DayFilter } from './day-label';
import { reportDuty } from './duty-report';
import { moveToDutyPage, switchTracker } from './duty-switch';
import { HEADER_PLATFORM, HEADER_RESUBSCRIBE_INTERVAL } from './header-platform';
import { BackgroundPermission } from './background-permission';
import { NO_NETWORK_ICON } from './no-network-icon';
import { HEADER_KIT } from './header-kit';
import { openSortSheet } from './sort-sheet';

const BANNER = [
  '╔═══════════════════════════════════╗',
  '║   INITIALIZING HEADER COMPONENT   ║',
  '╚═══════════════════════════════════╝',
];

/**
 * The top bar of every working screen: the duty toggle that reports the agent on or off duty and moves
 * between the welcome page and the tabs, the sync, menu and back buttons, and on the list screens the
 * search, the day label of the filter and the sort sheet.
 */
@Component({
  selector: 'app-header',
  templateUrl: './header.component.html',
  styleUrl: './header.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [...HEADER_KIT, TranslatePipe],
})
export class HeaderComponent implements OnInit, OnDestroy {
  private readonly store = inject(Store);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  // The streams alone: the task service's code is not needed until the tabs.
  private readonly tasks = inject(TaskStreams);
  private readonly offline = inject(OfflineService);
  // A sync or a sign-out only ever starts on a tap: their code is loaded then, not with the first page.
  private readonly sync = inject(SYNC_RUNNER);
  private readonly agent = inject(AgentService);
  private readonly background = inject(BackgroundLocationService);
  private readonly signOutService = lazyService(() =>
    import('../../core/services/sign-out.service').then((m) => m.SignOutService),
  );
  private readonly ui = inject(UiService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly modalCtrl = inject(ModalController);
  private readonly menu = inject(MenuController);
  private readonly platform = inject(HEADER_PLATFORM);
  private readonly resubscribeMs = inject(HEADER_RESUBSCRIBE_INTERVAL);
  private readonly selections = selectionsOf(this.store);
  private readonly permission = new BackgroundPermission({
    ui: this.ui,
    background: this.background,
    platform: this.platform,
    askAgain: () => this.userLocationPermission(),
    signOut: async () => (await this.signOutService()).signOut(),
  });

  // The names the hosts bind; fixed by the screens that use the header.
  readonly isSegmentButton = input(false);
  readonly isSegmentButtonSearch = input(true);
  readonly isSyncbutton = input(false);
  readonly isBackbutton = input(false);
  readonly isModal = input(false);
  readonly invite_title = input(false);
  readonly noToggle = input(false);
  /** Accepted from the hosts; changes nothing. */
  readonly title = input<string>();
  readonly isLogoutButton = input(false);

  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the hosts bind these names
  readonly onSearchClick = output<boolean>();
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the hosts bind these names
  readonly onModalClose = output<boolean>();

  /** The toggle's position: true on duty. */
  readonly onlineStatus = signal(false);
  /** True while the app counts as offline; the toggle cannot be flipped then. */
  readonly isLoading = signal(false);
  readonly isDeviceNetwork = signal(true);
  readonly isFiltered = signal(false);
  /** The day label, one text. */
  readonly buttons = signal<string[]>(['TODAY']);
  protected readonly noNetworkIcon = NO_NETWORK_ICON;

  /** The last task state received; shared with every reader of the state. */
  allData?: TaskState;
  isNetworkAvailable = false;
  /** Replaced by the filter slice's own records as soon as it delivers them. */
  sortButtons: SortButton[] = defaultSortButtons();

  private stateSubscription?: Subscription;
  private networkSubscription?: Subscription;
  private readonly others = new Subscription();
  private timer?: ReturnType<typeof setInterval>;
  /** Counts the filters shown: a range's label, written once the date library is there, yields to a later filter. */
  private dayShown = 0;

  ngOnInit(): void {
    console.log(BANNER.join('\n'));
    try {
      const deviceStatus = localStorage.getItem(LocalKey.deviceStatus);
      const onDuty = deviceStatus === 'AVAILABLE' || deviceStatus === 'WORKING';
      this.onlineStatus.set(onDuty);
      if (onDuty) localStorage.setItem(LocalKey.agentStatus, deviceStatus);
      void this.userLocationPermission();
      this.others.add(this.selections.filter$.subscribe((filter) => this.getSortButtons(filter?.sortButtons)));
      // Every tap in the sort sheet publishes here; the sheet may have been opened by another header.
      this.others.add(this.tasks.sortByObj.subscribe(() => this.isFiltered.set(!!activeSort(this.sortButtons))));
      const filterSubscription = this.tasks.filterData.subscribe((filter) => {
        if (!isEmptyFilter(filter)) this.showDay(filter as DayFilter);
      });
      this.others.add(filterSubscription);
      this.tasks.filterSubscription = filterSubscription;
    } catch (err) {
      console.log('Error in Header Component', (err as Error)?.message ?? err);
    }
    this.timer = setInterval(() => this.getTaskSubscribe(), this.resubscribeMs);
  }

  ngOnDestroy(): void {
    this.endSubscriptions();
    this.background.unsubscribebackSubscription();
  }

  menuToggle(): void {
    this.menu.toggle().catch((err: unknown) => console.log(err));
  }

  onSearch(): void {
    this.onSearchClick.emit(true);
  }

  /** One sync at a time: a tap while one runs starts nothing more. */
  async syncAllData(): Promise<void> {
    if (this.sync.isSyncing) {
      console.log('A sync is under way');
      return;
    }
    try {
      void this.offline.checkHeadRequest();
      await this.sync.onlineSync();
    } catch (err) {
      console.log(err);
    }
  }

  async goBack(): Promise<void> {
    if (this.isModal()) {
      this.modalCtrl.dismiss().catch((err: unknown) => console.log(err));
      this.onModalClose.emit(true);
      this.endSubscriptions();
      return;
    }
    await this.nav.navigateRoot('/tabs');
  }

  /** The agent flipped the toggle to `on`. */
  onToggle(on: boolean): void {
    this.onlineStatus.set(on);
    void this.changeStatus();
  }

  /**
   * Reports the toggle's new position. Only a report the service confirmed switches anything: the
   * stored status, the page, the tracker. Otherwise the toggle goes back and the agent is told why.
   */
  async changeStatus(): Promise<void> {
    const on = this.onlineStatus();
    if (!this.allData || !this.offline.isDeviceNetwork) {
      console.warn('The duty status cannot be sent now');
      this.undo(on, 'DUTY_NOT_SENT');
      return;
    }
    const status: AgentWorkStatus = on ? 'AVAILABLE' : 'OFFLINE';
    // The report goes out as the overlay begins to show: its fade-in is no reason to hold the report,
    // and on a slow phone it took a quarter of a second before the tabs could start.
    const shown = this.ui.presentLocalLoading();
    const outcome = await reportDuty(() => this.agent.updateAgentStatus(status));
    if (outcome.sent) {
      localStorage.setItem(LocalKey.deviceStatus, status);
      this.allData.isDeviceOnline = on;
      await moveToDutyPage(on, this.nav, this.router.url, () => this.resetOfflineState());
    } else {
      this.undo(on, outcome.reason);
    }
    await this.ui.dismissLocalLoading(await shown);
    if (!outcome.sent || !this.platform.isNative()) return;
    await switchTracker(on, this.background, this.router.url);
  }

  /** Off duty as far as this device goes; moving the toggle here is no flip by the agent. */
  resetOfflineState(): void {
    localStorage.setItem(LocalKey.agentStatus, 'OFFLINE');
    if (this.allData) this.allData.isDeviceOnline = false;
    this.showDuty(false);
  }

  openSortPopover(): Promise<void> {
    return openSortSheet(this.modalCtrl, this.sortButtons, this.platform.height());
  }

  /** The background-location question on Android, else the tracker readied; then the status subscription. */
  async userLocationPermission(): Promise<void> {
    if (this.permission.mustAsk()) await this.permission.ask();
    else this.permission.readyTracker();
    this.getTaskSubscribe();
  }

  /** Subscribes again to the task state and the network; both deliver their current value at once. */
  getTaskSubscribe(): void {
    this.stateSubscription?.unsubscribe();
    this.networkSubscription?.unsubscribe();
    try {
      this.stateSubscription = this.selections.Status$.subscribe((state) => {
        this.allData = state;
        // In place, without a new emission: every reader of the state sees the agent off line.
        if (!this.onlineStatus()) state.isDeviceOnline = false;
      });
      this.networkSubscription = this.selections.network$.subscribe((network) => {
        this.isNetworkAvailable = network.isNetworkAvailable;
        this.offline.isNetworkAvailable = network.isNetworkAvailable;
        this.offline.isDeviceNetwork = network.isDeviceNetwork;
        for (const tab of this.offline.tabs) tab.isHide = tab.name === 'location' && !network.isDeviceNetwork;
        this.isDeviceNetwork.set(network.isDeviceNetwork);
        this.isLoading.set(!network.isDeviceNetwork);
      });
    } catch (err) {
      console.log(err);
    }
  }

  /** The filter slice's list becomes the header's own, records and all. */
  getSortButtons(sortButtons: SortButton[] | undefined): void {
    if (sortButtons?.length) {
      this.sortButtons = sortButtons;
      this.tasks.sortByObj.next(activeSort(sortButtons));
    } else {
      this.tasks.sortByObj.next(null);
    }
    this.isFiltered.set(!!activeSort(this.sortButtons));
    void this.ui.dismissLoading();
  }

  /** Asked when background location was refused: "No" asks for the permission again. */
  logout(): Promise<void> {
    return this.permission.askToLeave();
  }

  /**
   * Puts the toggle, as drawn too, where the duty status stands. The agent's tap has already moved the
   * drawn toggle; a flip refused in the same turn leaves the position where it was before the tap,
   * which would redraw nothing and leave the toggle showing the refused position.
   */
  private showDuty(on: boolean): void {
    this.onlineStatus.set(on);
    const toggle = this.host.nativeElement.querySelector<HTMLIonToggleElement>('ion-toggle');
    if (toggle && toggle.checked !== on) toggle.checked = on;
  }

  private showDay(filter: DayFilter): void {
    const shown = ++this.dayShown;
    const key = dayKeyLabel(filter);
    if (key !== null) {
      this.buttons.set([key]);
      return;
    }
    dayLabel(filter).then(
      (label) => {
        if (shown === this.dayShown) this.buttons.set([label]);
      },
      (err: unknown) => console.log(err),
    );
  }

  private undo(attempted: boolean, reason: string): void {
    this.showDuty(!attempted);
    if (this.allData) this.allData.isDeviceOnline = !attempted;
    void this.ui.presentToast(this.ui.transformText(reason), 'danger');
  }

  private endSubscriptions(): void {
    this.stateSubscription?.unsubscribe();
    this.networkSubscription?.unsubscribe();
    this.others.unsubscribe();
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
