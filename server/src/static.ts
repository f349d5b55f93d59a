import { readdirSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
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
const ASSETS = 'assets';
// Builds whose hashed files stay served after a rebuild replaced them: a page loaded before the
// rebuild (or an installed client whose worker still lists them) fetches its own files later.
const KEPT_BUILDS = 3;

export type RequestHandler = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

export function cacheControlFor(pathname: string): string {
  if (pathname.endsWith('.html') || pathname.endsWith('/') || pathname === '/sw.js') return REVALIDATE;
  if (pathname.startsWith('/assets/') && HASHED.test(pathname)) return IMMUTABLE;
  return SHORT;
}

/**
 * Serves the built client from `distDir`, the demo host under /demo-host/, the host window under
 * /host/. Every request looks at the files on disk (lengths and ETags included), so that a build
 * made while the server runs is served whole at once; the hashed files of earlier builds are kept
 * in memory and still served.
 */
export function createStaticHandler(distDir: string): RequestHandler {
  const serve = sirv(distDir, {
    // Reads the folder on each request instead of listing it once at start.
    dev: true,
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
  const earlier = new EarlierBuilds(distDir);
  earlier.look();
  return (req, res, next) => {
    const url = req.url ?? '/';
    if (SOURCE_MAP.test(url)) return next();
    if (url === '/demo-host' || url === '/host') {
      res.writeHead(301, { Location: `${url}/` });
      res.end();
      return;
    }
    earlier.look();
    // Both host pages keep the place of their sources in the output.
    if (url.startsWith(DEMO_HOST_PREFIX)) req.url = `/tools${url}`;
    else if (url.startsWith(HOST_PREFIX)) req.url = `/host/page/${url.slice(HOST_PREFIX.length)}`;
    serve(req, res, () => {
      if (!earlier.serve(req, res)) next();
    });
  };
}

interface KeptFile {
  /** By content encoding: '' for the plain file, 'br', 'gzip'. */
  bodies: Map<string, Buffer>;
  type: string;
}

const ENCODINGS: [suffix: string, encoding: string][] = [
  ['.br', 'br'],
  ['.gz', 'gzip'],
];
const TYPES: Record<string, string> = {
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  png: 'image/png',
  svg: 'image/svg+xml',
  webp: 'image/webp',
  woff: 'font/woff',
  woff2: 'font/woff2',
};

/**
 * The hashed files of the builds seen, read into memory while they are on disk. A rebuild is
 * noticed by the page's own file changing; the build's files are read then, and the oldest
 * build's are forgotten past `KEPT_BUILDS`.
 */
class EarlierBuilds {
  private readonly builds: Map<string, KeptFile>[] = [];
  private seenPage = '';
  private seenFiles = -1;

  constructor(private readonly distDir: string) {}

  /**
   * Reads the build's hashed files when the build on disk is a new one, or when files were added
   * to it since (a build that was still being written when it was first read).
   */
  look(): void {
    const page = pageStamp(this.distDir);
    if (page === '') return;
    const folder = join(this.distDir, ASSETS);
    const count = fileCount(folder);
    if (page === this.seenPage && count === this.seenFiles) return;
    const sameBuild = page === this.seenPage;
    this.seenPage = page;
    this.seenFiles = count;
    const files = readHashedFiles(folder);
    if (files.size === 0) return;
    if (sameBuild && this.builds.length > 0) this.builds[0] = files;
    else this.builds.unshift(files);
    this.builds.length = Math.min(this.builds.length, KEPT_BUILDS);
  }

  /** Answers a hashed file that is no longer on disk from an earlier build; false when none has it. */
  serve(req: IncomingMessage, res: ServerResponse): boolean {
    const path = (req.url ?? '').split('?')[0] ?? '';
    if (!path.startsWith(`/${ASSETS}/`) || !HASHED.test(path)) return false;
    const file = this.builds.map((build) => build.get(path.slice(ASSETS.length + 2))).find(Boolean);
    if (!file) return false;
    const accepted = String(req.headers['accept-encoding'] ?? '');
    const encoding = ['br', 'gzip'].find((each) => accepted.includes(each) && file.bodies.has(each)) ?? '';
    const body = file.bodies.get(encoding);
    if (!body) return false;
    res.writeHead(200, {
      'Content-Type': file.type,
      'Content-Length': body.length,
      'Cache-Control': IMMUTABLE,
      'X-Content-Type-Options': 'nosniff',
      Vary: 'Accept-Encoding',
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  }
}

/** Names the build on disk by its page's size and time; '' while there is none. */
function pageStamp(distDir: string): string {
  try {
    const page = statSync(join(distDir, 'index.html'));
    return `${page.size}:${page.mtimeMs}`;
  } catch {
    return '';
  }
}

function fileCount(folder: string): number {
  try {
    return readdirSync(folder).length;
  } catch {
    return 0;
  }
}

function readHashedFiles(folder: string): Map<string, KeptFile> {
  const files = new Map<string, KeptFile>();
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return files;
  }
  for (const name of names) {
    const [suffix, encoding] = ENCODINGS.find(([each]) => name.endsWith(each)) ?? ['', ''];
    const plain = name.slice(0, name.length - suffix.length);
    const extension = plain.split('.').pop() ?? '';
    if (!HASHED.test(plain) || SOURCE_MAP.test(plain) || !TYPES[extension]) continue;
    let body: Buffer;
    try {
      body = readFileSync(join(folder, name));
    } catch {
      // A file the build is replacing right now is read at the next look.
      continue;
    }
    const file = files.get(plain) ?? { bodies: new Map<string, Buffer>(), type: TYPES[extension] };
    file.bodies.set(encoding, body);
    files.set(plain, file);
  }
  return files;
}
