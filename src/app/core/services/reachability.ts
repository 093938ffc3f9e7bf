import { inject, Injectable, InjectionToken } from '@angular/core';

import { ENVIRONMENT } from '../environment/environment';
import { HTTP_GET, HttpStatus, statusWithin } from '../platform/http/http';

/** A reachability check without an answer within this many milliseconds counts as no answer (status 0). */
export const REACHABILITY_TIMEOUT_MS = 10_000;

export const REACHABILITY_TIMEOUT = new InjectionToken<number>('REACHABILITY_TIMEOUT', {
  providedIn: 'root',
  factory: () => REACHABILITY_TIMEOUT_MS,
});

/** Whether the GraphQL service's web host answers: a plain GET of the base URL. */
@Injectable({ providedIn: 'root' })
export class Reachability {
  private readonly http = inject(HTTP_GET);
  private readonly baseURL = inject(ENVIRONMENT).baseURL;
  private readonly reachabilityTimeout = inject(REACHABILITY_TIMEOUT);

  /**
   * GETs the base URL. Resolves with the answer's status, 0 when no answer came within the time-out,
   * or false when the request cannot be made at all; never fails.
   */
  async checkAPIStatus(label = ''): Promise<HttpStatus | false> {
    console.log(`checkAPIStatus ${label}`);
    let url: string;
    try {
      url = new URL(this.baseURL).href;
    } catch (error) {
      console.log(error);
      return false;
    }
    return statusWithin(this.http, url, { 'Content-Type': 'application/json' }, this.reachabilityTimeout);
  }
}
