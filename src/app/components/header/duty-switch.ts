import type { NavController } from '@ionic/angular/nav-controller';

import type { BackgroundLocationService } from '../../core/services/background-location.service';

/**
 * What a confirmed duty report moves: on duty leaves the welcome page for the tabs, off duty goes
 * back to the welcome page and resets what the device counts as its status.
 */
export async function moveToDutyPage(
  on: boolean,
  nav: NavController,
  url: string,
  resetOffline: () => void,
): Promise<void> {
  try {
    if (on) {
      if (url === '/welcome') await nav.navigateRoot('/tabs');
    } else {
      await nav.navigateRoot('/welcome');
      resetOffline();
    }
  } catch (err) {
    console.log(err);
  }
}

/** On a phone the tracker follows the duty status; it starts only from the inbox. */
export async function switchTracker(on: boolean, background: BackgroundLocationService, url: string): Promise<void> {
  try {
    if (!on) await background.onToggleEnabled(false);
    else if (url === '/tabs/tasks') await background.onToggleEnabled(true);
  } catch (err) {
    console.log(err);
  }
}
