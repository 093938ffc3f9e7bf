import { App } from '@capacitor/app';

import { AppInfo } from './app-info';

/** Capacitor's app plugin, inside the native shell. */
export class CapacitorAppInfo implements AppInfo {
  async version(): Promise<string> {
    return (await App.getInfo()).version;
  }

  exit(): Promise<void> {
    return App.exitApp();
  }
}
