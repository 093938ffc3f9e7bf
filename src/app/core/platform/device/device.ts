import { InjectionToken } from '@angular/core';

/** What the app asks of the device itself. */
export interface DeviceInfo {
  /** The device's language tag as the system reports it, such as "pt-BR". */
  languageTag(): Promise<string>;
}

export const DEVICE = new InjectionToken<DeviceInfo>('DEVICE');
