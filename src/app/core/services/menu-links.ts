import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

import type { TaskRecord } from '../models';

/**
 * What the side menu needs of core. The menu is on screen from the start, so the services behind it
 * load only once it asks for them, after the first page; start-up provides these.
 */
export interface MenuLinks {
  /** Resolves once the first page is on screen: the menu builds its content then. */
  readonly firstPageShown: Promise<void>;
  /** The open tasks as the task service publishes them. */
  allTasks(): Promise<Observable<TaskRecord[]>>;
  /** The one sign-out, with everything it reaches. */
  signOut(): Promise<void>;
}

export const MENU_LINKS = new InjectionToken<MenuLinks>('MENU_LINKS');
