/*
 * Offers the navigation apps in an action sheet and starts the chosen one towards a task's pickup
 * or customer position. A choice runs from `launchActionnav` through `launchNav`, which works out
 * the destination and start, then asks the launcher whether the app is installed. A missing app
 * adds an alert leading to its store page, but the navigation request goes out either way.
 */
import { inject, Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { LatLong, TaskRecord } from '../../core/models';
import { LatLongPair, LAUNCHER, NavigationApp } from '../../core/platform/launcher/launcher';
import { storePage } from '../../core/platform/launcher/launcher-addresses';
import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { readLastLocation } from '../../core/services/location.service';
import { UiService } from '../../core/services/ui.service';

/**
 * The order here is the order in the sheet; labels are dictionary keys, translated when the sheet
 * opens.
 */
const APPS: { app: NavigationApp; label: string }[] = [
  { app: 'waze', label: 'OPEN_WAZE' },
  { app: 'googleMaps', label: 'OPEN_GMAP' },
  { app: 'hereWeGo', label: 'OPEN_HEREWEGO' },
];

/** The details page's navigation sheet: the chosen app, or its store page when it is missing. */
@Injectable()
export class NavigationLauncher {
  private readonly launcher = inject(LAUNCHER);
  private readonly ui = inject(UiService);
  private readonly translate = inject(TranslatePipe);
  platform = Capacitor.getPlatform();

  /**
   * `live` is the position at the time the sheet opens; a fix arriving while it is open does not
   * reach the handlers.
   */
  async launchActionnav(task: TaskRecord, target: 'pickup' | 'customer', live: LatLong | null): Promise<void> {
    await this.ui.presentActionCtrl({
      cssClass: 'revert-actionsheet',
      header: this.t('MAP_HEADER'),
      buttons: [
        ...APPS.map(({ app, label }) => ({
          text: this.t(label),
          handler: () => void this.launchNav(task, app, target, live),
        })),
        { text: this.t('CANCEL'), role: 'cancel' },
      ],
    });
  }

  async launchNav(task: TaskRecord, app: NavigationApp, target: 'pickup' | 'customer', live: LatLong | null) {
    const place = target === 'pickup' ? task.pickupLatLongs : task.customerLatLongs;
    // Without a position for the target nothing is launched and no message appears.
    if (!place) return;
    const destination: LatLongPair = [Number(place.lat), Number(place.long)];
    // Before the first fix of this page, the last one the device kept; else the app finds the agent itself.
    const from = live ?? readLastLocation();
    const start: LatLongPair | null = from ? [Number(from.lat), Number(from.long)] : null;
    try {
      // Not awaited, so `navigate` runs without waiting for an answer to the alert.
      if (!(await this.launcher.isInstalled(app))) void this.presentAlert(storePage(app, this.platform));
      await this.launcher.navigate(app, destination, start);
    } catch (error) {
      // A failed check or launch ends here, so callers of `launchNav` see it resolve normally.
      console.log(error);
    }
  }

  async presentAlert(store: string): Promise<void> {
    await this.ui.presentAlert({
      header: this.t('WARNING_LABEL'),
      message: this.t('NOTINSTALLED_WARNING'),
      backdropDismiss: false,
      buttons: [
        { text: this.t('INSTALL'), handler: () => void this.launcher.openExternal(store) },
        { text: 'OK', role: 'cancel' },
      ],
    });
  }

  private t(key: string): string {
    return this.translate.transform(key);
  }
}
