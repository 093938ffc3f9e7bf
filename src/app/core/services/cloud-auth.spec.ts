/*
 * Checks that the wrapper around the pool's client library waits for a call that needs the
 * library, recovers from a failed load and can look for a stored session by itself. Each test
 * hands in its own loader and storage, so neither the real library nor the browser's storage takes
 * part.
 */
import { cloudConfig } from '../environment/cloud-config';
import { lazyCloudAuth } from './cloud-auth';

describe('lazyCloudAuth', () => {
  const clientKey = (clientId: string) => `CognitoIdentityServiceProvider.${clientId}.LastAuthUser`;
  function loaded() {
    const calls: string[] = [];
    const api = {
      getCurrentUser: async () => (calls.push('getCurrentUser'), { username: 'ana-sub', userId: 'ana-sub' }),
      configureGraphql: (endpoint: string) => void calls.push(`graphql ${endpoint}`),
    };
    return { api, calls };
  }

  it('should load the library on the first call only, with the header set before it put on as it loads', async () => {
    const { api, calls } = loaded();
    const load = vi.fn(async () => api as never);
    const auth = lazyCloudAuth(load, new Map() as never);
    await auth.configureGraphql('https://api.example/graphql', async () => ({}));
    expect(load).not.toHaveBeenCalled();
    await auth.getCurrentUser();
    await auth.getCurrentUser();
    expect(load).toHaveBeenCalledOnce();
    // The endpoint comes once and first: it is applied as the load resolves, before the waiting
    // call goes on.
    expect(calls).toEqual(['graphql https://api.example/graphql', 'getCurrentUser', 'getCurrentUser']);
  });

  it('should try a failed load again on the next call', async () => {
    const { api } = loaded();
    const load = vi
      .fn<() => Promise<never>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(api as never);
    const auth = lazyCloudAuth(load, new Map() as never);
    await expect(auth.getCurrentUser()).rejects.toThrow('Failed to fetch');
    // The rejection cleared the kept promise; otherwise this call would await the same failure
    // again.
    expect(await auth.getCurrentUser()).toEqual({ username: 'ana-sub', userId: 'ana-sub' });
  });

  it('should tell a stored session of this app client from none, reading the device only', () => {
    const store = new Map<string, string>();
    // A map gives undefined for a missing key, which the check against null would take for a
    // session.
    const storage = { getItem: (key: string) => store.get(key) ?? null };
    const load = vi.fn();
    const auth = lazyCloudAuth(load, storage);
    expect(auth.hasStoredSession?.()).toBe(false);
    store.set(clientKey('another-client'), 'ana');
    expect(auth.hasStoredSession?.()).toBe(false);
    store.set(clientKey(cloudConfig.aws_user_pools_web_client_id), 'ana');
    expect(auth.hasStoredSession?.()).toBe(true);
    expect(load).not.toHaveBeenCalled();
  });
});
