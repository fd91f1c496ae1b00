// Serves a built web app on localhost: files as they are, the app's index.html for its routes,
// and 404 for a missing file (so a stray favicon request never brings the server down).
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export function serveStatic(directory, port, host = 'localhost') {
  const root = resolve(directory);
  const server = createServer(async (request, response) => {
    try {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
      const file = normalize(join(root, path));
      if (!file.startsWith(root)) {
        response.writeHead(403).end();
        return;
      }
      let target = file;
      const info = await stat(target).catch(() => undefined);
      if (!info || info.isDirectory()) {
        if (!(await stat(join(root, 'index.html')).catch(() => undefined))) {
          response.writeHead(503, { 'Content-Type': 'text/plain' }).end('The app is not built yet');
          return;
        }
        // A path without an extension is one of the app's routes.
        if (extname(path) !== '') {
          response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
          return;
        }
        target = join(root, 'index.html');
      }
      response.writeHead(200, {
        'Content-Type': TYPES[extname(target)] ?? 'application/octet-stream',
        // The sign-in redirect page's address carries the authorization code: no cache may keep it.
        'Cache-Control': target.endsWith('auth-redirect.html') ? 'no-store' : target.endsWith('index.html') ? 'no-cache' : 'max-age=3600',
      });
      const stream = createReadStream(target);
      stream.on('error', () => response.destroy());
      stream.pipe(response);
    } catch {
      response.writeHead(500).end();
    }
  });
  return new Promise((resolveListen) => server.listen(port, host, () => resolveListen(server)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [directory = 'www', port = '8100'] = process.argv.slice(2);
  // No top-level await: the journeys import this module, and Playwright loads it as CommonJS.
  void serveStatic(directory, Number(port)).then(() => console.log(`Serving ${directory} at http://localhost:${port}`));
}
