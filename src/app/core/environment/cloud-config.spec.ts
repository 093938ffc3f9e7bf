/*
 * Checks how a deployment's settings become the cloud client's configuration, the aws-amplify
 * resources and the crash-report settings. The tests build their own deployment and pass it in,
 * instead of using the constants that the module derives from the app's environment on import. The
 * resource tests run deriveCloudConfig first, because toAmplifyResources takes its result and
 * relies on the values it fixes.
 */
import { crashReportSettings, deriveAnalyticsConfig, deriveCloudConfig, toAmplifyResources } from './cloud-config';
import { Environment } from './environment';

/** A deployment whose regions all differ, so a test can tell which region was taken from where. */
function deployment(): Environment {
  // A new object on each call, so a test can change a field without touching the others. Values
  // that the derivation fixes, such as the sign-in setting, the platform and the buffer numbers,
  // are given differently here, so copying them through would show.
  return {
    production: true,
    awsconfig: {
      aws_cognito_region: 'eu-west-1',
      aws_user_pools_id: 'eu-west-1_Ab3dE6gH9',
      aws_user_pools_web_client_id: 'a1b2c3d4e5f6g7h8i9j0k1l2m3',
      aws_appsync_graphqlEndpoint: 'https://api.example.test/graphql',
      aws_appsync_region: 'sa-east-1',
      aws_appsync_authenticationType: 'AMAZON_COGNITO_USER_POOLS',
      aws_appsync_apiKey: 'da2-a1b2c3d4e5f6g7h8i9j0k1l2m3',
      aws_cognito_identity_pool_id: 'eu-west-1:0a1b2c3d-0000-4000-8000-000000000001',
      aws_mandatory_sign_in: 'disable',
      clientMetadata: { platform: 'WEB' },
      Analytics: {
        disabled: true,
        autoSessionRecord: true,
        AWSPinpoint: {
          appId: '0123456789abcdef0123456789abcdef',
          region: 'us-west-2',
          bufferSize: 1,
          flushInterval: 2,
          flushSize: 3,
          resendLimit: 4,
        },
      },
      Storage: { AWSS3: { bucket: 'photos-bucket', region: 'ap-south-1' } },
    },
    analyticsConfig: { AWSPinpoint: { appId: 'fedcba9876543210fedcba9876543210', region: 'us-west-2' } },
    publicUrl: 'https://photos-bucket.s3.example.test/public/',
    background_locationUrl: 'https://positions.example.test',
    baseURL: 'https://www.example.test/',
    crashReports: { dsn: '', releasePrefix: 'ordavo@' },
    map: { styleUrl: 'https://tiles.example.test/style.json', key: '' },
  };
}

describe('cloudConfig', () => {
  it('should keep the keys of awsconfig in order, with every region the GraphQL one and the fixed values its own', () => {
    const env = deployment();
    const config = deriveCloudConfig(env);
    // toEqual ignores the order of keys, so the order is compared separately through Object.keys.
    expect(Object.keys(config)).toEqual(Object.keys(env.awsconfig));
    // Pool IDs are copied whole, so they keep their eu-west-1 prefix while each region field
    // becomes sa-east-1.
    expect(config).toEqual({
      aws_cognito_region: 'sa-east-1',
      aws_user_pools_id: 'eu-west-1_Ab3dE6gH9',
      aws_user_pools_web_client_id: 'a1b2c3d4e5f6g7h8i9j0k1l2m3',
      aws_appsync_graphqlEndpoint: 'https://api.example.test/graphql',
      aws_appsync_region: 'sa-east-1',
      aws_appsync_authenticationType: 'AMAZON_COGNITO_USER_POOLS',
      aws_appsync_apiKey: 'da2-a1b2c3d4e5f6g7h8i9j0k1l2m3',
      aws_cognito_identity_pool_id: 'eu-west-1:0a1b2c3d-0000-4000-8000-000000000001',
      aws_mandatory_sign_in: 'enable',
      clientMetadata: { platform: 'MOBILE_APP' },
      Analytics: {
        disabled: false,
        autoSessionRecord: false,
        AWSPinpoint: {
          appId: '0123456789abcdef0123456789abcdef',
          region: 'sa-east-1',
          bufferSize: 1000,
          flushInterval: 5000,
          flushSize: 100,
          resendLimit: 5,
        },
      },
      Storage: { AWSS3: { bucket: 'photos-bucket', region: 'sa-east-1' } },
    });
    // This application ID comes from analyticsConfig, not from awsconfig.Analytics; the two differ
    // in the deployment, so a mix-up fails here.
    expect(deriveAnalyticsConfig(env)).toEqual({
      AWSPinpoint: { appId: 'fedcba9876543210fedcba9876543210', region: 'sa-east-1' },
    });
  });

  it('should hand aws-amplify the pool, GraphQL, bucket and analytics of the deployment', () => {
    const resources = toAmplifyResources(deriveCloudConfig(deployment()));
    // Guest access is false because the derivation sets mandatory sign-in to "enable", whatever
    // the deployment says. AMAZON_COGNITO_USER_POOLS maps to userPool, and an unlisted mode would
    // fall back to the same.
    expect(resources).toEqual({
      Auth: {
        Cognito: {
          userPoolId: 'eu-west-1_Ab3dE6gH9',
          userPoolClientId: 'a1b2c3d4e5f6g7h8i9j0k1l2m3',
          identityPoolId: 'eu-west-1:0a1b2c3d-0000-4000-8000-000000000001',
          allowGuestAccess: false,
        },
      },
      API: {
        GraphQL: {
          endpoint: 'https://api.example.test/graphql',
          region: 'sa-east-1',
          defaultAuthMode: 'userPool',
          apiKey: 'da2-a1b2c3d4e5f6g7h8i9j0k1l2m3',
        },
      },
      Storage: { S3: { bucket: 'photos-bucket', region: 'sa-east-1' } },
      Analytics: {
        Pinpoint: {
          appId: '0123456789abcdef0123456789abcdef',
          region: 'sa-east-1',
          bufferSize: 1000,
          flushInterval: 5000,
          flushSize: 100,
          resendLimit: 5,
        },
      },
    });
  });

  it('should point the pools at the endpoints of a deployment that gives them', () => {
    const resources = toAmplifyResources(deriveCloudConfig(deployment()), {
      userPool: 'https://127.0.0.1:4610',
      identityPool: 'https://127.0.0.1:4611',
    });
    // toMatchObject looks at the two endpoints alone; the pool IDs beside them are compared in the
    // test above.
    expect(resources.Auth?.Cognito).toMatchObject({
      userPoolEndpoint: 'https://127.0.0.1:4610',
      identityPoolEndpoint: 'https://127.0.0.1:4611',
    });
  });

  it('should leave analytics out when the deployment names no application', () => {
    const env = deployment();
    env.awsconfig.Analytics.AWSPinpoint.appId = '';
    // The derived config has `disabled` set to false, so the application ID alone decides. Without
    // one the Analytics key is left out altogether rather than set to undefined.
    expect(toAmplifyResources(deriveCloudConfig(env))).not.toHaveProperty('Analytics');
  });

  // The DSN is trimmed before it is tested, so blanks alone count as none and give null. Otherwise
  // the release is the deployment's prefix joined to the version passed in.
  const dsns: [string, { dsn: string; release: string } | null][] = [
    ['', null],
    ['   ', null],
    [
      'https://0123456789abcdef0123456789abcdef@ingest.example.test/42',
      { dsn: 'https://0123456789abcdef0123456789abcdef@ingest.example.test/42', release: 'ordavo@1.4.0' },
    ],
  ];
  it.each(dsns)('should start crash reports for the DSN %j only when one is set', (dsn, expected) => {
    const env = deployment();
    env.crashReports.dsn = dsn;
    expect(crashReportSettings(env, '1.4.0')).toEqual(expected);
  });
});
