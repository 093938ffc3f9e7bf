/*
 * Runs the app in a real page and checks how signing in, renewing and signing out show up in three
 * places: the client library's local storage, the authorization header of GraphQL requests and the
 * local back office's log. Calls into the app go through callNamingErrors, which answers with an
 * object holding a value or an error, so a test can compare a refusal as plain data. Order matters
 * throughout: a page is opened first, then somebody signs in, and the header carries a token once
 * setIdTokenAsHeader has run. The last two groups need no session and check the host page's
 * globals and the display language.
 */
import { expect, test, type Page, type Request } from '@playwright/test';

import { ANA, backOffice, callNamingErrors, graphqlUrl, openApp, userPoolUrl, type Hooks } from './support/app';

// UserService against the local cloud's user pool, with the real aws-amplify client in the page.

const JWT = /^[\w-]+\.[\w-]+\.[\w-]+$/;

/** The ID token the client library keeps for the signed-in user. */
function storedIdToken(page: Page) {
  return page.evaluate(() => {
    // The middle of the key varies, so it is found by its fixed prefix and suffix. The result is
    // null when no such key exists, as with nobody signed in.
    const key = Object.keys(localStorage).find((k) => /^CognitoIdentityServiceProvider\..+\.idToken$/.test(k));
    return key ? localStorage.getItem(key) : null;
  });
}

/** Sends one GraphQL query through the app's client and hands back the request as it went out. */
async function graphqlRequest(page: Page): Promise<{ request: Request; answer: unknown }> {
  // The wait starts before the query and is awaited after it. Started later, it could miss a
  // request that had already gone out and would then hang until its timeout.
  const sent = page.waitForRequest((r) => r.url() === graphqlUrl && r.method() === 'POST');
  const answer = await callNamingErrors(page, 'graphql', 'query', 'query MyQuery { getSelfAgentProfile { ID email } }');
  return { request: await sent, answer };
}

async function signInAna(page: Page) {
  const result = await callNamingErrors(page, 'user', 'doLogin', { username: ANA.username, password: ANA.password });
  // A failed login stops the test here with its error, rather than later on an undefined value.
  expect(result.error).toBeUndefined();
  return result.value;
}

test.describe('user session', () => {
  test('should sign in and carry exactly the raw ID token on GraphQL requests', async ({ page, request }) => {
    await openApp(page);
    const signedIn = await signInAna(page);
    expect(signedIn).toMatchObject({ username: ANA.id, isSignedIn: true, userId: ANA.id });
    expect(signedIn.challengeName).toBeUndefined();
    expect(signedIn.attributes).toMatchObject({ sub: ANA.id, email: ANA.username });

    // The comparison with true is strict because a failure also comes back as a value, an object
    // with a failure text, which a truthiness check would let through.
    expect((await callNamingErrors(page, 'user', 'setIdTokenAsHeader')).value).toBe(true);
    const idToken = await storedIdToken(page);
    expect(idToken).toMatch(JWT);

    // Emptying the log first lets the check below demand exactly one entry, the query sent next.
    await request.delete(`${backOffice}/log`);
    const { request: sent, answer } = await graphqlRequest(page);
    // The header must equal the token itself, so a scheme word such as "Bearer" in front of it
    // would fail here.
    expect((await sent.allHeaders())['authorization']).toBe(idToken);
    expect(answer).toEqual({ value: { data: { getSelfAgentProfile: { ID: ANA.id, email: ANA.username } } } });
    const log = await (await request.get(`${backOffice}/log?service=graphql`)).json();
    expect(log.map((e: { agent: string; outcome: unknown }) => [e.agent, e.outcome])).toEqual([[ANA.id, 200]]);
  });

  test('should keep the fixed token after the pool renews the session, until the next refresh', async ({ page }) => {
    await openApp(page);
    await signInAna(page);
    await callNamingErrors(page, 'user', 'setIdTokenAsHeader');
    const first = await storedIdToken(page);
    // The pool renews the session on its own: the client library's refresh, outside the service.
    await page.evaluate(async () => {
      // The auth client is reached through the service's own idToken object, so the renewal
      // happens in the session the app uses while no method of the service runs.
      const user = (await (window as unknown as Hooks).ordavoTest!.get('user')) as unknown as {
        idToken: { auth: { fetchAuthSession(o: object): Promise<unknown> } };
      };
      await user.idToken.auth.fetchAuthSession({ forceRefresh: true });
    });
    const renewed = await storedIdToken(page);
    expect(renewed).not.toBe(first);
    // Local storage already holds the renewed token, yet the request still carries the first one:
    // the header keeps what setIdTokenAsHeader fixed and does not follow the store.
    expect((await (await graphqlRequest(page)).request.allHeaders())['authorization']).toBe(first);

    // Null comes back with a session as well as without one, so the answer alone does not show
    // that a refresh happened. The header has to be watched for that.
    expect((await callNamingErrors(page, 'user', 'refreshIDToken')).value).toBeNull();
    // Every attempt sends a fresh query, because a request shows just the header in force when it
    // left. The new token may take effect after the call has answered.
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
    // The time in the address keeps it unique, so a repeated run does not ask for an agent that
    // already exists.
    const email = `first.login.${Date.now()}@ordavo.test`;
    const created = await request.post(`${backOffice}/agents`, {
      data: { email, firstName: 'Dora', lastName: 'Lima', temporaryPassword: 'Temp.First9' },
    });
    expect(created.ok()).toBe(true);
    await openApp(page);

    const challenged = await callNamingErrors(page, 'user', 'doLogin', { username: email, password: 'Temp.First9' });
    expect(challenged.value).toMatchObject({
      username: email,
      isSignedIn: false,
      challengeName: 'NEW_PASSWORD_REQUIRED',
    });
    // No session yet: the header step answers with its failure, which is not false, null or true.
    const header = await callNamingErrors(page, 'user', 'setIdTokenAsHeader');
    expect(header.value).toMatchObject({ failure: expect.any(String) });

    // The answer to doLogin goes back in as the first argument, so the challenge can be completed
    // from the plain data the test received.
    const done = await callNamingErrors(page, 'user', 'completeNewPassword', challenged.value, 'Fresh.Pass42');
    expect(done.value).toMatchObject({ isSignedIn: true, attributes: { email } });
    expect((await callNamingErrors(page, 'user', 'setIdTokenAsHeader')).value).toBe(true);
    // Ending the session makes the next login start from nothing, which proves that the pool kept
    // the new password.
    await callNamingErrors(page, 'user', 'signOut');

    const again = await callNamingErrors(page, 'user', 'doLogin', { username: email, password: 'Fresh.Pass42' });
    expect(again.value).toMatchObject({ isSignedIn: true });
  });

  test('should reject a wrong password with the pool message the error table knows', async ({ page }) => {
    await openApp(page);
    const result = await callNamingErrors(page, 'user', 'doLogin', { username: ANA.username, password: 'Wrong.Pass1' });
    expect(result).toEqual({ error: { name: 'NotAuthorizedException', message: 'Incorrect username or password.' } });
    expect(await callNamingErrors(page, 'user', 'getUserDetails')).toEqual({ value: null });
  });

  test('should refresh nothing with nobody signed in', async ({ page }) => {
    await openApp(page);
    const poolCalls: string[] = [];
    // Listening starts after the app has opened, so requests made while loading are not counted.
    // The target header names the pool operation, which makes a failing comparison readable.
    page.on('request', (r) => {
      if (r.url().startsWith(userPoolUrl)) poolCalls.push(r.headers()['x-amz-target'] ?? r.url());
    });
    expect(await callNamingErrors(page, 'user', 'refreshIDToken')).toEqual({ value: null });
    expect(await callNamingErrors(page, 'user', 'getUserDetails')).toEqual({ value: null });
    expect((await callNamingErrors(page, 'user', 'setIdTokenAsHeader')).value).toMatchObject({
      failure: expect.any(String),
    });
    // Checked after the three calls above, so a pool request by one of them while it ran would be
    // listed here.
    expect(poolCalls).toEqual([]);
  });

  test('should store the signed-in identity under "user" without any token', async ({ page }) => {
    await openApp(page);
    const signedIn = await signInAna(page);
    await callNamingErrors(page, 'user', 'setUserDetails', signedIn);
    const stored = await page.evaluate(() => localStorage.getItem('user'));
    const tokens = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => /(idToken|accessToken|refreshToken)$/.test(k))
        .map((k) => localStorage.getItem(k)!),
    );
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(tokens.length).toBeGreaterThanOrEqual(2);
    const identity = JSON.parse(stored!);
    expect(identity).toMatchObject({ username: ANA.id, attributes: { sub: ANA.id, email: ANA.username } });
    // Looking for just the first 40 characters also catches a token that was stored cut short.
    for (const token of tokens) expect(stored).not.toContain(token.slice(0, 40));
    expect(Object.values(identity.attributes).filter((v) => JWT.test(String(v)))).toEqual([]);
  });
});

test.describe('host page', () => {
  test('should define working stand-ins for the globals the client library looks up', async ({ page }) => {
    await openApp(page);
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
  // Each row holds the device locale, the language expected in storage and the text expected for
  // TASKS. A region is dropped, as in es-419 to es, and a language outside the offered ones, here
  // French, falls back to English.
  const cases: [string, string, string][] = [
    ['pt-BR', 'pt', 'Caixa de entrada'],
    ['es-419', 'es', 'Bandeja de entrada'],
    ['fr-FR', 'en', 'Inbox'],
  ];
  for (const [locale, lang, inbox] of cases) {
    test.describe(locale, () => {
      // The locale belongs to the browser context and is set for a whole group, hence a describe
      // block for each row.
      test.use({ locale });
      test(`should choose "${lang}" for a device in ${locale}`, async ({ page }) => {
        await openApp(page);
        await callNamingErrors(page, 'ui', 'setDefaultLanguage');
        expect(await page.evaluate(() => localStorage.getItem('localLang'))).toBe(lang);
        expect((await callNamingErrors(page, 'ui', 'transformText', 'TASKS')).value).toBe(inbox);
      });
    });
  }
});
