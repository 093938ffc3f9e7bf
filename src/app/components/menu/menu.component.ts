import {
  ChangeDetectionStrategy,
  Component,
  computed,
  createComponent,
  DestroyRef,
  effect,
  EnvironmentInjector,
  inject,
  Injector,
  OnInit,
  PendingTasks,
  signal,
  untracked,
  viewChild,
  ViewContainerRef,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
// The menu is part of the root view, so it takes the UI kit's per-component entries: the package
// entry would bring every component of every page into start-up.
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Store } from '@ngrx/store';

import type { AgentProfile, TaskRecord } from '../../core/models';
import { APP_INFO } from '../../core/platform/app-info/app-info';
import { MENU_LINKS } from '../../core/services/menu-links';
import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { signedInAgentID } from '../../core/services/signed-in-agent';
import { StorageService } from '../../core/services/storage.service';
import { UiService } from '../../core/services/ui.service';
import { selectTaskState } from '../../core/store/tasks.selectors';
import { countOpenTasks, counterOfTitle, MenuCounters, ownRecordCount, storedListLength } from './menu-counters';
import type { MenuPage, MenuView } from './menu-view';

export type { MenuPage } from './menu-view';

const PAGES: readonly Omit<MenuPage, 'title'>[] = [
  { key: 'TASKS', url: '/tabs', icon: 'assets/icon/list.svg' },
  { key: 'OUTBOX', url: '/offline-tasks', icon: 'assets/icon/check.svg' },
  { key: 'SENDED', url: '/sended-tasks', icon: 'assets/icon/sended.svg' },
  { key: 'RESET_PASSWORD', url: '/reset-password', icon: 'assets/icon/lock-closed.svg' },
];

const ON_DUTY = new Set(['AVAILABLE', 'WORKING']);

function banner(text: string): string {
  const line = '═'.repeat(27);
  return [`╔${line}╗`, `║${text.padStart(13 + Math.ceil(text.length / 2)).padEnd(27)}║`, `╚${line}╝`].join('\n');
}

/**
 * The frame of every page: the side menu beside the router outlet. It shows who is signed in,
 * leads to the trays and the change of password while on duty, counts what each holds, and signs out.
 */
@Component({
  selector: 'app-menu',
  templateUrl: './menu.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSplitPane, IonMenu, IonRouterOutlet],
})
export class MenuComponent implements OnInit, MenuView {
  private readonly store = inject(Store);
  // The task service and the sign-out load on first use, after the first page: the menu is on screen from the start.
  private readonly links = inject(MENU_LINKS);
  private readonly storage = inject(StorageService);
  private readonly ui = inject(UiService);
  private readonly appInfo = inject(APP_INFO);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslatePipe);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly environment = inject(EnvironmentInjector);
  private readonly pendingTasks = inject(PendingTasks);

  /** The menu's header, entries and footer are built once the first page is on screen. */
  readonly contentReady = signal(false);
  private destroyed = false;
  private readonly contentSlot = viewChild.required('content', { read: ViewContainerRef });
  private contentPlaced = false;

  /** Titles stay keys until the device's language is known. */
  readonly appPages = signal<MenuPage[]>(PAGES.map((p) => ({ ...p, title: p.key })));
  readonly logoutLable = signal('LOGOUT');
  readonly userDetails = signal<AgentProfile | null>(null);
  readonly counters = signal<MenuCounters>({ totalAssignedTasks: 0, totalCompletedTasks: 0, totalSendedTasks: 0 });
  readonly version = signal<string | null>(null);
  readonly selectedIndex = signal(-1);

  readonly initials = computed(() => {
    const profile = this.userDetails();
    return `${profile?.firstName?.[0] ?? ''}${profile?.lastName?.[0] ?? ''}`.toUpperCase() || '·';
  });

  constructor() {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    effect(() => {
      if (this.contentReady()) untracked(() => void this.placeContent());
    });
  }

  ngOnInit(): void {
    console.clear();
    console.log(banner('INITIALIZING MENU APP'));
    void this.ui.setDefaultLanguage().then(() => this.translateTexts());
    this.store
      .select(selectTaskState)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((state) => {
        this.counters.set({ totalAssignedTasks: 0, totalCompletedTasks: 0, totalSendedTasks: 0 });
        if (!state?.userProfile) return;
        this.userDetails.set(state.userProfile);
        void this.CountTasksByTier(state.tasks);
      });
    void this.links.firstPageShown
      .then(() => {
        this.contentReady.set(true);
        return this.links.allTasks();
      })
      .then((allTasks) =>
        allTasks.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((list) => void this.CountTasksByTier(list)),
      );
    void this.getAppinfo();
  }

  /**
   * Loads the header, entries and footer on their own, the way a deferred block would, but without
   * the framework's deferred-block runtime, which nothing else at start-up needs. Like a deferred
   * block's loading, it keeps the app from counting as stable until the content is placed.
   */
  private async placeContent(): Promise<void> {
    if (this.contentPlaced) return;
    this.contentPlaced = true;
    await this.pendingTasks.run(() => this.loadContent());
  }

  private async loadContent(): Promise<void> {
    const { MenuContentComponent } = await import('./menu-content.component');
    if (this.destroyed) return;
    const content = createComponent(MenuContentComponent, {
      environmentInjector: this.environment,
      elementInjector: this.injector,
    });
    content.instance.menu = this;
    content.changeDetectorRef.detectChanges();
    this.destroyRef.onDestroy(() => content.destroy());
    this.contentSlot().createEmbeddedView(content.instance.body());
  }

  /** The counter shown beside an entry, or null for an entry without one (or before its title is translated). */
  counterOf(page: MenuPage): number | null {
    const counter = counterOfTitle(page.title);
    return counter ? this.counters()[counter] : null;
  }

  async CountTasksByTier(list: readonly TaskRecord[] | null | undefined): Promise<void> {
    const totalAssignedTasks = countOpenTasks(list);
    let totalCompletedTasks = 0;
    try {
      // The outbox shows only the signed-in agent's queued completions; the counter counts those.
      totalCompletedTasks = ownRecordCount(await this.storage.get('completedTask'), signedInAgentID());
    } catch {
      totalCompletedTasks = 0;
    }
    const totalSendedTasks = storedListLength(localStorage.getItem('lastSendedTasks'));
    this.counters.set({ totalAssignedTasks, totalCompletedTasks, totalSendedTasks });
  }

  async onMenuOpened(): Promise<void> {
    let mirror: unknown = null;
    try {
      mirror = await this.storage.get('allTask');
    } catch {
      mirror = null;
    }
    await this.CountTasksByTier(Array.isArray(mirror) ? (mirror as TaskRecord[]) : []);
  }

  select(index: number, url: string): void {
    this.selectedIndex.set(index);
    void this.navigate(url);
  }

  async navigate(url: string): Promise<void> {
    if (ON_DUTY.has(localStorage.getItem('deviceStatus') ?? '')) {
      await this.nav.navigateRoot(url);
      return;
    }
    void this.ui.presentToast(this.translate.transform('OFFDUTY_WARNING'), 'danger');
  }

  async getAppinfo(): Promise<void> {
    try {
      this.version.set(await this.appInfo.version());
    } catch {
      this.version.set(null);
    }
  }

  logout(): void {
    console.log(banner('LOGOUT  APP'));
    void this.ui.presentAlert({
      mode: 'ios',
      header: this.logoutLable(),
      message: this.translate.transform('LOGOUT_ALERT'),
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: this.translate.transform('YES'), handler: () => void this.handleLogout() },
      ],
    });
  }

  /**
   * The one sign-out: it reports the agent off duty, removes the push registration, asks first when
   * changes are still unsent (they stay on the device, bound to this agent) and shows what failed.
   */
  async handleLogout(): Promise<void> {
    await this.signOut();
  }

  async signOut(): Promise<void> {
    await this.links.signOut();
  }

  private translateTexts(): void {
    this.appPages.set(PAGES.map((p) => ({ ...p, title: this.translate.transform(p.key) })));
    this.logoutLable.set(this.translate.transform('LOGOUT'));
  }

  closeMenu(): void {
    this.menu.close().catch(() => undefined);
  }
}
