import { InjectionToken } from '@angular/core';

/** The phone's network state as the device reports it. */
export interface NetworkStatus {
  connected: boolean;
  /** "wifi", "cellular", "none" or "unknown". */
  connectionType: string;
}

/** What a root view holds before the device first reports. */
export const UNKNOWN_NETWORK: NetworkStatus = { connected: false, connectionType: 'unknown' };

export interface ListenerHandle {
  remove(): Promise<void> | void;
}

export interface NetworkMonitor {
  getStatus(): Promise<NetworkStatus>;
  /** Calls back with every "networkStatusChange". */
  onChange(listener: (status: NetworkStatus) => void): Promise<ListenerHandle>;
}

export const NETWORK = new InjectionToken<NetworkMonitor>('NETWORK');
