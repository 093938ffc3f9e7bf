import { ErrorHandler, Provider } from '@angular/core';

import { crashReportSettings } from '../environment/cloud-config';
import { buildVersion, environment, Environment } from '../environment/environment';

type CrashClient = Pick<typeof import('@sentry/angular'), 'init' | 'createErrorHandler'>;

/**
 * Starts the crash-report service before the root view, only when the deployment names a DSN.
 * The client library is loaded on demand, so a deployment without one never downloads it.
 * Resolves the providers that route Angular's uncaught errors to it (none when it did not start).
 */
export async function startCrashReports(
  env: Environment = environment,
  version: string = buildVersion,
  load: () => Promise<CrashClient> = () => import('@sentry/angular'),
): Promise<Provider[]> {
  const settings = crashReportSettings(env, version);
  if (!settings) return [];
  try {
    const client = await load();
    client.init({ dsn: settings.dsn, release: settings.release });
    return [{ provide: ErrorHandler, useValue: client.createErrorHandler() }];
  } catch (err) {
    // A crash reporter that cannot start must not keep the app from starting.
    console.error('crash reports not started', err);
    return [];
  }
}
