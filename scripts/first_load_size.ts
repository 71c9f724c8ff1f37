// npm run size:first-load: builds the app and prints the JavaScript a first visit downloads
// before the first screen can draw (the entry script and every chunk the built index.html
// preloads), raw, gzip and brotli, then what each start fetches in all before its first screen
// (that, the chunks the page's start-screen preloader asks for and everything they import), then
// every other chunk, largest first, with the npm packages it holds, so that a heavy library
// landing in the wrong chunk shows up at once.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { buildApp, packagesOf, startPreloads, staticClosure } from './first_load';

// In kB of 1000 bytes, as Vite reports chunk sizes.
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

const app = await buildApp();
const sizes = [...app.chunks.values()].map((chunk) => {
  const code = Buffer.from(chunk.code);
  return {
    file: chunk.fileName,
    raw: code.length,
    gzip: gzipSync(code).length,
    // As the build's brotli copies are written: its best level.
    br: brotliCompressSync(code, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length,
    packages: packagesOf(chunk),
  };
});
type Size = (typeof sizes)[number];
const first = app.firstLoad.flatMap((file) => sizes.filter((size) => size.file === file));
const rest = sizes.filter((size) => !first.includes(size)).sort((a, b) => b.gzip - a.gzip);

const line = (size: Size) =>
  `  ${size.file.padEnd(48)} ${kb(size.raw).padStart(10)} ${kb(size.gzip).padStart(10)} gzip ${kb(size.br).padStart(10)} br` +
  (size.packages.length ? `  [${size.packages.join(', ')}]` : '');
console.log('First load:');
for (const size of first) console.log(line(size));
const total = first.reduce(
  (sum, size) => [sum[0] + size.raw, sum[1] + size.gzip, sum[2] + size.br],
  [0, 0, 0],
);
console.log(
  `  total: ${kb(total[0])}, ${kb(total[1])} gzip, ${kb(total[2])} br, ${first.length} file(s)`,
);
for (const [label, stored] of [
  ['a first start, up to onboarding', null],
  ["a returning student's start, up to the main frame", '{"onboardingComplete":true}'],
] as const) {
  const files = staticClosure(app, [...app.firstLoad, ...startPreloads(app.html, '/', stored)]);
  const all = sizes.filter((size) => files.has(size.file));
  const sum = all.reduce((total, size) => total + size.br, 0);
  console.log(`Before the first screen of ${label}: ${kb(sum)} br in ${all.length} file(s)`);
}
console.log(`Loaded on demand (${rest.length} chunks):`);
for (const size of rest) console.log(line(size));
