import { InjectionToken } from '@angular/core';

/** An answer's HTTP status; the body is not read. */
export interface HttpStatus {
  status: number;
}

/** A plain HTTP GET with headers. */
export interface HttpGet {
  /** Resolves with the answer's status, whatever it is; fails when no answer came or `signal` aborted it. */
  get(url: string, headers: Record<string, string>, signal: AbortSignal): Promise<HttpStatus>;
}

export const HTTP_GET = new InjectionToken<HttpGet>('HTTP_GET');
