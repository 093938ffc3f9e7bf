import { inject, Injectable, InjectionToken, Injector } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

import { CLOUD_AUTH } from './cloud-auth';
import { attributesOf, identityOf, nobodySignedIn, noSession } from './user-claims';

/**
 * Clears the device's session state when nobody is signed in. `TaskService` provides it
 * (`useExisting`); it is looked up when needed, as the task service itself needs the user service.
 */
export interface SessionCleanup {
  clearAll(): Promise<unknown> | unknown;
}
export const SESSION_CLEANUP = new InjectionToken<SessionCleanup>('SESSION_CLEANUP');

/** The pool's user as the app keeps it: its name inside the pool, its `sub`, and its attributes. */
export interface PoolUser {
  username: string;
  userId?: string;
  attributes: Record<string, string>;
}

/** Who is signed in: the pool's current user, the identity kept on the device, and the clean-up when nobody is. */
@Injectable({ providedIn: 'root' })
export class UserSession {
  private readonly auth = inject(CLOUD_AUTH);
  private readonly injector = inject(Injector);

  readonly userDetails$ = new BehaviorSubject<unknown>(null);
  /** The clean-up a start with nobody signed in began, until it has finished. */
  private cleanupRunning?: Promise<unknown>;

  setUserDetails(user: unknown): void {
    if (!user) return;
    localStorage.setItem('user', JSON.stringify(identityOf(user)));
    this.userDetails$.next(user);
  }

  /**
   * The signed-in user, or null. Only when the pool says nobody is signed in is the device's
   * session state cleared: a start without a network must keep the agent's drafts.
   */
  async getUserDetails(): Promise<PoolUser | null> {
    try {
      // Nobody can be signed in without a stored session: that answer needs no client library.
      if (this.auth.hasStoredSession?.() === false) throw noSession();
      return await this.currentUser();
    } catch (err) {
      console.log('getUserDetails=>', (err as { message?: string })?.message || 'Not logged in');
      if (nobodySignedIn(err)) this.startCleanup();
      return null;
    }
  }

  /** The pool's current user with the attributes its ID token carries (read on the device). */
  async currentUser(): Promise<PoolUser> {
    const user = await this.auth.getCurrentUser();
    const tokens = await this.auth.getTokens();
    return { username: user.username, userId: user.userId, attributes: attributesOf(tokens?.idToken?.payload ?? {}) };
  }

  /** Resolves once a clean-up begun by a start with nobody signed in has finished (at once without one). */
  async cleanupFinished(): Promise<void> {
    await this.cleanupRunning;
  }

  private startCleanup(): void {
    const cleanup = this.injector.get(SESSION_CLEANUP, null, { optional: true });
    if (!cleanup) return;
    this.cleanupRunning = Promise.resolve()
      .then(() => cleanup.clearAll())
      .catch((err) => console.error(err));
  }
}
