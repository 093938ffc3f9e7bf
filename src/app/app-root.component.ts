import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
// The UI kit's per-component entries: its package entry would pull every component any page uses into start-up.
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { Platform } from '@ionic/angular/platform';
import { filter } from 'rxjs';

import { MenuComponent } from './components/menu/menu.component';
import { APP_INFO } from './core/platform/app-info/app-info';
import { LAUNCH_SCREEN } from './core/platform/launch-screen/launch-screen';
import { ListenerHandle, NETWORK, NetworkStatus } from './core/platform/network/network';
import { RESPONSE_CACHE } from './core/platform/response-cache/response-cache';
import { STATUS_BAR } from './core/platform/status-bar/status-bar';
import { DEVICE_PLATFORM } from './core/services/offline-feedback';
import { LocalKey, StorageService } from './core/services/storage.service';
import { lazyActionSheetController, lazyAlertController, lazyToastController } from './core/services/lazy-overlays';
import { UiService } from './core/services/ui.service';
import { CLOUD_AUTH } from './core/services/cloud-auth';
import { defineIconsAfterFirstPage, FirstPage } from './core/start-up/first-page';
import { RootSession } from './core/start-up/root-session.service';
import { NETWORK_HAND_OFF } from './core/start-up/start-up.tokens';

/** An overlay the agent has open: the UI kit marks the ones not presented "overlay-hidden". */
const OPEN_OVERLAY = ['ion-modal', 'ion-alert', 'ion-action-sheet', 'ion-popover', 'ion-loading', 'ion-picker']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

type WarmOverlay = { present(): Promise<void>; dismiss(): Promise<boolean>; remove(): void };

/** The status bar's background, the light grey of the pages' headers. */
const STATUS_BAR_COLOR = '#F2F2F2';

/** The root view: the first and only permanent view of the app. It runs the start-up once the platform is ready. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, MenuComponent, IonButton],
  // The icon element is defined once the first page is shown (see defineIconsAfterFirstPage).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-app class="qr-scanner"><app-menu></app-menu></ion-app>
    <div class="scanner-active">
      <ion-button class="scanner-close" fill="clear" color="dark" (click)="cancelScanning()">
        <ion-icon slot="icon-only" src="svg/close.svg"></ion-icon>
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
  private readonly platform = inject(Platform);
  private readonly device = inject(DEVICE_PLATFORM);
  private readonly router = inject(Router);
  private readonly ui = inject(UiService);
  private readonly toasts = lazyToastController();
  private readonly alerts = lazyAlertController();
  private readonly sheets = lazyActionSheetController();
  private readonly firstPage = inject(FirstPage);
  private readonly cloudAuth = inject(CLOUD_AUTH);
  private readonly storage = inject(StorageService);
  private readonly cache = inject(RESPONSE_CACHE);
  private readonly network = inject(NETWORK);
  private readonly handOff = inject(NETWORK_HAND_OFF);
  private readonly appInfo = inject(APP_INFO);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly launchScreen = inject(LAUNCH_SCREEN);
  private readonly session = inject(RootSession);

  networkListener?: ListenerHandle;

  constructor() {
    // Sign-in needs the user pool's client; it loads as soon as the first page leaves the thread free.
    void this.firstPage.shown.then(() => this.cloudAuth.load?.()).catch((err: unknown) => console.error(err));
    defineIconsAfterFirstPage(this.firstPage);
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
      await this.cache.clear();
    } catch (err) {
      console.error(err);
    }
    localStorage.setItem(LocalKey.isFirstLoad, 'true');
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
      if (!stored) {
        localStorage.setItem(LocalKey.appVersion, installed);
        return;
      }
      console.log('STORED VERSION', stored);
      // The version comparison is needed inside the native shell only, so it is loaded here.
      const { wasUpdated } = await import('./core/start-up/app-update');
      if (!wasUpdated(stored, installed)) return;
      await this.cache.clear();
      localStorage.setItem(LocalKey.appVersion, installed);
      console.log('Cache was cleared because App was updated to', installed);
      void this.signOut();
    } catch (err) {
      console.error('Error on function clearCacheIfAppWasUpdated()', err);
    }
  }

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

  cancelScanning(): void {
    this.session.cancelScanning();
  }

  private onNetworkStatus(status: NetworkStatus): void {
    const previous = this.networkStatus;
    this.networkStatus = status;
    this.handOff.checkNetworkConnectivity(previous, status).catch((err: unknown) => console.error(err));
  }

  private onPhone(): boolean {
    return this.device.isNative && (this.device.name === 'android' || this.device.name === 'ios');
  }

  // The first overlay of each kind loads its code and styles; doing that early keeps the first real one
  // quick. The warm-up is started here but waits for the first page to be on screen, so that its code
  // does not hold up that page; by then an overlay the agent opened is left alone.
  private warmUpOverlays(): void {
    const busy = () => document.querySelector(OPEN_OVERLAY) !== null;
    const warm = async (create: () => Promise<WarmOverlay>) => {
      if (busy()) return;
      const overlay = await create();
      if (busy()) {
        overlay.remove();
        return;
      }
      await overlay.present();
      await overlay.dismiss();
    };
    void this.firstPage.shown.then(() => {
      for (const create of [
        () => this.toasts.create({ animated: false }),
        () => this.alerts.create({ animated: false }),
        () => this.sheets.create({ animated: false, buttons: [] }),
      ]) {
        warm(create).catch((err: unknown) => console.log(err));
      }
    });
  }
}
