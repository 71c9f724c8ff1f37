import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays } from './overlays';
import { registry } from './registry';
import type { RouteDefinition } from './route';
import { setBindingLogSink } from './binding_log';
import { resetFramework, untypedNavigator as navigator } from './testing';

const Blank = () => null;
const bound: string[] = [];
const routes: RouteDefinition[] = ['/login', '/signup', '/main', '/edit-item'].map((name) => ({
  name,
  view: Blank,
  binding: () => bound.push(`${name}:${navigator.currentRoute}`),
}));

let logged: string[] = [];
let restoreLog: () => void = () => {};

beforeEach(() => {
  resetFramework();
  bound.length = 0;
  logged = [];
  restoreLog = setBindingLogSink((line) => logged.push(line));
  navigator.setRoutes(routes);
});
afterEach(() => {
  restoreLog();
  resetFramework();
});

const names = () => navigator.stack.map((route) => route.name);

describe('navigator', () => {
  it('runs a route binding with the new route already current', () => {
    void navigator.toNamed('/login');
    void navigator.toNamed('/signup');
    expect(bound).toEqual(['/login:/login', '/signup:/signup']);
    expect([navigator.currentRoute, navigator.previousRoute]).toEqual(['/signup', '/login']);
  });

  it('settles toNamed with the value given to back', async () => {
    void navigator.toNamed('/main');
    const edited = navigator.toNamed<{ title: string }>('/edit-item', { title: 'old' });
    expect(navigator.top?.arguments).toEqual({ title: 'old' });
    navigator.back({ title: 'new' });
    expect(await edited).toEqual({ title: 'new' });
  });

  it.each([
    ['a system back', () => navigator.handleSystemBack()],
    ['a replace-all', () => void navigator.offAllNamed('/login')],
    ['a replacement of the top route', () => void navigator.offNamed('/login')],
    ['closing until a route beneath', () => navigator.until('/main')],
  ])('settles toNamed with nothing on %s', async (_case, leave) => {
    void navigator.toNamed('/main');
    const edited = navigator.toNamed('/edit-item');
    leave();
    expect(await edited).toBeUndefined();
    expect(navigator.currentRoute).not.toBe('/edit-item');
  });

  it('refuses a name that is not in the table and leaves the stack as it was', async () => {
    void navigator.toNamed('/login');
    void navigator.toNamed('/signup');
    const before = [...navigator.stack];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    for (const open of [
      () => navigator.toNamed('/nowhere'),
      () => navigator.offNamed('/nowhere'),
      () => navigator.offAllNamed('/nowhere'),
    ]) {
      expect(await open()).toBeUndefined();
    }
    expect(errors.mock.calls.map(([line]) => String(line))).toEqual(
      Array(3).fill('Route "/nowhere" is not in the route table; navigation refused.'),
    );
    errors.mockRestore();
    navigator.until('/nowhere');
    expect(navigator.stack).toEqual(before);
    expect(logged).toHaveLength(4);
    expect(logged.every((line) => line.startsWith('[BINDING] ') && line.includes('/nowhere'))).toBe(
      true,
    );
  });

  it('takes a route off again when its binding throws, closing what it registered, and rejects the open', async () => {
    class Half {
      closed = false;
      onClose() {
        this.closed = true;
      }
    }
    const half = new Half();
    navigator.setRoutes([
      ...routes,
      {
        name: '/broken',
        view: Blank,
        binding: () => {
          registry.put(Half, half);
          throw new Error('binding failed');
        },
      },
    ]);
    void navigator.toNamed('/main');
    await expect(navigator.toNamed('/broken')).rejects.toThrow('binding failed');
    expect(names()).toEqual(['/main']);
    expect(navigator.currentRoute).toBe('/main');
    expect(half.closed).toBe(true);
    expect(registry.isRegistered(Half)).toBe(false);
  });

  it('replaces the whole stack with offAllNamed and only the top with offNamed', () => {
    void navigator.toNamed('/login');
    void navigator.toNamed('/signup');
    void navigator.offNamed('/main');
    expect(names()).toEqual(['/login', '/main']);
    void navigator.offAllNamed('/edit-item');
    expect(names()).toEqual(['/edit-item']);
  });

  it('closes the routes above the named one with until, and keeps the first route on back', () => {
    for (const name of ['/login', '/signup', '/main', '/edit-item']) void navigator.toNamed(name);
    navigator.until('/signup');
    expect(names()).toEqual(['/login', '/signup']);
    navigator.back();
    navigator.back();
    expect(names()).toEqual(['/login']);
    expect(navigator.handleSystemBack()).toBe(false);
  });

  it('opens a page without a name like a named route', async () => {
    void navigator.toNamed('/main');
    const applied = navigator.push<string>({ view: Blank, transition: 'downToUp' });
    expect([navigator.currentRoute, navigator.previousRoute, navigator.stack.length]).toEqual([
      '',
      '/main',
      2,
    ]);
    navigator.back('filters');
    expect(await applied).toBe('filters');
  });

  it('closes a dialog before the route on back, handing it the result', async () => {
    void navigator.toNamed('/main');
    void navigator.toNamed('/edit-item');
    const answer = overlays.showDialog<boolean>(() => null);
    navigator.back(true);
    expect(await answer).toBe(true);
    expect(navigator.currentRoute).toBe('/edit-item');
  });

  it('closes the open dialogs and sheets of every route on offAllNamed, and keeps a dismissal guard for the system back only', async () => {
    void navigator.toNamed('/main');
    const sheet = overlays.showBottomSheet(() => null);
    const locked = overlays.showDialog(() => null, { dismissible: false });
    expect(navigator.handleSystemBack()).toBe(false);
    expect(overlays.isDialogOpen).toBe(true);
    void navigator.offAllNamed('/login');
    expect(await Promise.all([sheet, locked])).toEqual([undefined, undefined]);
    expect([overlays.isDialogOpen, overlays.isBottomSheetOpen]).toEqual([false, false]);
  });
});

describe('navigator route arguments', () => {
  const decoded: unknown[] = [];
  const countedDecoder = (raw: unknown) => {
    decoded.push(raw);
    return { title: typeof raw === 'string' ? raw : 'none' };
  };
  let read: unknown[] = [];

  beforeEach(() => {
    decoded.length = 0;
    read = [];
    navigator.setRoutes([
      { name: '/main', view: Blank },
      {
        name: '/edit-item',
        view: Blank,
        decode: countedDecoder,
        binding: () => read.push(navigator.argumentsOf('/edit-item')),
      },
      { name: '/search', view: Blank },
    ]);
  });

  it('decodes once with the definition decoder, for the binding and every later reader', () => {
    void navigator.toNamed('/main');
    void navigator.toNamed('/edit-item', 'lamp');
    const first = read[0];
    expect(first).toEqual({ title: 'lamp' });
    expect(navigator.argumentsOf('/edit-item')).toBe(first);
    expect(navigator.top?.args).toBe(first);
    expect(navigator.top?.arguments).toBe('lamp');
    expect(decoded).toEqual(['lamp']);
  });

  it('decodes with the reader decoder when the definition has none, and keeps that first reading', () => {
    void navigator.toNamed('/search', 'raw');
    const first = navigator.argumentsOf('/search', countedDecoder);
    expect(first).toEqual({ title: 'raw' });
    expect(navigator.argumentsOf('/search', () => 'other')).toBe(first);
    expect(navigator.argumentsOf('/search')).toBe(first);
  });

  it('gives code of another route what the decoder makes of no argument, and logs it', () => {
    void navigator.toNamed('/edit-item', 'lamp');
    void navigator.toNamed('/main');
    decoded.length = 0;
    expect(navigator.argumentsOf('/edit-item')).toEqual({ title: 'none' });
    expect(navigator.argumentsOf('/search', countedDecoder)).toEqual({ title: 'none' });
    expect(navigator.argumentsOf('/search')).toBeUndefined();
    expect(decoded).toEqual([undefined, undefined]);
    expect(logged.filter((line) => line.includes('does not own the running code'))).toHaveLength(3);
  });

  it('keeps the raw value as the arguments of a route without any decoder', () => {
    const raw = { any: 'thing' };
    void navigator.toNamed('/main', raw);
    expect(navigator.top?.args).toBe(raw);
  });
});
