import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rollup } from 'vite';

/**
 * The scripts a built page loads before its first screen can draw: its module entry and every
 * chunk it preloads, as paths relative to the site root, in document order.
 */
export function firstLoadScripts(html: string): string[] {
  const files: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isEntry = tag.startsWith('<script') && /type="module"/.test(tag);
    const isPreload = tag.startsWith('<link') && /rel="modulepreload"/.test(tag);
    const target = /(?:src|href)="([^"]+\.js)"/.exec(tag)?.[1];
    if ((isEntry || isPreload) && target) files.push(target.replace(/^\//, ''));
  }
  return files;
}

export interface BuiltApp {
  /** Every chunk of the build by file name, with its code as written. */
  chunks: ReadonlyMap<string, Rollup.OutputChunk>;
  /** The file names of the first load, in document order. */
  firstLoad: readonly string[];
  /** The built page. */
  html: string;
}

/** Builds the app as `npm run build` does, into a scratch folder removed again afterwards. */
export async function buildApp(): Promise<BuiltApp> {
  const outDir = mkdtempSync(join(tmpdir(), 'quenvil-build-'));
  // Vite keeps a NODE_ENV it finds (a test runner's "test"), which would bundle the development
  // builds of React and MobX.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    const output = await build({
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 700 },
    });
    const bundles = (Array.isArray(output) ? output : [output]) as Rollup.RollupOutput[];
    const chunks = new Map(
      bundles
        .flatMap((bundle) => bundle.output)
        .filter((item): item is Rollup.OutputChunk => item.type === 'chunk')
        .map((chunk) => [chunk.fileName, chunk]),
    );
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    return { chunks, firstLoad: firstLoadScripts(html), html };
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The chunks that loading `file` brings along: itself and what it imports, transitively. */
export function staticClosure(app: BuiltApp, files: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const imported of app.chunks.get(file)?.imports ?? []) visit(imported);
  };
  files.forEach(visit);
  return seen;
}

/** The chunk that holds a module, by the end of its path. */
export function chunkHolding(app: BuiltApp, moduleSuffix: string): string | undefined {
  return [...app.chunks.values()].find((chunk) =>
    Object.keys(chunk.modules).some((id) => id.endsWith(moduleSuffix)),
  )?.fileName;
}

/**
 * The scripts the page's start-screen preloader asks for, run as in a browser at `pathname`
 * with the given stored settings; paths relative to the site root, in order.
 */
export function startPreloads(
  html: string,
  pathname: string,
  storedSettings: string | null,
): string[] {
  const script = /<script id="preload-start-screens">([\s\S]*?)<\/script>/.exec(html)?.[1];
  if (!script) return [];
  const hrefs: string[] = [];
  const document = {
    createElement: () => ({}) as { href?: string },
    head: {
      appendChild: (link: { rel?: string; href?: string }) =>
        link.rel === 'modulepreload' && hrefs.push(link.href!),
    },
  };
  const localStorage = { getItem: () => storedSettings };
  new Function('location', 'localStorage', 'document', script)(
    { pathname },
    localStorage,
    document,
  );
  return hrefs.map((href) => href.replace(/^\//, ''));
}

/** The npm packages whose modules a chunk holds. */
export function packagesOf(chunk: Rollup.OutputChunk): string[] {
  const names = new Set<string>();
  for (const id of Object.keys(chunk.modules)) {
    const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
    if (match) names.add(match[1]);
  }
  return [...names].sort();
}
