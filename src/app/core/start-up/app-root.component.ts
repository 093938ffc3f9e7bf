/*
 * Shows the root view and, once the platform is ready, runs the start-up: overlays, storage,
 * response cache, network status, the update check and, on a phone, the status bar, launch screen
 * and navigation events. The network status and the interval live in `RootSession`; the accessors
 * and short methods here pass straight through to it. The first status read and later changes meet
 * in `onNetworkStatus`, which hands the old and new status on before it stores the new one. A
 * failed cache clearing is logged and the start-up goes on.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import {
  ActionSheetController,
  AlertController,
  IonApp,
  IonButton,
  IonIcon,
  Platform,
  ToastController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { filter } from 'rxjs';

import { MenuComponent } from '../../components/menu/menu.component';
import { APP_INFO } from '../platform/app-info/app-info';
import { LAUNCH_SCREEN } from '../platform/launch-screen/launch-screen';
import { ListenerHandle, NETWORK, NetworkStatus } from '../platform/network/network';
import { RESPONSE_CACHE } from '../platform/response-cache/response-cache';
import { STATUS_BAR } from '../platform/status-bar/status-bar';
import { DEVICE_PLATFORM, OfflineService } from '../services/offline.service';
import { LocalKey, StorageService } from '../services/storage.service';
import { UiService } from '../services/ui.service';
import { wasUpdated } from './app-update';
import { RootSession } from './root-session.service';

/** The status bar's background, the light grey of the pages' headers. */
const STATUS_BAR_COLOR = '#F2F2F2';

/** The root view: the first and only permanent view of the app. It runs the start-up once the platform is ready. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, MenuComponent, IonButton, IonIcon],
  template: `
    <ion-app class="qr-scanner"><app-menu></app-menu></ion-app>
    <div class="scanner-active">
      <ion-button class="scanner-close" fill="clear" color="dark" (click)="cancelScanning()">
        <ion-icon slot="icon-only" name="close"></ion-icon>
      </ion-button>
      <div class="container"><div class="content"></div></div>
    </div>
  `,
  // The overlay shows only while a scan runs; the scan itself makes the pages' background transparent.
  styles: `
    .scanner-active {
      display: none;
      position: fixed;
      inset: 0;
      background: transparent;
    }
    :host-context(body.scanner-ui) .scanner-active {
      display: block;
    }
    :host-context(body.scanner-ui) ion-app.qr-scanner {
      display: none;
    }
    .scanner-close {
      position: fixed;
      top: env(safe-area-inset-top, 0);
      inset-inline-end: 0;
      z-index: 10;
    }
  `,
})
export class AppRootComponent {
  /**
   * Used only to learn when the platform is ready; which platform it is comes from `device`.
   */
  private readonly platform = inject(Platform);
  private readonly device = inject(DEVICE_PLATFORM);
  private readonly router = inject(Router);
  private readonly ui = inject(UiService);
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly sheets = inject(ActionSheetController);
  private readonly storage = inject(StorageService);
  private readonly cache = inject(RESPONSE_CACHE);
  private readonly network = inject(NETWORK);
  private readonly offline = inject(OfflineService);
  private readonly appInfo = inject(APP_INFO);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly launchScreen = inject(LAUNCH_SCREEN);
  private readonly session = inject(RootSession);

  /**
   * Set once the subscription to network changes is in place; undefined until then, and it stays
   * so if subscribing fails.
   */
  networkListener?: ListenerHandle;

  constructor() {
    // The template names the icon as text, so it has to be registered under that name.
    addIcons({ close });
    // A constructor cannot wait, so the view may render before the start-up has run.
    this.platform.ready().then(
      () => this.startUp(),
      (err: unknown) => console.error(err),
    );
  }

  /** The last status the device reported; the exit alert reads it too. */
  get networkStatus(): NetworkStatus {
    return this.session.networkStatus;
  }

  set networkStatus(status: NetworkStatus) {
    this.session.networkStatus = status;
  }

  get intervalId(): ReturnType<typeof setInterval> | undefined {
    return this.session.intervalId;
  }

  /** Only clearing the response cache is waited for; everything else completes in its own time. */
  async startUp(): Promise<void> {
    void this.ui.setDefaultLanguage();
    this.warmUpOverlays();
    this.storage.init().catch((err: unknown) => console.error(err));
    console.log('╔══════════════════════════════════╗');
    console.log('║     INITIALIZING PLATFORM APP    ║');
    console.log('╚══════════════════════════════════╝');
    try {
      // Everything below, hiding the launch screen included, starts only when this has ended, well
      // or badly.
      await this.cache.clear();
    } catch (err) {
      console.error(err);
    }
    // Written at every start, whether or not the cache could be cleared.
    localStorage.setItem(LocalKey.isFirstLoad, 'true');
    // The current status is read and changes are subscribed to side by side. Whichever reports
    // first is compared with the status the session holds at that moment.
    this.network.getStatus().then(
      (status) => this.onNetworkStatus(status),
      (err: unknown) => console.error(err),
    );
    this.network
      .onChange((status) => this.onNetworkStatus(status))
      .then(
        (handle) => (this.networkListener = handle),
        (err: unknown) => console.error(err),
      );
    void this.clearCacheIfAppWasUpdated();
    if (this.onPhone()) {
      void this.setStatusBarStyle();
      this.launchScreen.hide().catch((err: unknown) => console.error(err));
      // The type guard in the filter narrows the event, so that `url` can be read; other router
      // events are dropped.
      this.router.events
        .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
        .subscribe((event) => this.session.onNavigation(event.url));
    } else {
      console.log('Not inside the native shell: no status bar, launch screen or back-button rules');
    }
  }

  /** Signs the agent out once after an update to a higher version; a first start only notes the version. */
  async clearCacheIfAppWasUpdated(): Promise<void> {
    if (!this.device.isNative) return;
    try {
      const stored = localStorage.getItem(LocalKey.appVersion);
      const installed = await this.appInfo.version();
      // Without a stored version there is nothing to compare, so the installed one is noted and
      // nobody is signed out.
      if (!stored) {
        localStorage.setItem(LocalKey.appVersion, installed);
        return;
      }
      console.log('STORED VERSION', stored);
      // Stored "1.2.3" with "1.2.10" installed goes on to clear and sign out. An equal, lower or
      // unreadable version returns here and leaves the stored text as it was.
      if (!wasUpdated(stored, installed)) return;
      await this.cache.clear();
      // Noted only after the cache is cleared: if clearing fails, the catch below leaves the lower
      // version stored, and the next start finds the update again.
      localStorage.setItem(LocalKey.appVersion, installed);
      console.log('Cache was cleared because App was updated to', installed);
      void this.signOut();
    } catch (err) {
      console.error('Error on function clearCacheIfAppWasUpdated()', err);
    }
  }

  /**
   * The three calls run in turn, and the first that fails skips the rest; the failure is logged,
   * never passed on.
   */
  async setStatusBarStyle(): Promise<void> {
    try {
      await this.statusBar.show();
      await this.statusBar.setBackgroundColor(STATUS_BAR_COLOR);
      await this.statusBar.setLightStyle();
    } catch (err) {
      console.error(err);
    }
  }

  exitAlert(): Promise<void> {
    return this.session.exitAlert();
  }

  refreshToken(): void {
    this.session.refreshToken();
  }

  signOut(): Promise<void> {
    return this.session.signOut();
  }

  /**
   * Called by the close button in the template, which is displayed only while the body has the
   * `scanner-ui` class.
   */
  cancelScanning(): void {
    this.session.cancelScanning();
  }

  private onNetworkStatus(status: NetworkStatus): void {
    // Must come before the assignment below, because the offline service is given both the
    // previous and the new status. Going from offline to online it receives offline and online;
    // the other way round it would receive online twice.
    void this.offline.checkNetworkConnectivity(this.networkStatus, status);
    this.networkStatus = status;
  }

  /**
   * Both conditions count: a browser on a phone is not native, and a native shell under another
   * name gets no phone rules either.
   */
  private onPhone(): boolean {
    return this.device.isNative && (this.device.name === 'android' || this.device.name === 'ios');
  }

  // The first overlay of each kind loads its code and styles; doing that now keeps the first real one quick.
  private warmUpOverlays(): void {
    // Presents before it dismisses, as creating an overlay alone would not show it. Being async,
    // it also turns an error thrown by `create` into a rejection that the loop can catch.
    const warm = async (create: () => Promise<{ present(): Promise<void>; dismiss(): Promise<boolean> }>) => {
      const overlay = await create();
      await overlay.present();
      await overlay.dismiss();
    };
    // Functions instead of started promises, so each overlay is created inside `warm`. The loop
    // does not wait, and one kind failing leaves the other two unaffected.
    for (const create of [
      () => this.toasts.create({ animated: false }),
      () => this.alerts.create({ animated: false }),
      () => this.sheets.create({ animated: false, buttons: [] }),
    ]) {
      warm(create).catch((err: unknown) => console.log(err));
    }
  }
}
