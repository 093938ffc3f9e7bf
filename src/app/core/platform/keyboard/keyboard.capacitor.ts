/*
 * Hides the on-screen keyboard by handing the call to Capacitor's Keyboard plugin.
 */
import { Keyboard } from '@capacitor/keyboard';

import { KeyboardControl } from './keyboard';

/** The phone's keyboard plugin. */
export class CapacitorKeyboard implements KeyboardControl {
  hide(): Promise<void> {
    return Keyboard.hide();
  }
}
