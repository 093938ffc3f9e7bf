import { Observable, Subscriber } from 'rxjs';

import {
  GraphqlAnswer,
  GraphqlClient,
  GraphqlErrorRecord,
  GraphqlEvent,
  GraphqlFailure,
  GraphqlSubscriptionError,
  GraphqlVariables,
  rootFieldOf,
} from './graphql-client';

export interface FakeGraphqlCall {
  kind: 'query' | 'mutate';
  rootField: string;
  document: string;
  variables?: GraphqlVariables;
}

type Reply = { data: unknown } | { errors: GraphqlErrorRecord[]; data?: unknown };
type Responder = Reply | ((call: FakeGraphqlCall) => Reply | Promise<Reply>);

interface OpenSubscription {
  rootField: string;
  document: string;
  subscriber: Subscriber<GraphqlEvent<unknown>>;
  /** Acknowledges the subscription, once. */
  start: () => void;
}

/**
 * A scriptable stand-in for tests. Answers are keyed by root field (operation names repeat);
 * a root field with no answer scripted rejects like a request that could not be sent.
 */
export class FakeGraphqlClient implements GraphqlClient {
  readonly calls: FakeGraphqlCall[] = [];
  readonly open: OpenSubscription[] = [];
  /** While true, subscriptions wait for `acknowledge`; otherwise each is acknowledged right after it opens. */
  holdStarts = false;
  private readonly replies = new Map<string, Responder[]>();

  /** Queues an answer for the next request of `rootField`; the last one queued repeats. */
  reply(rootField: string, responder: Responder): this {
    this.replies.set(rootField, [...(this.replies.get(rootField) ?? []), responder]);
    return this;
  }

  query<T>(document: string, variables?: GraphqlVariables): Promise<GraphqlAnswer<T>> {
    return this.answer<T>('query', document, variables);
  }

  mutate<T>(document: string, variables?: GraphqlVariables): Promise<GraphqlAnswer<T>> {
    return this.answer<T>('mutate', document, variables);
  }

  subscribe<T>(document: string, started?: () => void): Observable<GraphqlEvent<T>> {
    return new Observable<GraphqlEvent<unknown>>((subscriber) => {
      let acknowledged = false;
      const start = () => {
        if (acknowledged || subscriber.closed) return;
        acknowledged = true;
        started?.();
      };
      const entry = { rootField: rootFieldOf(document), document, subscriber, start };
      this.open.push(entry);
      if (!this.holdStarts) queueMicrotask(start);
      return () => {
        const at = this.open.indexOf(entry);
        if (at >= 0) this.open.splice(at, 1);
      };
    }) as Observable<GraphqlEvent<T>>;
  }

  /** Acknowledges every open subscription of `rootField` that waits for it. */
  acknowledge(rootField: string): void {
    for (const s of this.opened(rootField)) s.start();
  }

  /** Delivers an event to every open subscription of `rootField`. */
  emit(rootField: string, record: unknown): void {
    for (const s of this.opened(rootField)) s.subscriber.next({ value: { data: { [rootField]: record } } });
  }

  /** Ends every open subscription of `rootField` with an error event holding `message`. */
  failSubscription(rootField: string, message: string): void {
    const error: GraphqlSubscriptionError = { error: { errors: [{ message }] } };
    for (const s of this.opened(rootField)) s.subscriber.error(error);
  }

  opened(rootField: string): OpenSubscription[] {
    return this.open.filter((s) => s.rootField === rootField);
  }

  private async answer<T>(
    kind: FakeGraphqlCall['kind'],
    document: string,
    variables?: GraphqlVariables,
  ): Promise<GraphqlAnswer<T>> {
    const call: FakeGraphqlCall = { kind, rootField: rootFieldOf(document), document, variables };
    this.calls.push(structuredClone(call));
    const queued = this.replies.get(call.rootField) ?? [];
    const responder = queued.length > 1 ? queued.shift() : queued[0];
    if (!responder) throw this.failure(`No answer scripted for ${call.rootField}`);
    const reply = typeof responder === 'function' ? await responder(call) : responder;
    if ('errors' in reply) throw { data: reply.data ?? null, errors: reply.errors } satisfies GraphqlFailure;
    // Like the network, hand out a copy: callers own what they receive.
    return structuredClone(reply) as GraphqlAnswer<T>;
  }

  private failure(message: string): GraphqlFailure {
    return { data: null, errors: [{ message }] };
  }
}
