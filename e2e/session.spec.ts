import { expect, test, type Page, type Request } from '@playwright/test';
import { readFileSync } from 'node:fs';

// UserService against the local cloud's user pool, with the real aws-amplify client in the page.

const settings = JSON.parse(readFileSync('settings/e2e.json', 'utf8'));
const backOffice: string = settings.cloud.backOffice;
const graphqlUrl: string = settings.environment.awsconfig.aws_appsync_graphqlEndpoint;
const userPoolUrl: string = settings.endpoints.userPool;
// The pool's user name of an agent is its sub, which is also its agent ID.
const ANA = {
  username: 'ana.ferreira@ordavo.test',
  password: 'Demo.Agent1',
  id: '7d3c9a2e-4b1f-4e8a-9c55-1a2b3c4d5e01',
};
const JWT = /^[\w-]+\.[\w-]+\.[\w-]+$/;

type Hooks = { ordavoTest?: { get(name: string): Promise<Record<string, (...args: unknown[]) => unknown>> } };

async function open(page: Page) {
  await page.goto('/login');
  await page.waitForFunction(() => !!(window as unknown as Hooks).ordavoTest);
}

/** Calls a method of a service of the page; failures come back as their name and message. */
function call(page: Page, service: string, method: string, ...args: unknown[]) {
  return page.evaluate(
    async ({ service, method, args }) => {
      const target = await (window as unknown as Hooks).ordavoTest!.get(service);
      try {
        const value = await target[method](...args);
        if (value instanceof Error) return { value: { failure: value.name, message: value.message } };
        return { value: JSON.parse(JSON.stringify(value ?? null)) };
      } catch (err) {
        return { error: { name: (err as Error).name, message: (err as Error).message } };
      }
    },
    { service, method, args },
  );
}

/** The ID token the client library keeps for the signed-in user. */
function storedIdToken(page: Page) {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => /^CognitoIdentityServiceProvider\..+\.idToken$/.test(k));
    return key ? localStorage.getItem(key) : null;
  });
}

/** Sends one GraphQL query through the app's client and hands back the request as it went out. */
async function graphqlRequest(page: Page): Promise<{ request: Request; answer: unknown }> {
  const sent = page.waitForRequest((r) => r.url() === graphqlUrl && r.method() === 'POST');
  const answer = await call(page, 'graphql', 'query', 'query MyQuery { getSelfAgentProfile { ID email } }');
  return { request: await sent, answer };
}

async function signInAna(page: Page) {
  const result = await call(page, 'user', 'doLogin', { username: ANA.username, password: ANA.password });
  expect(result.error).toBeUndefined();
  return result.value;
}

test.describe('user session', () => {
  test('should sign in and carry exactly the raw ID token on GraphQL requests', async ({ page, request }) => {
    await open(page);
    const signedIn = await signInAna(page);
    expect(signedIn).toMatchObject({ username: ANA.id, isSignedIn: true, userId: ANA.id });
    expect(signedIn.challengeName).toBeUndefined();
    expect(signedIn.attributes).toMatchObject({ sub: ANA.id, email: ANA.username });

    expect((await call(page, 'user', 'setIdTokenAsHeader')).value).toBe(true);
    const idToken = await storedIdToken(page);
    expect(idToken).toMatch(JWT);

    await request.delete(`${backOffice}/log`);
    const { request: sent, answer } = await graphqlRequest(page);
    expect((await sent.allHeaders())['authorization']).toBe(idToken);
    expect(answer).toEqual({ value: { data: { getSelfAgentProfile: { ID: ANA.id, email: ANA.username } } } });
    const log = await (await request.get(`${backOffice}/log?service=graphql`)).json();
    expect(log.map((e: { agent: string; outcome: unknown }) => [e.agent, e.outcome])).toEqual([[ANA.id, 200]]);
  });

  test('should keep the fixed token after the pool renews the session, until the next refresh', async ({ page }) => {
    await open(page);
    await signInAna(page);
    await call(page, 'user', 'setIdTokenAsHeader');
    const first = await storedIdToken(page);
    // The pool renews the session on its own: the client library's refresh, outside the service.
    await page.evaluate(async () => {
      const user = (await (window as unknown as Hooks).ordavoTest!.get('user')) as unknown as {
        auth: { fetchAuthSession(o: object): Promise<unknown> };
      };
      await user.auth.fetchAuthSession({ forceRefresh: true });
    });
    const renewed = await storedIdToken(page);
    expect(renewed).not.toBe(first);
    expect((await (await graphqlRequest(page)).request.allHeaders())['authorization']).toBe(first);

    expect((await call(page, 'user', 'refreshIDToken')).value).toBeNull();
    await expect
      .poll(async () => (await (await graphqlRequest(page)).request.allHeaders())['authorization'])
      .not.toBe(first);
    const latest = await storedIdToken(page);
    expect((await (await graphqlRequest(page)).request.allHeaders())['authorization']).toBe(latest);
  });

  test('should answer a temporary password with the new-password challenge and complete it', async ({
    page,
    request,
  }) => {
    const email = `first.login.${Date.now()}@ordavo.test`;
    const created = await request.post(`${backOffice}/agents`, {
      data: { email, firstName: 'Dora', lastName: 'Lima', temporaryPassword: 'Temp.First9' },
    });
    expect(created.ok()).toBe(true);
    await open(page);

    const challenged = await call(page, 'user', 'doLogin', { username: email, password: 'Temp.First9' });
    expect(challenged.value).toMatchObject({
      username: email,
      isSignedIn: false,
      challengeName: 'NEW_PASSWORD_REQUIRED',
    });
    // No session yet: the header step answers with its failure, which is not false, null or true.
    const header = await call(page, 'user', 'setIdTokenAsHeader');
    expect(header.value).toMatchObject({ failure: expect.any(String) });

    const done = await call(page, 'user', 'completeNewPassword', challenged.value, 'Fresh.Pass42');
    expect(done.value).toMatchObject({ isSignedIn: true, attributes: { email } });
    expect((await call(page, 'user', 'setIdTokenAsHeader')).value).toBe(true);
    await call(page, 'user', 'signOut');

    const again = await call(page, 'user', 'doLogin', { username: email, password: 'Fresh.Pass42' });
    expect(again.value).toMatchObject({ isSignedIn: true });
  });

  test('should reject a wrong password with the pool message the error table knows', async ({ page }) => {
    await open(page);
    const result = await call(page, 'user', 'doLogin', { username: ANA.username, password: 'Wrong.Pass1' });
    expect(result).toEqual({ error: { name: 'NotAuthorizedException', message: 'Incorrect username or password.' } });
    expect(await call(page, 'user', 'getUserDetails')).toEqual({ value: null });
  });

  test('should refresh nothing with nobody signed in', async ({ page }) => {
    await open(page);
    const poolCalls: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(userPoolUrl)) poolCalls.push(r.headers()['x-amz-target'] ?? r.url());
    });
    expect(await call(page, 'user', 'refreshIDToken')).toEqual({ value: null });
    expect(await call(page, 'user', 'getUserDetails')).toEqual({ value: null });
    expect((await call(page, 'user', 'setIdTokenAsHeader')).value).toMatchObject({ failure: expect.any(String) });
    expect(poolCalls).toEqual([]);
  });

  test('should store the signed-in identity under "user" without any token', async ({ page }) => {
    await open(page);
    const signedIn = await signInAna(page);
    await call(page, 'user', 'setUserDetails', signedIn);
    const stored = await page.evaluate(() => localStorage.getItem('user'));
    const tokens = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => /(idToken|accessToken|refreshToken)$/.test(k))
        .map((k) => localStorage.getItem(k)!),
    );
    expect(tokens.length).toBeGreaterThanOrEqual(2);
    const identity = JSON.parse(stored!);
    expect(identity).toMatchObject({ username: ANA.id, attributes: { sub: ANA.id, email: ANA.username } });
    for (const token of tokens) expect(stored).not.toContain(token.slice(0, 40));
    expect(Object.values(identity.attributes).filter((v) => JWT.test(String(v)))).toEqual([]);
  });
});

test.describe('host page', () => {
  test('should define working stand-ins for the globals the client library looks up', async ({ page }) => {
    await open(page);
    const seen = await page.evaluate(() => {
      const w = window as unknown as {
        global: unknown;
        Buffer: { from(v: unknown, e?: string): { toString(e?: string): string; length: number } };
        process: { env: Record<string, unknown>; version: unknown };
      };
      return {
        global: w.global === window,
        base64: w.Buffer.from('Olá', 'utf8').toString('base64'),
        text: w.Buffer.from('T2zDoQ==', 'base64').toString(),
        hex: w.Buffer.from([1, 255]).toString('hex'),
        bytes: w.Buffer.from(new Uint8Array([104, 105]).buffer).toString(),
        version: w.process.version,
        debug: 'DEBUG' in w.process.env,
      };
    });
    expect(seen).toEqual({
      global: true,
      base64: 'T2zDoQ==',
      text: 'Olá',
      hex: '01ff',
      bytes: 'hi',
      version: '',
      debug: false,
    });
  });
});

test.describe('display language from the device', () => {
  const cases: [string, string, string][] = [
    ['pt-BR', 'pt', 'Caixa de entrada'],
    ['es-419', 'es', 'Bandeja de entrada'],
    ['fr-FR', 'en', 'Inbox'],
  ];
  for (const [locale, lang, inbox] of cases) {
    test.describe(locale, () => {
      test.use({ locale });
      test(`should choose "${lang}" for a device in ${locale}`, async ({ page }) => {
        await open(page);
        await call(page, 'ui', 'setDefaultLanguage');
        expect(await page.evaluate(() => localStorage.getItem('localLang'))).toBe(lang);
        expect((await call(page, 'ui', 'transformText', 'TASKS')).value).toBe(inbox);
      });
    });
  }
});
