import type { IncomingMessage, ServerResponse } from 'node:http';
import sirv from 'sirv';

// The page and the worker must be revalidated on every load so that a new build reaches users;
// hashed assets never change under their name and may be cached for good.
const REVALIDATE = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';
const SHORT = 'public, max-age=3600, must-revalidate';
const HASHED = /-[A-Za-z0-9_-]{8,}\.(js|css|map|png|svg|webp|woff2?)$/;
const DEMO_HOST_PREFIX = '/demo-host/';
// The desktop host's window, opened by `npm run host`; built from host/page/.
const HOST_PREFIX = '/host/';
// Source maps carry the full sources; the build keeps them for debugging, the server never sends them.
const SOURCE_MAP = /\.map(\?|$)/;

export type RequestHandler = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

export function cacheControlFor(pathname: string): string {
  if (pathname.endsWith('.html') || pathname.endsWith('/') || pathname === '/sw.js') return REVALIDATE;
  if (pathname.startsWith('/assets/') && HASHED.test(pathname)) return IMMUTABLE;
  return SHORT;
}

/** Serves the built client from `distDir`, the demo host under /demo-host/, the host window under /host/. */
export function createStaticHandler(distDir: string): RequestHandler {
  const serve = sirv(distDir, {
    dev: false,
    etag: true,
    extensions: ['html'],
    // The build writes .br and .gz copies of its text files (tools/precompress.ts).
    brotli: true,
    gzip: true,
    setHeaders(res, pathname) {
      res.setHeader('Cache-Control', cacheControlFor(pathname));
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });
  return (req, res, next) => {
    const url = req.url ?? '/';
    if (SOURCE_MAP.test(url)) return next();
    if (url === '/demo-host' || url === '/host') {
      res.writeHead(301, { Location: `${url}/` });
      res.end();
      return;
    }
    // Both host pages keep the place of their sources in the output.
    if (url.startsWith(DEMO_HOST_PREFIX)) req.url = `/tools${url}`;
    else if (url.startsWith(HOST_PREFIX)) req.url = `/host/page/${url.slice(HOST_PREFIX.length)}`;
    serve(req, res, next);
  };
}
