import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';
import type { Plugin, Rolldown } from 'vite';
import { APP_WORKER_FILE, PUSH_HANDLER_FILE } from '../src/app/platform/service_worker_files.js';

type OutputChunk = Rolldown.OutputChunk;

// Small build and preview plugins of the app's own; vite.config.ts puts them together.

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * Files under the assets folder carry their content's hash in their name and never change: a
 * browser keeps them for a year without asking again. Everything else (the page, the service
 * worker, the manifest) is asked for again each time, so that a new build is seen at once.
 */
export function cacheControlFor(pathname: string, assetsPrefix = '/assets/'): string {
  return pathname.startsWith(assetsPrefix) ? IMMUTABLE : REVALIDATE;
}

/** The caching headers above on everything `vite preview` serves from the build. */
export function cacheHeaders(): Plugin {
  return {
    name: 'quenvil:cache-headers',
    configurePreviewServer(server) {
      const { base, build } = server.config;
      const outDir = resolve(server.config.root, build.outDir);
      const assetsPrefix = `${base}${build.assetsDir}/`;
      server.middlewares.use((req, res, next) => {
        let pathname = '/';
        try {
          pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://preview').pathname);
        } catch {
          // An undecodable address is answered as any other missing file.
        }
        const policy = cacheControlFor(pathname, assetsPrefix);
        // A missing asset (an old build's name) answers 404, which must not be kept for a year.
        const file = join(outDir, pathname.slice(base.length));
        const kept = policy === IMMUTABLE && existsSync(file) && statSync(file).isFile();
        res.setHeader('Cache-Control', kept ? IMMUTABLE : REVALIDATE);
        next();
      });
    },
  };
}

const COMPRESSED_TYPES: Readonly<Record<string, string>> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
};

/** The path of the brotli copy that `precompressAssets` writes beside a file. */
export const brotliCopyOf = (file: string): string => `${file}.br`;

/**
 * Brotli copies of the hashed text assets, at its best level, written beside them once per build:
 * a server sends the copy to a browser that accepts brotli instead of compressing on each request
 * (about a fifth fewer bytes than gzip on the app's scripts).
 */
export function precompressAssets(): Plugin {
  let outDir = 'dist';
  let assetsDir = 'assets';
  return {
    name: 'quenvil:precompress-assets',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      assetsDir = config.build.assetsDir;
    },
    writeBundle(_options, bundle) {
      for (const file of Object.keys(bundle)) {
        if (!file.startsWith(`${assetsDir}/`) || !(extname(file) in COMPRESSED_TYPES)) continue;
        const path = join(outDir, file);
        const source = readFileSync(path);
        writeFileSync(
          brotliCopyOf(path),
          brotliCompressSync(source, {
            params: {
              [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
              [zlibConstants.BROTLI_PARAM_SIZE_HINT]: source.length,
            },
          }),
        );
      }
    },
  };
}

/**
 * `vite preview` sends the brotli copies of hashed assets to a browser that accepts brotli; it
 * would otherwise gzip each answer on the fly. Anything without a copy is left to it.
 */
export function servePrecompressed(): Plugin {
  return {
    name: 'quenvil:serve-precompressed',
    configurePreviewServer(server) {
      const { base, build } = server.config;
      const outDir = resolve(server.config.root, build.outDir);
      const assetsPrefix = `${base}${build.assetsDir}/`;
      server.middlewares.use((req, res, next) => {
        if (req.method !== 'GET' && req.method !== 'HEAD') return next();
        if (!/\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''))) return next();
        let pathname: string;
        try {
          pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://preview').pathname);
        } catch {
          return next();
        }
        const type = COMPRESSED_TYPES[extname(pathname)];
        if (!type || !pathname.startsWith(assetsPrefix) || pathname.includes('..')) return next();
        const copy = brotliCopyOf(join(outDir, pathname.slice(base.length)));
        if (!existsSync(copy)) return next();
        const body = readFileSync(copy);
        res.setHeader('Content-Type', type);
        res.setHeader('Content-Encoding', 'br');
        res.setHeader('Vary', 'Accept-Encoding');
        res.setHeader('Content-Length', body.length);
        res.setHeader('Cache-Control', IMMUTABLE);
        res.end(req.method === 'HEAD' ? undefined : body);
      });
    },
  };
}

/** The chunk that holds a module, by the end of its path ("/src/app/run_app.tsx"). */
function chunkHolding(
  chunks: readonly OutputChunk[],
  moduleSuffix: string,
): OutputChunk | undefined {
  return chunks.find((c) =>
    Object.keys(c.modules).some((id) => id.replace(/\\/g, '/').endsWith(moduleSuffix)),
  );
}

/** The chunks loading `file` brings along, itself first, skipping those in `loaded` (which it fills). */
function closureOf(bundle: Rolldown.OutputBundle, file: string, loaded: Set<string>): string[] {
  const files: string[] = [];
  const add = (next: string) => {
    if (loaded.has(next)) return;
    loaded.add(next);
    files.push(next);
    for (const imported of (bundle[next] as OutputChunk | undefined)?.imports ?? []) add(imported);
  };
  add(file);
  return files;
}

export interface StartScreens {
  /** Modules every start of the app fetches after its first load (by the end of their path). */
  always: readonly string[];
  /** Those a first start adds (before onboarding is done), and those a returning student's adds. */
  firstStart: readonly string[];
  returning: readonly string[];
  /** The key-value store's localStorage key, whose "onboardingComplete" tells the two apart. */
  storageKey: string;
}

/**
 * The modules a start fetches after its first load (the splash, the screen it leads to, the
 * dialog hosts) would otherwise be asked for only once the app has run up to them, one serial
 * round trip after another. A small script in the page preloads them with the first load
 * instead, choosing by the stored onboarding flag which screen comes after the splash. Only the
 * app's own start page does; a mail link's page needs none of them.
 */
export function preloadStartScreens(screens: StartScreens): Plugin {
  let base = '/';
  return {
    name: 'quenvil:preload-start-screens',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return undefined;
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        // What the page loads already: the entry and its preloads.
        const loaded = new Set<string>();
        closureOf(bundle, entry.fileName, loaded);
        for (const href of html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)) {
          const file = href[1].slice(base.length);
          if (bundle[file]) closureOf(bundle, file, loaded);
        }
        const filesOf = (modules: readonly string[]) =>
          modules.flatMap((module) => {
            const chunk = chunkHolding(chunks, module);
            if (!chunk) throw new Error(`preloadStartScreens: no chunk holds ${module}`);
            return closureOf(bundle, chunk.fileName, loaded).map((file) => `${base}${file}`);
          });
        const always = filesOf(screens.always);
        // Each list on its own: a file both starts need is in both.
        const shared = new Set(loaded);
        const firstStart = filesOf(screens.firstStart);
        loaded.clear();
        shared.forEach((file) => loaded.add(file));
        const returning = filesOf(screens.returning);
        const script = `(function () {
  try {
    if (location.pathname !== ${JSON.stringify(base)}) return;
    var stored = JSON.parse(localStorage.getItem(${JSON.stringify(screens.storageKey)}) || '{}');
    var returning = !!stored && stored.onboardingComplete === true;
    ${JSON.stringify(always)}.concat(returning ? ${JSON.stringify(returning)} : ${JSON.stringify(firstStart)}).forEach(function (href) {
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = href;
      document.head.appendChild(link);
    });
  } catch (e) {
    /* unreadable settings: start-up reports them, and fetches its screens as it goes */
  }
})();`;
        return [
          {
            tag: 'script',
            attrs: { id: 'preload-start-screens' },
            children: script,
            injectTo: 'head' as const,
          },
        ];
      },
    },
  };
}

/**
 * The page's entry is small and loads the app with a dynamic import, so that it can start work
 * of its own first. Left alone, the browser would learn of the app's scripts only once the
 * entry has run; listed in the page as module preloads, they download alongside it.
 */
export function preloadLazyEntry(moduleSuffix: string): Plugin {
  let base = '/';
  return {
    name: 'quenvil:preload-lazy-entry',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return undefined;
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const target = chunkHolding(chunks, moduleSuffix);
        if (!target) return undefined;
        // The entry's own imports are in the page already.
        const loaded = new Set<string>();
        closureOf(bundle, entry.fileName, loaded);
        return closureOf(bundle, target.fileName, loaded).map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * Tells the app which worker to register: a build has the worker that keeps the app's files
 * (and imports the push handling); the dev server and the tests have only the push handling.
 * Decided by the command, not by the mode, which tests and benches set as they please.
 */
export function appWorkerUrl(): Plugin {
  return {
    name: 'quenvil:app-worker-url',
    config(_config, { command }) {
      const file = command === 'build' ? APP_WORKER_FILE : PUSH_HANDLER_FILE;
      return { define: { __APP_SERVICE_WORKER_URL__: JSON.stringify(`/${file}`) } };
    },
  };
}

/**
 * One group of `startChunkGroups`: every module its roots import, directly or further on; or,
 * with `common`, only the modules that every one of those sets of roots imports.
 */
export type StartChunk =
  | {
      name: string;
      /** Modules by their path from the project root, e.g. "src/app/modules/splash/splash_page.ts". */
      roots: readonly string[];
    }
  | { name: string; common: ReadonlyArray<readonly string[]> };

const PACKAGE_INDEX = /node_modules[\\/].+[\\/]index\.m?js$/;
/**
 * A component's own index names its few files (the component, its classes, its context), all
 * used with it; a package's barrel re-exports dozens of modules, most of them unused.
 */
const COMPONENT_INDEX_FILES = 4;

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

/**
 * Chunk groups for what a start fetches: each group's modules arrive as one file instead of
 * dozens of small shared ones, each a request of its own on a slow connection. A module goes to
 * the first group that reaches it through static imports; modules that no group reaches are
 * split as usual, so a screen that no start opens still comes on its own.
 */
export function startChunkGroups(
  root: string,
  chunks: readonly StartChunk[],
): Array<{
  name: (id: string, ctx: ModuleGraph) => string | null;
  debugName: string;
  priority: number;
}> {
  let plan: Map<string, string> | undefined;
  const planOf = (graph: ModuleGraph) => {
    // What the roots import. A group's own modules bring their imports along in the build, so
    // its reach may stop at package indexes; a shared group's must see into the components
    // that both sides use, or it would hold only their bare indexes.
    const reach = (roots: readonly string[], intoComponents = false) => {
      const pending = roots.map((path) => resolve(root, path));
      const seen = new Set<string>();
      while (pending.length) {
        const id = pending.pop()!;
        if (seen.has(id)) continue;
        const info = graph.getModuleInfo(id);
        if (!info) continue;
        seen.add(id);
        // A package's index re-exports far more than is used; what is used is imported on its
        // own and the group brings it along, where following the index would keep every unused
        // module it names.
        if (
          !PACKAGE_INDEX.test(id) ||
          (intoComponents && info.importedIds.length <= COMPONENT_INDEX_FILES)
        ) {
          pending.push(...info.importedIds);
        }
      }
      return seen;
    };
    const placed = new Map<string, string>();
    for (const chunk of chunks) {
      let ids: Set<string>;
      if ('roots' in chunk) {
        ids = reach(chunk.roots);
      } else {
        const [first, ...rest] = chunk.common.map((roots) => reach(roots, true));
        ids = new Set([...(first ?? [])].filter((id) => rest.every((other) => other.has(id))));
      }
      for (const id of ids) if (!placed.has(id)) placed.set(id, chunk.name);
    }
    return placed;
  };
  // Separate groups in falling priority: a group's modules bring their imports along, and those
  // already placed in an earlier group must stay there.
  return chunks.map((chunk, index) => ({
    debugName: chunk.name,
    priority: chunks.length - index,
    name: (id: string, ctx: ModuleGraph) =>
      (plan ??= planOf(ctx)).get(id) === chunk.name ? chunk.name : null,
  }));
}
