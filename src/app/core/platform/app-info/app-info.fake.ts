import { AppInfo } from './app-info';

export class FakeAppInfo implements AppInfo {
  installed = '1.0.0';
  exits = 0;
  failVersion = false;

  async version(): Promise<string> {
    if (this.failVersion) throw new Error('No app information');
    return this.installed;
  }

  async exit(): Promise<void> {
    this.exits++;
  }
}
