import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import {
  GraphqlAnswer,
  GraphqlClient,
  GraphqlErrorRecord,
  GraphqlEvent,
  GraphqlSubscriptionError,
  GraphqlVariables,
  toGraphqlFailure,
} from './graphql-client';
import { CLOUD_AUTH } from '../services/cloud-auth';

interface Subscribable<T> {
  subscribe(observer: { next: (value: T) => void; error: (error: unknown) => void; complete: () => void }): {
    unsubscribe(): void;
  };
}

/** The part of aws-amplify's client used here; its own typing is generated for Amplify data models. */
interface AmplifyGraphql {
  graphql(options: {
    query: string;
    variables?: GraphqlVariables;
    authMode?: 'userPool';
  }): Promise<unknown> | Subscribable<unknown>;
}

const CONNECTION_FAILED = 'Connection failed: ';
/** The event the client puts on its "api" hub channel when the service acknowledged a subscription. */
const SUBSCRIPTION_ACK = 'Subscription ack';

/**
 * The client reports an error the service sent on the channel as one message "Connection failed: "
 * followed by the service's JSON; callers match the service's own messages ("Timeout disconnect"),
 * so hand those on.
 */
function serviceErrors(error: GraphqlErrorRecord): GraphqlErrorRecord[] {
  if (!error.message.startsWith(CONNECTION_FAILED)) return [error];
  try {
    const sent = JSON.parse(error.message.slice(CONNECTION_FAILED.length)) as { errors?: unknown };
    const inner = Array.isArray(sent.errors) ? toGraphqlFailure(sent).errors : [];
    return inner.length ? inner : [error];
  } catch {
    return [error];
  }
}

/**
 * GraphQL over aws-amplify's client. Endpoint, default authorisation and the `authorization` header
 * come from the client library's configuration, which `UserService.setIdTokenAsHeader` replaces.
 */
@Injectable({ providedIn: 'root' })
export class AmplifyGraphqlClient implements GraphqlClient {
  private readonly cloud = inject(CLOUD_AUTH);
  private client?: Promise<AmplifyGraphql>;

  query<T>(document: string, variables?: GraphqlVariables): Promise<GraphqlAnswer<T>> {
    return this.request<T>(document, variables);
  }

  mutate<T>(document: string, variables?: GraphqlVariables): Promise<GraphqlAnswer<T>> {
    return this.request<T>(document, variables);
  }

  subscribe<T>(document: string, started?: () => void): Observable<GraphqlEvent<T>> {
    return new Observable<GraphqlEvent<T>>((subscriber) => {
      let inner: { unsubscribe(): void } | undefined;
      let closed = false;
      let stopListening: (() => void) | undefined;
      this.amplify().then(
        async (client) => {
          if (closed) return;
          if (started) {
            stopListening = await this.onAcknowledged(document, () => {
              stopListening?.();
              if (!closed) started();
            });
            if (closed) return stopListening();
          }
          let source: Subscribable<unknown>;
          try {
            // Subscriptions name no mode: the configured default, the user pool, applies.
            source = client.graphql({ query: document }) as Subscribable<unknown>;
          } catch (thrown) {
            subscriber.error(this.subscriptionError(thrown));
            return;
          }
          inner = source.subscribe({
            // The client hands the bare `{ data }`; callers read events under `value`.
            next: (answer) => subscriber.next({ value: answer as GraphqlAnswer<T> }),
            error: (thrown) => subscriber.error(this.subscriptionError(thrown)),
            complete: () => subscriber.complete(),
          });
        },
        (thrown: unknown) => subscriber.error(this.subscriptionError(thrown)),
      );
      return () => {
        closed = true;
        stopListening?.();
        inner?.unsubscribe();
      };
    });
  }

  /**
   * Calls `acknowledged` at the service's acknowledgement of a subscription of `document`. The client
   * tells it on its hub, with the document; the first one after the listener is up is this one's, as
   * an older subscription of the same document was acknowledged before it.
   */
  private async onAcknowledged(document: string, acknowledged: () => void): Promise<() => void> {
    const { Hub } = await import('aws-amplify/utils');
    // The client sends the document as its GraphQL printer writes it: compared without layout.
    const bare = (text: string) => text.replace(/[\s,]+/g, '');
    const wanted = bare(document);
    return Hub.listen('api', ({ payload }) => {
      const query = (payload?.data as { query?: unknown } | undefined)?.query;
      if (payload?.event === SUBSCRIPTION_ACK && typeof query === 'string' && bare(query) === wanted) acknowledged();
    });
  }

  private async request<T>(document: string, variables?: GraphqlVariables): Promise<GraphqlAnswer<T>> {
    try {
      const client = await this.amplify();
      const answer = await (client.graphql({
        query: document,
        variables,
        authMode: 'userPool',
      }) as Promise<unknown>);
      return answer as GraphqlAnswer<T>;
    } catch (thrown) {
      throw toGraphqlFailure(thrown);
    }
  }

  private subscriptionError(thrown: unknown): GraphqlSubscriptionError {
    return { error: { errors: toGraphqlFailure(thrown).errors.flatMap(serviceErrors) } };
  }

  /**
   * Loaded and made on first use: the GraphQL and realtime clients are needed only once an agent is
   * signed in, so they stay off the start-up path; by then start-up has configured aws-amplify.
   * A failed load (offline before the code arrived) is tried again on the next call.
   */
  private amplify(): Promise<AmplifyGraphql> {
    // The user-pool side loads first: it configures the library, header function included.
    this.client ??= Promise.all([this.cloud.load?.(), import('aws-amplify/api')]).then(
      ([, { generateClient }]) => generateClient() as unknown as AmplifyGraphql,
      (err: unknown) => {
        this.client = undefined;
        throw err;
      },
    );
    return this.client;
  }
}
