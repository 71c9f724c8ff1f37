/*
 * Runs the build and preview plugins against real Vite builds and servers in temporary
 * directories, and checks what a browser would receive. The cache header cases fetch from a
 * preview server over a handwritten output directory, which the file-level hooks create and
 * remove. The preload case builds a small project and reads the links in its page. The brotli
 * cases chain both halves: a build writes the compressed copies, then a preview of that same
 * output serves them.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, preview, type PreviewServer } from 'vite';
import {
  IMMUTABLE,
  REVALIDATE,
  cacheHeaders,
  precompressAssets,
  preloadLazyEntry,
  servePrecompressed,
} from './app_build_plugins';

let outDir: string;
let server: PreviewServer;
let origin: string;

// No build is needed here: the header depends on the request path and on whether the file exists,
// so tiny placeholder files are enough.
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'quenvil-preview-headers-'));
  mkdirSync(join(outDir, 'assets'));
  writeFileSync(join(outDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(outDir, 'sw.js'), '');
  writeFileSync(join(outDir, 'manifest.webmanifest'), '{}');
  writeFileSync(join(outDir, 'assets', 'index-AbC123.js'), 'export {};');
  // `configFile: false` keeps the project's own config and plugins out, so the header seen comes
  // from `cacheHeaders` alone. Port 0 lets the system pick a free one, which is read back from the
  // listening socket below.
  server = await preview({
    configFile: false,
    logLevel: 'silent',
    plugins: [cacheHeaders()],
    preview: { port: 0, host: '127.0.0.1' },
    build: { outDir },
  });
  const address = server.httpServer.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

// The directory is removed after the server has closed, as the server reads its files from there.
afterAll(async () => {
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  rmSync(outDir, { recursive: true, force: true });
});

describe('caching headers of the served build', () => {
  // `index-Old999.js` was not written in the setup: its path has the assets prefix, but the file
  // check fails, so it falls back to `REVALIDATE`.
  it.each([
    ['a hashed asset', '/assets/index-AbC123.js', IMMUTABLE],
    ['the page', '/', REVALIDATE],
    ['the page by name', '/index.html', REVALIDATE],
    ['a page of the app by its path', '/verify?userId=u&secret=s', REVALIDATE],
    ['the service worker', '/sw.js', REVALIDATE],
    ['the manifest', '/manifest.webmanifest', REVALIDATE],
    // Whatever answers in its place must not be kept for a year.
    ['an asset of an older build', '/assets/index-Old999.js', REVALIDATE],
  ])('%s (%s)', async (_case, path, cacheControl) => {
    // As a browser asks: a page for a document, anything for a script.
    const accept = path.includes('.') ? '*/*' : 'text/html';
    const response = await fetch(`${origin}${path}`, { headers: { accept } });
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });
});

describe('the page of an entry that loads the app lazily', () => {
  // `main.js` imports `early` statically, so `early` counts as loaded and is skipped although
  // `app.js` imports it too. `shared` is used by both `app` and `other`, which gives it a chunk of
  // its own for the preload to find. `other` and `later` are reached by dynamic imports, which the
  // walk over static imports does not follow.
  it('preloads the app and what it imports, and nothing the entry loads already or loads later', async () => {
    const root = mkdtempSync(join(tmpdir(), 'quenvil-preload-'));
    try {
      const files: Record<string, string> = {
        'index.html':
          '<!doctype html><html><head></head><body><script type="module" src="/main.js"></script></body></html>',
        'main.js': [
          "import { early } from './early.js';",
          'early();',
          "if (location.pathname === '/other') import('./other.js');",
          "else import('./app.js').then((m) => m.run());",
        ].join('\n'),
        'early.js': "export function early() { document.title = 'early'; }",
        'app.js': [
          "import { early } from './early.js';",
          "import { shared } from './shared.js';",
          "export function run() { early(); shared(); import('./later.js'); }",
        ].join('\n'),
        'other.js': "import { shared } from './shared.js';\nexport const other = shared;",
        'shared.js': "export function shared() { document.body.dataset.shared = 'yes'; }",
        'later.js': "export const later = 'later';",
      };
      for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
      await build({
        root,
        configFile: false,
        logLevel: 'silent',
        plugins: [preloadLazyEntry('/app.js')],
        build: { outDir: join(root, 'dist') },
      });
      const html = readFileSync(join(root, 'dist', 'index.html'), 'utf8');
      // Takes the chunk's name without its hash: `/assets/app-` followed by a hash gives `app`.
      const preloaded = [
        ...html.matchAll(/<link rel="modulepreload"[^>]*href="\/assets\/([a-z]+)-/g),
      ].map((m) => m[1]);
      // Sorted because the order of the links does not matter; a file preloaded twice would still
      // fail the comparison.
      expect(preloaded.sort()).toEqual(['app', 'shared']);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('brotli copies of the built assets', () => {
  let root: string;
  let served: PreviewServer;
  let at: string;
  let script: string;

  // The build must finish before the preview starts, since the script's hashed name is looked up
  // in its output.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'quenvil-precompress-'));
    writeFileSync(
      join(root, 'index.html'),
      '<!doctype html><html><head></head><body><script type="module" src="/main.js"></script></body></html>',
    );
    // Long enough to be worth compressing, and to see the copy decode to it.
    writeFileSync(
      join(root, 'main.js'),
      `document.title = ${JSON.stringify('quenvil '.repeat(400))};`,
    );
    const outDir = join(root, 'dist');
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [precompressAssets()],
      build: { outDir },
    });
    // The brotli copy ends in `.js.br`, so this finds the script itself and not its copy.
    script = `/assets/${readdirSync(join(outDir, 'assets')).find((f) => f.endsWith('.js'))!}`;
    // `cacheHeaders` comes first, so requests that `servePrecompressed` passes on already carry
    // their caching header.
    served = await preview({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [cacheHeaders(), servePrecompressed()],
      preview: { port: 0, host: '127.0.0.1' },
      build: { outDir },
    });
    const address = served.httpServer.address();
    at = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => served.httpServer.close(() => resolve()));
    rmSync(root, { recursive: true, force: true });
  });

  // The first row is answered by `servePrecompressed`; in the second it passes the request on and
  // the preview server compresses the answer itself.
  it.each([
    ['a browser that accepts brotli gets the copy', 'gzip, deflate, br, zstd', 'br'],
    ['a browser that does not gets gzip', 'gzip, deflate', 'gzip'],
  ])('%s', async (_case, acceptEncoding, encoding) => {
    const response = await fetch(`${at}${script}`, {
      headers: { 'accept-encoding': acceptEncoding },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe(encoding);
    // Matched by its start, so a charset after the type is accepted.
    expect(response.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(response.headers.get('cache-control')).toBe(IMMUTABLE);
    // `fetch` has already decoded the body by its `content-encoding`, so this compares the
    // decompressed text with the built file.
    expect(await response.text()).toBe(readFileSync(join(root, 'dist', script), 'utf8'));
  });

  // The page has no extension with a compressed type, and the missing script has no copy on disk,
  // so both are passed on.
  it('leaves the page and a missing asset to the server as before', async () => {
    const page = await fetch(`${at}/`, {
      headers: { 'accept-encoding': 'br', accept: 'text/html' },
    });
    expect(page.headers.get('content-encoding')).not.toBe('br');
    expect(await page.text()).toContain('<script type="module"');
    const missing = await fetch(`${at}/assets/gone-Old999.js`, {
      headers: { 'accept-encoding': 'br' },
    });
    expect(missing.headers.get('content-encoding')).not.toBe('br');
    expect(missing.headers.get('cache-control')).toBe(REVALIDATE);
  });
});
