import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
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
        const target = chunks.find(
          (c) => c.isDynamicEntry && (c.facadeModuleId ?? '').replace(/\\/g, '/').endsWith(moduleSuffix),
        );
        if (!target) return undefined;
        // The entry's own imports are in the page already.
        const loaded = new Set<string>();
        const markLoaded = (file: string) => {
          if (loaded.has(file)) return;
          loaded.add(file);
          for (const next of (bundle[file] as OutputChunk | undefined)?.imports ?? []) markLoaded(next);
        };
        markLoaded(entry.fileName);
        const files: string[] = [];
        const add = (file: string) => {
          if (loaded.has(file)) return;
          loaded.add(file);
          files.push(file);
          for (const next of (bundle[file] as OutputChunk | undefined)?.imports ?? []) add(next);
        };
        add(target.fileName);
        return files.map((file) => ({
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
