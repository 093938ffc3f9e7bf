import { Amplify } from 'aws-amplify';
import * as auth from 'aws-amplify/auth';
import { ConsoleLogger } from 'aws-amplify/utils';

import { amplifyResources } from '../environment/cloud-config';
import { environment } from '../environment/environment';

/**
 * The user-pool side of the cloud client library, loaded on first need rather than at start-up:
 * an agent who is not signed in sees the login page without waiting for it. Loading it hands the
 * library its configuration, so nothing can reach the pool, the GraphQL service or the bucket
 * before it is configured.
 */
export function startCloudAuth() {
  // The library warns at every start of a deployment with its own endpoints (the local cloud);
  // a production build's console keeps its errors only.
  if (environment.production) ConsoleLogger.LOG_LEVEL = 'ERROR';
  Amplify.configure(amplifyResources);
  return {
    signIn: auth.signIn,
    confirmSignIn: auth.confirmSignIn,
    fetchAuthSession: auth.fetchAuthSession,
    getCurrentUser: auth.getCurrentUser,
    updatePassword: auth.updatePassword,
    resetPassword: auth.resetPassword,
    confirmResetPassword: auth.confirmResetPassword,
    signOut: auth.signOut,
    getTokens: async () => (await Amplify.getTokens({ forceRefresh: false })) ?? undefined,
    configureGraphql: (endpoint: string, headers: () => Promise<Record<string, string>>) => {
      const config = Amplify.getConfig();
      const graphql = config.API?.GraphQL;
      if (!graphql) throw new Error('The cloud client has no GraphQL configuration');
      Amplify.configure(
        { ...config, API: { ...config.API, GraphQL: { ...graphql, endpoint } } },
        { API: { GraphQL: { headers } } },
      );
    },
  };
}
