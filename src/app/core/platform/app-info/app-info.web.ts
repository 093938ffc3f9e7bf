import { AppInfo } from './app-info';

/**
 * A browser has no installed app: the version is the one the build was made from, and there is
 * nothing to close (a page may not close a tab it did not open).
 */
export class BuildAppInfo implements AppInfo {
  constructor(private readonly built: string) {}

  async version(): Promise<string> {
    return this.built;
  }

  async exit(): Promise<void> {
    console.log('exit: nothing to close in a browser');
  }
}
