import type { LatLongPair, NavigationApp } from './launcher';

// Apart from the launcher's token: start-up provides the token, and only the adapters and the task
// details use these addresses, so they load with them.

const pair = ([lat, long]: LatLongPair) => `${lat},${long}`;

/** The apps' own web addresses: what a browser opens, and what a phone falls back to. */
export function webNavigationUrl(app: NavigationApp, destination: LatLongPair, start: LatLongPair | null): string {
  const to = pair(destination);
  switch (app) {
    case 'waze':
      // Waze always starts from the agent's own position.
      return `https://www.waze.com/ul?ll=${encodeURIComponent(to)}&navigate=yes`;
    case 'googleMaps': {
      const from = start ? `&origin=${encodeURIComponent(pair(start))}` : '';
      return `https://www.google.com/maps/dir/?api=1${from}&destination=${encodeURIComponent(to)}&travelmode=driving`;
    }
    case 'hereWeGo':
      return `https://wego.here.com/directions/drive/${start ? pair(start) : 'mylocation'}/${to}`;
  }
}

/** Store pages of the navigation apps, by the phone's platform. */
export const STORE_PAGES: Record<'ios' | 'android', Record<NavigationApp, string>> = {
  ios: {
    waze: 'https://apps.apple.com/app/id323229106',
    googleMaps: 'https://apps.apple.com/app/id585027354',
    hereWeGo: 'https://apps.apple.com/app/id955837609',
  },
  android: {
    waze: 'https://play.google.com/store/apps/details?id=com.waze',
    googleMaps: 'https://play.google.com/store/apps/details?id=com.google.android.apps.maps',
    hereWeGo: 'https://play.google.com/store/apps/details?id=com.here.app.maps',
  },
};

export function storePage(app: NavigationApp, platform: string): string {
  return STORE_PAGES[platform === 'ios' ? 'ios' : 'android'][app];
}
