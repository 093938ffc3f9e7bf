import { Injectable } from '@angular/core';

import { HttpGet, HttpStatus } from './http';

/** The browser's fetch; the answer is never taken from a cache, since it stands for reachability. */
@Injectable({ providedIn: 'root' })
export class FetchHttpGet implements HttpGet {
  async get(url: string, headers: Record<string, string>, signal: AbortSignal): Promise<HttpStatus> {
    const response = await fetch(url, { method: 'GET', headers, signal, cache: 'no-store' });
    return { status: response.status };
  }
}
