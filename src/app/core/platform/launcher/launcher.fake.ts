import { LatLongPair, Launcher, NavigationApp } from './launcher';

/** A scriptable launcher: say which apps are missing, then read what was started and opened. */
export class FakeLauncher implements Launcher {
  missing = new Set<NavigationApp>();
  readonly navigations: { app: NavigationApp; destination: LatLongPair; start: LatLongPair | null }[] = [];
  readonly opened: string[] = [];

  async isInstalled(app: NavigationApp): Promise<boolean> {
    return !this.missing.has(app);
  }

  async navigate(app: NavigationApp, destination: LatLongPair, start: LatLongPair | null): Promise<void> {
    this.navigations.push({ app, destination, start });
  }

  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
}
