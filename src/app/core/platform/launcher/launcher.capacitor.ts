import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

import { LatLongPair, Launcher, NavigationApp } from './launcher';
import { webNavigationUrl } from './launcher-addresses';

/** What the phone is asked whether it can open: a package on Android, a URL scheme on iOS. */
const PROBES: Record<'ios' | 'android', Record<NavigationApp, string>> = {
  ios: { waze: 'waze://', googleMaps: 'comgooglemaps://', hereWeGo: 'here-route://' },
  android: { waze: 'com.waze', googleMaps: 'com.google.android.apps.maps', hereWeGo: 'com.here.app.maps' },
};

const pair = ([lat, long]: LatLongPair) => `${lat},${long}`;

/** The apps' own addresses on a phone. */
export function appNavigationUrl(
  app: NavigationApp,
  destination: LatLongPair,
  start: LatLongPair | null,
  platform: string,
): string {
  const to = pair(destination);
  switch (app) {
    case 'waze':
      return `waze://?ll=${to}&navigate=yes`;
    case 'googleMaps':
      if (platform === 'ios')
        return `comgooglemaps://?${start ? `saddr=${pair(start)}&` : ''}daddr=${to}&directionsmode=driving`;
      return `google.navigation:q=${to}&mode=d`;
    case 'hereWeGo':
      return `here-route://${start ? pair(start) : 'mylocation'}/${to}`;
  }
}

/** Navigation apps through the phone's app launcher. */
@Injectable({ providedIn: 'root' })
export class CapacitorLauncher implements Launcher {
  private get platform(): 'ios' | 'android' {
    return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  }

  async isInstalled(app: NavigationApp): Promise<boolean> {
    try {
      return (await AppLauncher.canOpenUrl({ url: PROBES[this.platform][app] })).value;
    } catch (error) {
      console.log(error);
      return false;
    }
  }

  async navigate(app: NavigationApp, destination: LatLongPair, start: LatLongPair | null): Promise<void> {
    const own = appNavigationUrl(app, destination, start, this.platform);
    try {
      const { completed } = await AppLauncher.openUrl({ url: own });
      if (completed) return;
    } catch (error) {
      console.log(error);
    }
    // A missing app still gets the agent on the way, through its web address.
    await AppLauncher.openUrl({ url: webNavigationUrl(app, destination, start) });
  }

  async openExternal(url: string): Promise<void> {
    await AppLauncher.openUrl({ url });
  }
}
