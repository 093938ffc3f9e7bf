import type { ResourcesConfig } from 'aws-amplify';

import { AwsConfig, endpoints, environment, Environment, ServiceEndpoints } from './environment';

/** Up to 1000 analytics events wait in the buffer on the device. */
const ANALYTICS_BUFFER_SIZE = 1000;
/** The analytics buffer is flushed every 5000 ms... */
const ANALYTICS_FLUSH_INTERVAL_MS = 5000;
/** ...in batches of up to 100 events... */
const ANALYTICS_FLUSH_SIZE = 100;
/** ...and an event is sent at most 5 times. */
const ANALYTICS_RESEND_LIMIT = 5;

/**
 * The cloud client library's configuration, with the keys of `awsconfig` in the same order.
 * Every region is the GraphQL service's: the deployments keep all services in one region, and
 * the user pool's own region setting is not consulted.
 */
export function deriveCloudConfig(env: Environment): AwsConfig {
  const aws = env.awsconfig;
  const region = aws.aws_appsync_region;
  return {
    aws_cognito_region: region,
    aws_user_pools_id: aws.aws_user_pools_id,
    aws_user_pools_web_client_id: aws.aws_user_pools_web_client_id,
    aws_appsync_graphqlEndpoint: aws.aws_appsync_graphqlEndpoint,
    aws_appsync_region: region,
    aws_appsync_authenticationType: aws.aws_appsync_authenticationType,
    aws_appsync_apiKey: aws.aws_appsync_apiKey,
    aws_cognito_identity_pool_id: aws.aws_cognito_identity_pool_id,
    aws_mandatory_sign_in: 'enable',
    clientMetadata: { platform: 'MOBILE_APP' },
    Analytics: {
      disabled: false,
      autoSessionRecord: false,
      AWSPinpoint: {
        appId: aws.Analytics.AWSPinpoint.appId,
        region,
        bufferSize: ANALYTICS_BUFFER_SIZE,
        flushInterval: ANALYTICS_FLUSH_INTERVAL_MS,
        flushSize: ANALYTICS_FLUSH_SIZE,
        resendLimit: ANALYTICS_RESEND_LIMIT,
      },
    },
    Storage: { AWSS3: { bucket: aws.Storage.AWSS3.bucket, region } },
  };
}

export function deriveAnalyticsConfig(env: Environment) {
  return { AWSPinpoint: { appId: env.analyticsConfig.AWSPinpoint.appId, region: env.awsconfig.aws_appsync_region } };
}

const AUTH_MODES: Record<string, 'userPool' | 'apiKey' | 'iam' | 'oidc' | 'lambda'> = {
  AMAZON_COGNITO_USER_POOLS: 'userPool',
  API_KEY: 'apiKey',
  AWS_IAM: 'iam',
  OPENID_CONNECT: 'oidc',
  AWS_LAMBDA: 'lambda',
};

/**
 * `cloudConfig` in the form aws-amplify 6 takes. The endpoints are set only by a deployment
 * that is not AWS itself (the local cloud). Analytics is configured only when the deployment
 * names an application, so a build without one never sends events anywhere.
 */
export function toAmplifyResources(config: AwsConfig, extra: ServiceEndpoints = {}): ResourcesConfig {
  const pinpoint = config.Analytics.AWSPinpoint;
  const analytics = !config.Analytics.disabled && pinpoint.appId;
  return {
    Auth: {
      Cognito: {
        userPoolId: config.aws_user_pools_id,
        userPoolClientId: config.aws_user_pools_web_client_id,
        identityPoolId: config.aws_cognito_identity_pool_id,
        allowGuestAccess: config.aws_mandatory_sign_in !== 'enable',
        ...(extra.userPool ? { userPoolEndpoint: extra.userPool } : {}),
        ...(extra.identityPool ? { identityPoolEndpoint: extra.identityPool } : {}),
      },
    },
    API: {
      GraphQL: {
        endpoint: config.aws_appsync_graphqlEndpoint,
        region: config.aws_appsync_region,
        defaultAuthMode: AUTH_MODES[config.aws_appsync_authenticationType] ?? 'userPool',
        apiKey: config.aws_appsync_apiKey,
      },
    },
    Storage: { S3: { bucket: config.Storage.AWSS3.bucket, region: config.Storage.AWSS3.region } },
    ...(analytics
      ? {
          Analytics: {
            Pinpoint: {
              appId: pinpoint.appId,
              region: pinpoint.region,
              bufferSize: pinpoint.bufferSize,
              flushInterval: pinpoint.flushInterval,
              flushSize: pinpoint.flushSize,
              resendLimit: pinpoint.resendLimit,
            },
          },
        }
      : {}),
  };
}

/** The crash-report service's settings, or null when the deployment gives no DSN (it then never starts). */
export function crashReportSettings(env: Environment, version: string): { dsn: string; release: string } | null {
  const dsn = env.crashReports?.dsn?.trim();
  return dsn ? { dsn, release: `${env.crashReports.releasePrefix}${version}` } : null;
}

export const cloudConfig: AwsConfig = deriveCloudConfig(environment);
export const analyticsConfig = deriveAnalyticsConfig(environment);
export const amplifyResources: ResourcesConfig = toAmplifyResources(cloudConfig, endpoints);
export const publicUrl: string = environment.publicUrl;
export const background_locationUrl: string = environment.background_locationUrl;
export const baseURL: string = environment.baseURL;
