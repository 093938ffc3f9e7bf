import { InjectionToken } from '@angular/core';

/** The navigation apps the agent can be sent to. */
export type NavigationApp = 'waze' | 'googleMaps' | 'hereWeGo';

/** A position as [latitude, longitude] in degrees. */
export type LatLongPair = [number, number];

/** Starts navigation apps and opens store pages outside the app. */
export interface Launcher {
  /** Whether the app can be started on this device; never fails (false when it cannot tell). */
  isInstalled(app: NavigationApp): Promise<boolean>;
  /** Starts navigation to `destination`, from `start` when known, else from wherever the app sees the agent. */
  navigate(app: NavigationApp, destination: LatLongPair, start: LatLongPair | null): Promise<void>;
  /** Opens an address (a store page) outside the app. */
  openExternal(url: string): Promise<void>;
}

export const LAUNCHER = new InjectionToken<Launcher>('LAUNCHER');
