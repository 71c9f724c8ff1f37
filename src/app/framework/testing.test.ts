/*
 * Checks how `preloadRoutes` fails: on a spent budget it names the routes still pending, and a
 * loader's own error comes through with its message.
 */
import { describe, expect, it } from 'vitest';
import type { RoutePage } from './route';
import { preloadRoutes } from './testing';

const Blank = () => null;

describe('preloadRoutes', () => {
  it('names the routes whose modules never arrived when its budget runs out', async () => {
    const arrived = async (): Promise<RoutePage> => ({ view: Blank });
    // Never settles, so its route stays in the pending set; `/done` and `/at-hand`, which needs no
    // loading, leave it, and 2 of the 4 names remain in the order given.
    const never = () => new Promise<RoutePage>(() => undefined);
    await expect(
      preloadRoutes(
        [
          { name: '/done', load: arrived },
          { name: '/stuck', load: never },
          { name: '/at-hand', view: Blank },
          { name: '/also-stuck', load: never },
        ],
        50,
      ),
    ).rejects.toThrow(
      'Gave up after 50 ms waiting for the modules of 2 route(s) to load: /stuck, /also-stuck',
    );
  });

  it('passes on a module that fails to load as it is', async () => {
    const failing = () => Promise.reject(new Error('chunk failed'));
    await expect(preloadRoutes([{ name: '/broken', load: failing }])).rejects.toThrow(
      'chunk failed',
    );
  });
});
