import { inject, InjectionToken } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

import type { NetworkStatus } from '../platform/network/network';

/** 20 minutes between two renewals of the session: the ID token lives an hour, so two tries fit in it. */
export const SESSION_REFRESH_INTERVAL_MS = 1_200_000;

export const SESSION_REFRESH_INTERVAL = new InjectionToken<number>('SESSION_REFRESH_INTERVAL', {
  providedIn: 'root',
  factory: () => SESSION_REFRESH_INTERVAL_MS,
});

/** Above the UI kit's own handlers for open overlays and the side menu, which come first. */
export const BACK_BUTTON_PRIORITY = 5;

/** The hardware back button with handler priorities. */
export interface BackButton {
  subscribeWithPriority(priority: number, handler: () => void): { unsubscribe(): void };
}

export const BACK_BUTTON = new InjectionToken<BackButton>('BACK_BUTTON', {
  providedIn: 'root',
  factory: () => inject(Platform).backButton,
});

/** The barcode scanner's hold on the web view while a scan runs. */
export interface ScannerView {
  /** Makes the web view's background opaque again. */
  showBackground(): Promise<void> | void;
  stopScan(): Promise<void> | void;
}

/** No scanner is linked in until the form's capture provides one; closing the overlay then restores the view alone. */
export const SCANNER_VIEW = new InjectionToken<ScannerView>('SCANNER_VIEW', {
  providedIn: 'root',
  factory: () => ({ showBackground: () => undefined, stopScan: () => undefined }),
});

/** Where start-up hands each network status the device reports: the offline service's reaction to a change. */
export interface NetworkHandOff {
  checkNetworkConnectivity(previous: NetworkStatus, current: NetworkStatus): Promise<void>;
}

export const NETWORK_HAND_OFF = new InjectionToken<NetworkHandOff>('NETWORK_HAND_OFF');
