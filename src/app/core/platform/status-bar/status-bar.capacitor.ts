import { StatusBar, Style } from '@capacitor/status-bar';

import { StatusBarControl } from './status-bar';

/** Capacitor's status bar plugin; only inside the native shell (it throws UNIMPLEMENTED on the web). */
export class CapacitorStatusBar implements StatusBarControl {
  show(): Promise<void> {
    return StatusBar.show();
  }

  setBackgroundColor(color: string): Promise<void> {
    return StatusBar.setBackgroundColor({ color });
  }

  // The plugin names its styles by the background they suit: "Light" gives dark text for a light bar.
  setLightStyle(): Promise<void> {
    return StatusBar.setStyle({ style: Style.Light });
  }
}
