import { inject, Injectable, provideAppInitializer } from '@angular/core';

import { cloudConfig } from '../environment/cloud-config';
import { CLOUD_AUTH } from './cloud-auth';
import { claimsOf, noSession } from './user-claims';

/** A pinned ID token this close to its expiry (in ms) gives way to the session's current one. */
const EXPIRY_MARGIN_MS = 30_000;

/** The ID token on every GraphQL request: which one, and its renewal. */
@Injectable({ providedIn: 'root' })
export class IdTokenHeader {
  private readonly auth = inject(CLOUD_AUTH);

  /** The ID token the last successful `setIdTokenAsHeader` fixed for GraphQL requests. */
  private pinnedToken?: string;

  /**
   * Fixes `token`, or else the current session's ID token, as the `authorization` of GraphQL
   * requests. Resolves true, or with the failure itself (never rejects) when no session can be
   * read; the requests then keep the header they had.
   */
  async setIdTokenAsHeader(token?: string): Promise<true | unknown> {
    let current: string | undefined;
    try {
      const session = await this.auth.fetchAuthSession();
      current = session.tokens?.idToken?.toString();
      if (!current) return noSession();
    } catch (err) {
      return err || noSession();
    }
    this.pinnedToken = token || current;
    this.installHeader();
    return true;
  }

  /** Starts a session refresh and returns at once; the header follows the refreshed session. */
  async refreshIDToken(): Promise<null | undefined> {
    try {
      await this.auth.getCurrentUser();
    } catch (err) {
      console.error(err);
      return null;
    }
    this.auth.fetchAuthSession({ forceRefresh: true }).then(
      (session) => this.setIdTokenAsHeader(session.tokens?.idToken?.toString()),
      () => this.setIdTokenAsHeader(),
    );
    return undefined;
  }

  /**
   * Puts the header function on the GraphQL client; start-up does it before any request. With the
   * client library still to load, it applies as the library loads, before its first request.
   */
  installHeader(): void {
    const applied = this.auth.configureGraphql(cloudConfig.aws_appsync_graphqlEndpoint, () =>
      this.authorizationHeader(),
    );
    Promise.resolve(applied).catch((err: unknown) => console.error(err));
  }

  /**
   * The pinned token while it is valid and belongs to the signed-in user; otherwise the session's
   * current ID token, so that requests never go out with an expired or another user's token.
   * The key is "Authorization" so that it also replaces the client's own token in the realtime
   * channel's messages; on HTTP the header name is the same in any case.
   */
  async authorizationHeader(): Promise<Record<string, string>> {
    const pinned = this.pinnedToken;
    let current: string | undefined;
    try {
      current = (await this.auth.getTokens())?.idToken?.toString();
    } catch {
      current = undefined;
    }
    const pinnedClaims = claimsOf(pinned);
    const usable =
      pinned &&
      Number(pinnedClaims['exp']) * 1000 - EXPIRY_MARGIN_MS > Date.now() &&
      (!current || claimsOf(current)['sub'] === pinnedClaims['sub']);
    const token = usable ? pinned : (current ?? pinned);
    return token ? { Authorization: token } : {};
  }
}

/**
 * Start-up: the client library receives its configuration as it loads (on the first call that needs
 * it), and the header function goes on right after; nothing here waits for either.
 */
export function provideCloudClient() {
  return provideAppInitializer(() => {
    void inject(IdTokenHeader).installHeader();
  });
}
