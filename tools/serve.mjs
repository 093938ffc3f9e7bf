// A small static server for a built app: SPA fallback to index.html, .mjs as JavaScript.
// Usage: node tools/serve.mjs <dir> <port> [host]
import { createServer } from 'node:http';
import { createReadStream, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Settles only once the socket is listening, so the caller can read the bound address from the
 * server at once.
 */
export function serveStatic(dir, port, host = '127.0.0.1') {
  const base = resolve(dir);
  const server = createServer((req, res) => {
    let path;
    try {
      // The host is a placeholder to parse against; only the path is kept, so a query never
      // reaches the file lookup. A malformed escape such as /%zz throws and ends as a 400.
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Decoding comes first, so an encoded ".." is already folded away when the prefix is compared.
    let file = normalize(join(base, path));
    // Never serve anything outside the build folder.
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    let stat = statSync(file, { throwIfNoEntry: false });
    if (!stat || stat.isDirectory()) {
      // Routes of the app fall back to index.html; missing files with an extension are 404s.
      if (extname(path) && !stat) {
        // With neither file present, /logo.png ends here while /orders/12 gets index.html.
        res.writeHead(404).end();
        return;
      }
      file = join(base, 'index.html');
      // Content-Length must be the size of index.html, not of the directory or missing entry.
      stat = statSync(file);
    }
    // main-AB12CD34.js may be cached for a year; main.js and index.html must be revalidated.
    const immutable = /-[A-Za-z0-9]{8}\.(js|css)$/.test(file);
    res.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Content-Length': stat.size,
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) => server.listen(port, host, () => ok(server)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [dir = 'dist/app/browser', port = '4300', host = '127.0.0.1'] = process.argv.slice(2);
  const server = await serveStatic(dir, Number(port), host);
  // Asked of the server, because port 0 lets the system choose one.
  const addr = server.address();
  console.log(`serving ${dir} at http://${addr.address}:${addr.port}/`);
}
