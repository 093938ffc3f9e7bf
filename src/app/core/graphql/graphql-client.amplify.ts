import { inject, Injectable } from '@angular/core';
import { generateClient } from 'aws-amplify/api';
import { Observable } from 'rxjs';

import { ENVIRONMENT } from '../environment/environment';
import {
  GraphqlAnswer,
  GraphqlClient,
  GraphqlEvent,
  GraphqlSubscriptionError,
  GraphqlVariables,
  toGraphqlFailure,
} from './graphql-client';

interface Subscribable<T> {
  subscribe(observer: { next: (value: T) => void; error: (error: unknown) => void; complete: () => void }): {
    unsubscribe(): void;
  };
}

/** The part of aws-amplify's client used here; its own typing is generated for Amplify data models. */
interface AmplifyGraphql {
  graphql(
    options: { query: string; variables?: GraphqlVariables },
    headers?: Record<string, string>,
  ): Promise<unknown> | Subscribable<unknown>;
}

// No request of the app authenticates with the API key the settings carry.
type AmplifyAuthMode = 'userPool' | 'iam' | 'oidc' | 'lambda';

const AUTH_MODES: Record<string, AmplifyAuthMode> = {
  AMAZON_COGNITO_USER_POOLS: 'userPool',
  AWS_IAM: 'iam',
  OPENID_CONNECT: 'oidc',
  AWS_LAMBDA: 'lambda',
};

/** GraphQL over aws-amplify's client, against the endpoint of the deployment settings. */
@Injectable({ providedIn: 'root' })
export class AmplifyGraphqlClient implements GraphqlClient {
  private readonly settings = inject(ENVIRONMENT).awsconfig;
  private client?: AmplifyGraphql;
  private authorization?: string;

  setAuthorization(token: string): void {
    this.authorization = token;
  }

  query<T>(document: string, variables?: GraphqlVariables): Promise<GraphqlAnswer<T>> {
    return this.request<T>(document, variables);
  }

  mutate<T>(document: string, variables?: GraphqlVariables): Promise<GraphqlAnswer<T>> {
    return this.request<T>(document, variables);
  }

  subscribe<T>(document: string): Observable<GraphqlEvent<T>> {
    return new Observable<GraphqlEvent<T>>((subscriber) => {
      let source: Subscribable<unknown>;
      try {
        source = this.amplify().graphql({ query: document }, this.headers()) as Subscribable<unknown>;
      } catch (thrown) {
        subscriber.error(this.subscriptionError(thrown));
        return undefined;
      }
      const inner = source.subscribe({
        // The client hands the bare `{ data }`; callers read events under `value`.
        next: (answer) => subscriber.next({ value: answer as GraphqlAnswer<T> }),
        error: (thrown) => subscriber.error(this.subscriptionError(thrown)),
        complete: () => subscriber.complete(),
      });
      return () => inner.unsubscribe();
    });
  }

  private async request<T>(document: string, variables?: GraphqlVariables): Promise<GraphqlAnswer<T>> {
    try {
      const answer = await (this.amplify().graphql({ query: document, variables }, this.headers()) as Promise<unknown>);
      return answer as GraphqlAnswer<T>;
    } catch (thrown) {
      throw toGraphqlFailure(thrown);
    }
  }

  private subscriptionError(thrown: unknown): GraphqlSubscriptionError {
    return { error: { errors: toGraphqlFailure(thrown).errors } };
  }

  /** A header set here replaces the client's own (the access token) under the same name. */
  private headers(): Record<string, string> | undefined {
    return this.authorization ? { Authorization: this.authorization } : undefined;
  }

  // Made on first use, so that start-up has configured aws-amplify (and its session) by then.
  private amplify(): AmplifyGraphql {
    this.client ??= generateClient({
      endpoint: this.settings.aws_appsync_graphqlEndpoint,
      authMode: AUTH_MODES[this.settings.aws_appsync_authenticationType] ?? 'userPool',
    }) as unknown as AmplifyGraphql;
    return this.client;
  }
}
