import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

import { DeviceInfo } from './device';

@Injectable()
export class CapacitorDevice implements DeviceInfo {
  async languageTag(): Promise<string> {
    // In a browser the plugin answers with the browser's own language; asking the browser directly spares
    // the start the fetch of the plugin's web code, which the language is waited for on every start.
    if (!Capacitor.isNativePlatform()) return navigator.language;
    return (await Device.getLanguageTag()).value;
  }
}
