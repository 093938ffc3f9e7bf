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

/** The status of a GET, or 0 when no answer came within `timeoutMs` (the request is then aborted) or at all. */
export async function statusWithin(
  http: HttpGet,
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<HttpStatus> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<HttpStatus>((resolve) => {
    timer = setTimeout(() => {
      abort.abort();
      resolve({ status: 0 });
    }, timeoutMs);
  });
  try {
    return await Promise.race([http.get(url, headers, abort.signal), timedOut]);
  } catch (error) {
    console.log(error);
    return { status: 0 };
  } finally {
    clearTimeout(timer);
  }
}
