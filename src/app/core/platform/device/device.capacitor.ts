/*
 * Asks Capacitor's Device plugin for the language tag and unwraps the plugin's result object to
 * the bare string.
 */
import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

import { DeviceInfo } from './device';

@Injectable()
export class CapacitorDevice implements DeviceInfo {
  async languageTag(): Promise<string> {
    return (await Device.getLanguageTag()).value;
  }
}
