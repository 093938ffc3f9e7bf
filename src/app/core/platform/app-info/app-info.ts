import { InjectionToken } from '@angular/core';

/** The installed app: its version, and closing it. */
export interface AppInfo {
  /** The installed version, a semantic version text such as "1.2.10". */
  version(): Promise<string>;
  exit(): Promise<void>;
}

export const APP_INFO = new InjectionToken<AppInfo>('APP_INFO');
