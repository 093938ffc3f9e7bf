import { LatLongPair, Launcher, NavigationApp } from './launcher';
import { webNavigationUrl } from './launcher-addresses';

/**
 * A browser has no installed apps: every navigation app is reached through its web address in a new
 * tab, so each counts as installed and no store page is ever offered.
 */
export class WebLauncher implements Launcher {
  constructor(private readonly open: (url: string) => unknown = (url) => window.open(url, '_blank', 'noopener')) {}

  async isInstalled(_app: NavigationApp): Promise<boolean> {
    return true;
  }

  async navigate(app: NavigationApp, destination: LatLongPair, start: LatLongPair | null): Promise<void> {
    this.open(webNavigationUrl(app, destination, start));
  }

  async openExternal(url: string): Promise<void> {
    this.open(url);
  }
}
