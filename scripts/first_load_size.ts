// npm run size:first-load: builds the app into a scratch folder and prints the JavaScript a first
// visit downloads before the first screen can draw (the entry script and every chunk the built
// index.html preloads), raw and gzip, then every other chunk, largest first, with the modules of
// node_modules it holds, so that a heavy library landing in the wrong chunk shows up at once.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';
import { firstLoadScripts } from './first_load';

interface ChunkSize {
  file: string;
  raw: number;
  gzip: number;
  packages: string[];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function packagesOf(chunk: Rollup.OutputChunk): string[] {
  const names = new Set<string>();
  for (const id of Object.keys(chunk.modules)) {
    const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
    if (match) names.add(match[1]);
  }
  return [...names].sort();
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'quenvil-size-'));
  try {
    const output = await build({
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
    });
    const bundles = (Array.isArray(output) ? output : [output]) as Rollup.RollupOutput[];
    const chunks = bundles.flatMap((bundle) =>
      bundle.output.filter((item): item is Rollup.OutputChunk => item.type === 'chunk'),
    );
    const sizes = new Map<string, ChunkSize>(
      chunks.map((chunk) => {
        const code = readFileSync(join(outDir, chunk.fileName));
        return [
          chunk.fileName,
          {
            file: chunk.fileName,
            raw: code.length,
            gzip: gzipSync(code).length,
            packages: packagesOf(chunk),
          },
        ];
      }),
    );
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const first = firstLoadScripts(html).flatMap((file) => sizes.get(file) ?? []);
    const rest = [...sizes.values()]
      .filter((size) => !first.includes(size))
      .sort((a, b) => b.gzip - a.gzip);

    const line = (size: ChunkSize) =>
      `  ${size.file.padEnd(48)} ${kb(size.raw).padStart(10)} ${kb(size.gzip).padStart(10)} gzip` +
      (size.packages.length ? `  [${size.packages.join(', ')}]` : '');
    console.log('First load:');
    for (const size of first) console.log(line(size));
    const total = first.reduce((sum, size) => ({ raw: sum.raw + size.raw, gzip: sum.gzip + size.gzip }), {
      raw: 0,
      gzip: 0,
    });
    console.log(`  total: ${kb(total.raw)}, ${kb(total.gzip)} gzip, ${first.length} file(s)`);
    console.log(`Loaded on demand (${rest.length} chunks):`);
    for (const size of rest) console.log(line(size));
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
