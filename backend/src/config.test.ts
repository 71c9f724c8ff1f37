/*
 * Checks how `readSettings` turns an argument list and an environment record into settings, and
 * which arguments it refuses. Both inputs are passed in by each case, so a row shows everything
 * the case sets.
 */
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { DEFAULT_ORIGINS, DEFAULT_WORKERS, readSettings } from './config';

describe('backend settings', () => {
  // Each row is label, arguments, environment and expected settings. The `--port=0` row keeps 0 as
  // a real value, and its origins lose the trailing slash and the space after the comma.
  it.each<[string, string[], Record<string, string>, Partial<ReturnType<typeof readSettings>>]>([
    [
      'defaults',
      [],
      {},
      {
        port: 8787,
        host: '127.0.0.1',
        dataDir: resolve('.data'),
        demo: false,
        allowedOrigins: DEFAULT_ORIGINS,
        abuseLimitScale: 1,
        workers: DEFAULT_WORKERS,
      },
    ],
    ['workers by flag', ['--workers', '1'], {}, { workers: 1 }],
    ['workers from the environment', [], { QUENVIL_BACKEND_WORKERS: '6' }, { workers: 6 }],
    [
      'flags',
      ['--port', '9000', '--data', '/tmp/x', '--demo'],
      {},
      { port: 9000, dataDir: '/tmp/x', demo: true },
    ],
    [
      'flags with =',
      [
        '--port=0',
        '--origins=https://app.example/, http://localhost:8080',
        '--abuse-limit-scale=50',
      ],
      {},
      {
        port: 0,
        allowedOrigins: ['https://app.example', 'http://localhost:8080'],
        abuseLimitScale: 50,
      },
    ],
    [
      'environment',
      [],
      {
        QUENVIL_BACKEND_PORT: '9100',
        QUENVIL_BACKEND_DATA: '/tmp/y',
        QUENVIL_BACKEND_API_KEY: 'k',
      },
      { port: 9100, dataDir: '/tmp/y', apiKey: 'k' },
    ],
    [
      'flags over environment',
      ['--port', '9200'],
      { QUENVIL_BACKEND_PORT: '9100' },
      { port: 9200 },
    ],
  ])('%s', (_label, argv, env, expected) => {
    // `toMatchObject` compares the listed keys alone, so a row names just the settings it is
    // about.
    expect(readSettings(argv, env)).toMatchObject(expected);
  });

  // The outer array of each row is spread into parameters, hence the double brackets: `argv`
  // receives the inner list.
  it.each([
    [['--port', 'abc']],
    [['--port', '70000']],
    [['--colour', 'red']],
    [['--data']],
    [['stray']],
    [['--workers', '0']],
    [['--workers', '2.5']],
    [['--abuse-limit-scale', '0']],
    // an origin is scheme, host and port; anything else would match more or less than it says
    [['--origins', 'app.example']],
    [['--origins', 'http://user@app.example']],
    [['--origins', 'null']],
  ])('rejects %j', (argv) => {
    // The call is wrapped so that `expect` can catch the error; any error passes, whatever its
    // message.
    expect(() => readSettings(argv, {})).toThrow();
  });
});
