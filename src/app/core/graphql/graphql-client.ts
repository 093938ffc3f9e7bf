import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

export type GraphqlVariables = Record<string, unknown>;

/** What a query or mutation resolves with: callers read `data`, then the root field. */
export interface GraphqlAnswer<T> {
  data: T;
}

export interface GraphqlErrorRecord {
  message: string;
  errorType?: string;
  path?: readonly (string | number)[];
}

/**
 * What a query or mutation rejects with, both for an answer that holds GraphQL errors and for a
 * request that could not be sent: `errors` always has at least one record with a `message`.
 */
export interface GraphqlFailure {
  data: unknown;
  errors: GraphqlErrorRecord[];
}

/** One subscription event: the answer sits under `value`. */
export interface GraphqlEvent<T> {
  value: GraphqlAnswer<T>;
}

/** What a subscription's stream errors with; "Timeout disconnect" is the message of a lost channel. */
export interface GraphqlSubscriptionError {
  error: { errors: GraphqlErrorRecord[] };
}

/**
 * The app's one door to the GraphQL service; the documents are the constants of this folder. Requests
 * carry the `authorization` header that `UserService.setIdTokenAsHeader` fixed.
 */
export interface GraphqlClient {
  query<T>(document: string, variables?: GraphqlVariables): Promise<GraphqlAnswer<T>>;
  mutate<T>(document: string, variables?: GraphqlVariables): Promise<GraphqlAnswer<T>>;
  /**
   * Starts on subscribe, ends on unsubscribe; errors with a `GraphqlSubscriptionError`. `started` is
   * called once the service has acknowledged the subscription: events sent from then on reach it.
   */
  subscribe<T>(document: string, started?: () => void): Observable<GraphqlEvent<T>>;
}

export const GRAPHQL_CLIENT = new InjectionToken<GraphqlClient>('GRAPHQL_CLIENT');

/** Turns whatever the transport threw into the one failure shape callers handle. */
export function toGraphqlFailure(thrown: unknown): GraphqlFailure {
  const source = (thrown && typeof thrown === 'object' ? thrown : {}) as { data?: unknown; errors?: unknown };
  const list = Array.isArray(source.errors) && source.errors.length ? (source.errors as unknown[]) : [thrown];
  return { data: source.data ?? null, errors: list.map(toErrorRecord) };
}

function toErrorRecord(error: unknown): GraphqlErrorRecord {
  if (error && typeof error === 'object') {
    const e = error as { message?: unknown; errorType?: unknown; path?: unknown };
    const record: GraphqlErrorRecord = { message: typeof e.message === 'string' ? e.message : String(error) };
    if (typeof e.errorType === 'string') record.errorType = e.errorType;
    if (Array.isArray(e.path)) record.path = e.path as (string | number)[];
    return record;
  }
  return { message: String(error) };
}

/** The root field of a document: the service routes by it, since operation names repeat. */
export function rootFieldOf(document: string): string {
  const match = /^\s*(?:query|mutation|subscription)\b[^{]*\{\s*([_A-Za-z][_0-9A-Za-z]*)/.exec(document);
  if (!match) throw new Error('Not an operation document');
  return match[1];
}
