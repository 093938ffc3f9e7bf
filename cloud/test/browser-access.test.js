// A page on another origin in headless Chromium reaches every service: CORS with the
// Authorization header, the TLS websockets and the bucket's *.s3.localhost address.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { ana, appDocument, idTokenOf, startTestCloud } from './helpers/cloud-harness.js';

/**
 * Both the before hook and the test's skip option check this path. Where the file is missing, no
 * cloud is started and the test is reported as skipped.
 */
const CHROMIUM = '/usr/bin/chromium';
/** The page's own origin, beside the cloud's 47xx test ports. */
const PAGE_PORT = 4790;

/**
 * Stays undefined when Chromium is missing, so the after hook has to use optional chaining.
 */
let cloud;
before(async () => {
  if (existsSync(CHROMIUM)) cloud = await startTestCloud();
});
after(() => cloud?.close());

/**
 * Returns the page's script as text. JSON.stringify turns each inserted value into a JavaScript
 * literal, and \\w is doubled because the template literal consumes one backslash. Inside the
 * page, attempt stores a thrown error as a string under the step's name, so one failing service
 * doesn't stop the later steps and the final POST to /result still carries every outcome. A
 * blocked cross-origin fetch rejects, and a header that CORS doesn't expose reads as null, so the
 * values themselves prove the access.
 */
function pageScript({ token, accessToken, urls, bucketUrl, document }) {
  return `(async () => {
  const out = {};
  const attempt = async (name, fn) => { try { out[name] = await fn(); } catch (e) { out[name] = String(e); } };
  const socket = (url, protocols, first) => new Promise((resolve, reject) => {
    const ws = new WebSocket(url, protocols);
    ws.onerror = () => reject(new Error('websocket error'));
    ws.onopen = () => ws.send(JSON.stringify(first));
    ws.onmessage = (e) => { resolve(JSON.parse(e.data).type); ws.close(); };
  });
  await attempt('graphql', async () => {
    const r = await fetch(${JSON.stringify(urls.graphql)}, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: ${JSON.stringify(token)}, 'x-amz-user-agent': 'page' }, body: JSON.stringify({ query: ${JSON.stringify(document)} }) });
    return [r.status, (await r.json()).data.getSelfAgentProfile.ID];
  });
  await attempt('unauthorised', async () => {
    const r = await fetch(${JSON.stringify(urls.graphql)}, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'x' }, body: '{}' });
    return [r.status, r.headers.get('x-amzn-ErrorType')];
  });
  await attempt('reachability', async () => (await fetch(${JSON.stringify(urls.web)}, { headers: { 'Content-Type': 'application/json' } })).status);
  await attempt('mapStyle', async () => (await (await fetch(${JSON.stringify(urls.mapStyle)})).json()).version);
  const header = btoa(JSON.stringify({ Authorization: ${JSON.stringify(accessToken)}, host: '127.0.0.1' })).replace(/[+]/g, '-').replace(/[/]/g, '_').replace(/=+$/, '');
  await attempt('realtime', () => socket(${JSON.stringify(urls.realtime)}, ['graphql-ws', 'header-' + header], { type: 'connection_init' }));
  await attempt('push', () => socket(${JSON.stringify(urls.push)}, [], { type: 'register' }));
  await attempt('bucket', async () => {
    const r = await fetch(${JSON.stringify(bucketUrl)}, { method: 'PUT', body: 'x', headers: { 'Content-Type': 'image/png', Authorization: 'AWS4-HMAC-SHA256 Credential=UNKNOWN/20240101/us-east-1/s3/aws4_request, SignedHeaders=host, Signature=0' } });
    return [r.status, (await r.text()).match(/<Code>(\\w+)/)[1]];
  });
  await fetch('/result', { method: 'POST', body: JSON.stringify(out) });
})();`;
}

// The skip value is false when Chromium exists and otherwise the reason text. The timeout bounds
// the wait for a page that never posts its result.
it('every service answers a page of another origin', { skip: !existsSync(CHROMIUM) && 'no Chromium here', timeout: 30000 }, async () => {
  const script = pageScript({
    token: idTokenOf(cloud, ana),
    accessToken: cloud.userPool.issueTokens(ana.email).accessToken,
    urls: cloud.urls,
    bucketUrl: `https://${cloud.settings.bucket}.${cloud.settings.storage.endpoint}/public/page.png`,
    document: appDocument('getSelfAgentProfile'),
  });
  // The promise executor runs at once, so report is set before the server can receive a request.
  let report;
  const reported = new Promise((resolve) => { report = resolve; });
  const server = http.createServer((req, res) => {
    // The result comes back to the page's own origin, so this POST needs no CORS headers. Any
    // other path gets the page.
    if (req.url === '/result') {
      let body = '';
      req.on('data', (c) => { body += c; });
      req.on('end', () => { res.end(); report(JSON.parse(body)); });
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(`<!doctype html><script>${script}</script>`);
  });
  // The server must be listening before Chromium starts, since the page address is loaded straight
  // away.
  await new Promise((resolve) => server.listen(PAGE_PORT, '127.0.0.1', resolve));
  const profile = mkdtempSync(path.join(tmpdir(), 'ordavo-chromium-'));
  // Certificate errors are ignored so that the TLS fetches and websockets aren't refused over the
  // certificate. Debugging port 0 lets the system pick a free port.
  const browser = spawn(CHROMIUM, ['--headless', '--no-sandbox', '--ignore-certificate-errors', `--user-data-dir=${profile}`, '--remote-debugging-port=0', `http://127.0.0.1:${PAGE_PORT}/`], { stdio: 'ignore' });
  try {
    const out = await reported;
    // A failed step shows up here by name: a push socket that errors gives 'Error: websocket
    // error' instead of 'registered'.
    assert.deepEqual(out, {
      graphql: [200, ana.ID],
      unauthorised: [401, 'UnauthorizedException'],
      reachability: 200,
      mapStyle: 8,
      realtime: 'connection_ack',
      push: 'registered',
      bucket: [403, 'InvalidAccessKeyId'],
    });
  } finally {
    // The profile can be removed only once Chromium has let go of it; its helpers may still write for a moment.
    const exited = browser.exitCode !== null || browser.signalCode !== null ? Promise.resolve() : new Promise((resolve) => browser.once('exit', resolve));
    // The exit listener is attached before the kill, so the event can't be missed. If Chromium had
    // already exited, no further event would come, hence the resolved promise.
    browser.kill();
    await exited;
    await new Promise((resolve) => server.close(resolve));
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
});
