/*
 * Answers plain web requests by trying routes in a fixed order: the reachability check, the demo
 * pages, the map style, then objects under the public path. Faults are taken for the reachability
 * check only. Apart from that check, which takes every method, routes serve GET and HEAD, and
 * whatever matches nothing returns false so that the caller can deal with it.
 */
import { sendJson, sendText } from '../http/util.js';
import { applyHttpFault } from '../http/fault-response.js';
import { mapStyle } from './map-style.js';
import { safeKey } from './object-store.js';

const DEMO_PAGES = {
  'terms-and-conditions': {
    title: 'Terms and conditions',
    body: 'These are the demo terms and conditions of the local cloud. In a deployment the operator\'s own terms for its field agents are published here.',
  },
  'privacy-policy': {
    title: 'Privacy policy',
    body: 'This is the demo privacy policy of the local cloud. In a deployment the operator\'s own policy says here which data of its field agents it keeps, why and for how long.',
  },
};

/**
 * Title and body go into the markup as they stand, so the entries above must already be valid HTML
 * text.
 */
function demoPage({ title, body }) {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 2em auto; padding: 0 1em; line-height: 1.5">
<h1>${title}</h1>
<p>${body}</p>
</body>
</html>
`;
}

/**
 * The operator's web host: the reachability check at "/", the public photos of the
 * bucket, the offline map style and demo pages for the login's two links.
 */
export function createWebHost({ publicPath, stylePath, objectStore, faults, log }) {
  // Built and serialised once, so every request gets the same text until a new host is created.
  const style = JSON.stringify(mapStyle());
  return async function handle(req, res) {
    const url = new URL(req.url, 'https://x');
    const isRead = req.method === 'GET' || req.method === 'HEAD';
    if (url.pathname === '/') {
      const entry = log.add({ service: 'reachability', method: req.method, path: '/', operation: 'reachability' });
      const fault = faults.take('reachability');
      if (fault) entry.fault = fault.mode;
      const done = await applyHttpFault(fault, res, {
        refuse: (r, status, message) => sendJson(r, status, { message }),
        // An injected 500 is reported as 503; other statuses pass unchanged.
        error: (r, status, message) => sendJson(r, status === 500 ? 503 : status, { message }),
      });
      entry.outcome = done ? `fault:${fault.mode}` : 200;
      if (!done) sendJson(res, 200, { status: 'ok' });
      return true;
    }
    // hasOwn keeps inherited names out: "/constructor" is not taken for a page.
    const page = isRead && Object.hasOwn(DEMO_PAGES, url.pathname.slice(1)) ? DEMO_PAGES[url.pathname.slice(1)] : null;
    if (page) {
      log.add({ service: 'web', method: req.method, path: url.pathname, operation: 'page' }).outcome = 200;
      const html = demoPage(page);
      if (req.method === 'HEAD') {
        // Content-Length counts bytes, not characters, and the two differ once the text holds
        // anything beyond ASCII.
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(html) });
        res.end();
      } else sendText(res, 200, html, 'text/html; charset=utf-8');
      return true;
    }
    if (url.pathname === stylePath && isRead) {
      log.add({ service: 'map', method: req.method, path: url.pathname, operation: 'style' }).outcome = 200;
      sendText(res, 200, style, 'application/json; charset=utf-8');
      return true;
    }
    if (url.pathname.startsWith(publicPath) && isRead) {
      // What follows publicPath is the key inside the bucket's "public/" folder: with the path
      // "/public/", "/public/a/b.jpg" gives "a/b.jpg". The pathname is still percent-encoded here
      // and safeKey decodes it; an empty or refused key comes back as null.
      const key = safeKey(url.pathname.slice(publicPath.length));
      const entry = log.add({ service: 'public', method: req.method, path: url.pathname, operation: 'public' });
      if (!key) {
        entry.outcome = 400;
        sendJson(res, 400, { message: 'Invalid object key' });
        return true;
      }
      const object = await objectStore.getObject(`public/${key}`);
      if (!object?.content) {
        entry.outcome = 404;
        sendJson(res, 404, { message: 'No such object' });
        return true;
      }
      entry.outcome = 200;
      res.writeHead(200, {
        'Content-Type': object.metadata['content-type'] ?? 'application/octet-stream',
        'Content-Length': object.metadata['content-length'],
        ETag: object.metadata.etag ?? '',
        'Cache-Control': 'no-cache',
      });
      if (req.method === 'HEAD') {
        // HEAD needs only the metadata, so the content stream is destroyed unread instead of being
        // left open.
        object.content.destroy();
        res.end();
      } else object.content.pipe(res);
      return true;
    }
    return false;
  };
}
