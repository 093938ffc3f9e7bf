import { InjectionToken } from '@angular/core';

/** The phone's status bar. */
export interface StatusBarControl {
  show(): Promise<void>;
  /** A "#RRGGBB" colour. */
  setBackgroundColor(color: string): Promise<void>;
  /** Dark text and icons, for a light background. */
  setLightStyle(): Promise<void>;
}

export const STATUS_BAR = new InjectionToken<StatusBarControl>('STATUS_BAR');

/** A browser has no status bar of the app's own. */
export class NoStatusBar implements StatusBarControl {
  async show(): Promise<void> {}
  async setBackgroundColor(): Promise<void> {}
  async setLightStyle(): Promise<void> {}
}
