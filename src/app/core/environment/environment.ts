import { InjectionToken } from '@angular/core';

// Written from settings/<deployment>.json by tools/settings.mjs before every build and test run.
import settings from '../../../environments/settings.json';

export interface AwsConfig {
  aws_cognito_region: string;
  aws_user_pools_id: string;
  aws_user_pools_web_client_id: string;
  aws_appsync_graphqlEndpoint: string;
  aws_appsync_region: string;
  aws_appsync_authenticationType: string;
  aws_appsync_apiKey: string;
  aws_cognito_identity_pool_id: string;
  aws_mandatory_sign_in: string;
  clientMetadata: { platform: string };
  Analytics: {
    disabled: boolean;
    autoSessionRecord: boolean;
    AWSPinpoint: {
      appId: string;
      region: string;
      bufferSize: number;
      flushInterval: number;
      flushSize: number;
      resendLimit: number;
    };
  };
  Storage: { AWSS3: { bucket: string; region: string } };
}

export interface Environment {
  production: boolean;
  awsconfig: AwsConfig;
  analyticsConfig: { AWSPinpoint: { appId: string; region: string } };
  publicUrl: string;
  background_locationUrl: string;
  baseURL: string;
  crashReports: { dsn: string; releasePrefix: string };
  map: { styleUrl: string; key: string };
}

/** Addresses that only a non-AWS deployment sets (the local cloud); absent means the service's own. */
export interface ServiceEndpoints {
  userPool?: string;
  identityPool?: string;
  storage?: string;
  push?: string;
}

export const deployment: string = settings.deployment;
/** The version this build was made from (package.json). */
export const buildVersion: string = settings.version;
export const environment: Environment = settings.environment;
export const endpoints: ServiceEndpoints = settings.endpoints;
/** Only the e2e deployment lets browser tests reach services from the page. */
export const testHooks: boolean = settings.testHooks;

export const ENVIRONMENT = new InjectionToken<Environment>('ENVIRONMENT');
