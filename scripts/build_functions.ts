import { readFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

// Bundles each server function into one JavaScript module for Appwrite's Node runtime: its
// own code, the shared modules and node-appwrite together, so the deployment needs no install
// step and no TypeScript. appwrite.json names the bundle as the entrypoint; the source is
// src/main.ts beside it. Run with `npm run build:functions`.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

interface FunctionEntry {
  $id: string;
  runtime: string;
  path: string;
  entrypoint: string;
}

/** The functions of appwrite.json with the bundle each one names and the source it is built from. */
export function functionBundles(projectFile = join(root, 'appwrite.json')) {
  const project = JSON.parse(readFileSync(projectFile, 'utf8')) as { functions: FunctionEntry[] };
  return project.functions.map((fn) => ({
    id: fn.$id,
    runtime: fn.runtime,
    source: join(root, fn.path, 'src', 'main.ts'),
    bundle: join(root, fn.path, fn.entrypoint),
  }));
}

/** The runtime name Appwrite gives this machine's Node version, e.g. "node-20.0". */
export const localRuntime = () => `node-${process.versions.node.split('.')[0]}.0`;

export async function buildFunctions(log: (line: string) => void = console.log): Promise<void> {
  const bundles = functionBundles();
  const runtime = localRuntime();
  const mismatched = bundles.filter((fn) => fn.runtime !== runtime).map((fn) => fn.id);
  if (mismatched.length > 0) {
    throw new Error(
      `appwrite.json names another runtime than this machine's Node (${runtime}) for ${mismatched.join(', ')}.`,
    );
  }
  for (const fn of bundles) {
    await build({
      configFile: false,
      root,
      logLevel: 'warn',
      publicDir: false,
      build: {
        ssr: fn.source,
        outDir: dirname(fn.bundle),
        emptyOutDir: true,
        target: `node${process.versions.node.split('.')[0]}`,
        minify: false,
        sourcemap: false,
        rollupOptions: {
          output: { format: 'es', entryFileNames: basename(fn.bundle) },
        },
      },
      ssr: { noExternal: true, target: 'node' },
    });
    log(`${fn.id}: ${fn.bundle.slice(root.length + 1)}`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildFunctions().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
