import { inject, Injectable, Injector, Type } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { APP_INFO } from '../platform/app-info/app-info';
import { NetworkStatus, UNKNOWN_NETWORK } from '../platform/network/network';
import { LocalKey } from '../services/storage.service';
import { UiService } from '../services/ui.service';
import { UserService } from '../services/user.service';
import { backActionFor, NO_REFRESH_PAGES } from './back-button';
import { BACK_BUTTON, BACK_BUTTON_PRIORITY, SCANNER_VIEW, SESSION_REFRESH_INTERVAL } from './start-up.tokens';

/**
 * The app-wide behaviours of the root view that belong to no page: the back button's rules, the
 * exit, the one session refresh timer, the root sign-out and the close button of the scanner.
 */
@Injectable({ providedIn: 'root' })
export class RootSession {
  private readonly injector = inject(Injector);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly ui = inject(UiService);
  private readonly appInfo = inject(APP_INFO);
  private readonly backButton = inject(BACK_BUTTON);
  private readonly scanner = inject(SCANNER_VIEW);
  private readonly refreshInterval = inject(SESSION_REFRESH_INTERVAL);

  /** The last network status the device reported; the exit reads it. */
  networkStatus: NetworkStatus = { ...UNKNOWN_NETWORK };
  /** The URL of the latest completed navigation, as it was asked for. */
  latestUrl = '';
  intervalId?: ReturnType<typeof setInterval>;
  private backHandler?: { unsubscribe(): void };

  /** Applies the rules of the page a completed navigation reached. */
  onNavigation(url: string): void {
    this.latestUrl = url;
    this.backHandler ??= this.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => void this.onBack());
    if (NO_REFRESH_PAGES.includes(url)) {
      clearInterval(this.intervalId);
      this.intervalId = undefined;
    } else {
      // A running timer is left alone, so moving between pages does not postpone the next renewal.
      this.intervalId ??= setInterval(() => this.refreshToken(), this.refreshInterval);
    }
  }

  async onBack(): Promise<void> {
    void this.ui.dismissLoading();
    void this.ui.dismissSyncLoading();
    console.log('what event --------------------', this.latestUrl);
    switch (backActionFor(this.latestUrl)) {
      case 'exit-alert':
        await this.exitAlert();
        break;
      case 'root-tabs':
        await this.nav.navigateRoot('/tabs');
        break;
      default:
        this.nav.back();
    }
  }

  async exitAlert(): Promise<void> {
    await this.ui.presentAlert({
      mode: 'ios',
      message: this.ui.transformText('EXIT_WARNING'),
      backdropDismiss: false,
      buttons: [
        { text: this.ui.transformText('CANCEL'), role: 'cancel' },
        { text: this.ui.transformText('EXIT'), handler: () => void this.exit() },
      ],
    });
  }

  /**
   * Reports the agent off duty when the network allows it, then stops background tracking and waits
   * for it before closing: the tracker survives the app and would go on reporting an agent who left.
   * A failed report keeps the app open, tracking on, and tells the agent so, who can try again.
   */
  async exit(): Promise<void> {
    void this.ui.presentLoading();
    const online = this.router.url !== '/login' && this.networkStatus.connected;
    if (online) {
      try {
        const { AgentService } = await import('../services/agent.service');
        await (await this.service(AgentService)).updateAgentStatus('OFFLINE');
      } catch (err) {
        console.log(err);
        void this.ui.dismissLoading();
        void this.ui.presentToast(this.ui.transformText('EXIT_NOT_REPORTED'), 'danger');
        return;
      }
      void this.ui.dismissLoading();
      localStorage.setItem(LocalKey.deviceStatus, 'OFFLINE');
      localStorage.setItem(LocalKey.agentStatus, 'OFFLINE');
    }
    try {
      const { BackgroundLocationService } = await import('../services/background-location.service');
      await (await this.service(BackgroundLocationService)).init();
    } catch (err) {
      console.log(err);
    }
    await this.appInfo.exit();
  }

  refreshToken(): void {
    void this.injector.get(UserService).refreshIDToken();
  }

  /**
   * The sign-out after an app update: the agent's own sign-out, without the question about unsent
   * changes, which stay on the device bound to the agent all the same.
   */
  async signOut(): Promise<void> {
    console.log('header signOut');
    try {
      // Loaded when it happens: start-up never needs the sign-out before.
      const { SignOutService } = await import('../services/sign-out.service');
      await (await this.service(SignOutService)).signOut({ confirmUnsent: false });
    } catch (err) {
      console.error(err);
      void this.ui.dismissLoading();
    }
  }

  private async service<T>(type: Type<T>): Promise<T> {
    return this.injector.get(type);
  }

  cancelScanning(): void {
    document.body.classList.remove('scanner-ui');
    const overlay = document.querySelector<HTMLElement>('.scanner-active');
    const app = document.querySelector<HTMLElement>('.qr-scanner');
    if (overlay) overlay.style.display = 'none';
    if (app) app.style.display = '';
    Promise.resolve()
      .then(() => this.scanner.showBackground())
      .then(() => this.scanner.stopScan())
      .catch((err: unknown) => console.error(err));
  }
}
