/*
 * Runs startCrashReports with a made-up environment, a version and a fake loader, so the real
 * client library is never fetched. The resolved providers show the outcome: one ErrorHandler entry
 * when the client started, an empty array when it did not.
 */
import { ErrorHandler } from '@angular/core';

import { environment, Environment } from '../environment/environment';
import { startCrashReports } from './crash-reports';

function withDsn(dsn: string): Environment {
  return { ...environment, crashReports: { dsn, releasePrefix: 'ordavo@' } };
}

describe('startCrashReports', () => {
  const handler = { handleError: () => undefined };

  it('should not even load the client when the deployment has no DSN', async () => {
    const load = vi.fn();
    // The DSN here is two spaces: a blank text counts as no DSN, just as an empty one would.
    expect(await startCrashReports(withDsn('  '), '1.0.0', load)).toEqual([]);
    expect(load).not.toHaveBeenCalled();
  });

  it('should start with the DSN and a release name of the prefix and version, and take over uncaught errors', async () => {
    const init = vi.fn();
    const providers = await startCrashReports(
      withDsn('https://0123456789abcdef0123456789abcdef@ingest.example.test/42'),
      '1.4.0',
      async () => ({ init, createErrorHandler: () => handler as never }),
    );
    expect(init).toHaveBeenCalledWith({
      dsn: 'https://0123456789abcdef0123456789abcdef@ingest.example.test/42',
      release: 'ordavo@1.4.0',
    });
    expect(providers).toEqual([{ provide: ErrorHandler, useValue: handler }]);
  });

  it('should let the app start when the client cannot be loaded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The rejected load is caught inside startCrashReports, so the promise still resolves and
    // start-up goes on without the reporter.
    const providers = await startCrashReports(withDsn('https://k@h/1'), '1.0.0', () =>
      Promise.reject(new Error('offline')),
    );
    expect(providers).toEqual([]);
  });
});
