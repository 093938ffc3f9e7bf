import { inject, Injectable } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { LocalKey } from '../services/storage.service';
import { UserService } from '../services/user.service';

/** Duty statuses whose agent opens the app on the tabs. */
const ON_DUTY = ['AVAILABLE', 'WORKING'];

/** Where a started app goes: the tabs for an agent on duty, welcome for any other agent, login otherwise. */
export function startDestination(signedIn: boolean, deviceStatus: string | null): 'tabs' | 'welcome' | 'login' {
  if (!signedIn) return 'login';
  return deviceStatus !== null && ON_DUTY.includes(deviceStatus) ? 'tabs' : 'welcome';
}

/**
 * Sits on the start route only. The route is entered at once; the session lookup then moves the app
 * on, replacing the start route in the history so that back never returns to it.
 */
@Injectable({ providedIn: 'root' })
export class StartRouteGuard {
  private readonly users = inject(UserService);
  private readonly router = inject(Router);

  canActivate(): true {
    void this.users
      .getUserDetails()
      .catch(() => null)
      .then((user) => {
        const destination = startDestination(!!user, localStorage.getItem(LocalKey.deviceStatus));
        return this.router.navigate([destination], { replaceUrl: true });
      })
      .catch((err: unknown) => console.error(err));
    return true;
  }
}

export const startRouteGuard: CanActivateFn = () => inject(StartRouteGuard).canActivate();
