/*
 * Checks the route table against what the navigator is offered from it: names, order, transitions,
 * loaders, routes fetched ahead and argument decoders. The navigator, the registry and the log
 * sink are shared by the whole module, so they are reset around each test. `AppPages.routes` is
 * built once and kept between tests, which works because its prefetch functions read the registry
 * only when called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigator, registry, resetFramework, setBindingLogSink } from '../../framework';
import { FakeKeyValueStore } from '../../platform/key_value_store';
import { StorageService } from '../../services/storage_service';
import { AppPages, type AppPageEntry } from './app_pages';
import { AppRoutes } from './app_routes';
import { ROUTE_DECODERS } from './route_contracts';

describe('AppPages', () => {
  let logged: string[];
  beforeEach(() => {
    resetFramework();
    logged = [];
    setBindingLogSink((line) => logged.push(line));
  });
  afterEach(() => {
    resetFramework();
    setBindingLogSink(null);
  });

  it('lists every route once, in table order, starting at the loading page', () => {
    const names = AppPages.table.map((entry) => entry.name);
    expect(new Set(names).size).toBe(names.length);
    expect(names).toEqual(Object.values(AppRoutes));
    expect(names[0]).toBe('/init-loading');
  });

  it('gives the five named transitions to their routes only', () => {
    const transitions = Object.fromEntries(
      AppPages.table
        .filter((entry) => entry.transition)
        .map((entry) => [entry.name, entry.transition]),
    );
    expect(transitions).toEqual({
      '/privacy': 'rightToLeft',
      '/image-preview': 'downToUp',
      '/search': 'cupertino',
      '/edit-lost-found-item': 'cupertino',
      '/existing-report-detail': 'rightToLeftWithFade',
    });
  });

  it('offers the navigator only routes with a screen, and refuses the rest like unknown names', () => {
    const offered = AppPages.routes.map((route) => route.name);
    expect(offered.slice(0, 3)).toEqual(['/init-loading', '/splash', '/onboarding']);
    expect(offered).toContain('/main');
    // Undefined once every row has a view or a loader, so the refusal below is checked only while
    // some row has neither.
    const missing = AppPages.table.find((entry) => !entry.view && !entry.load);
    navigator.setRoutes(AppPages.routes);
    void navigator.offAllNamed('/init-loading');
    if (missing) {
      void navigator.toNamed(missing.name);
      // The refused name must leave the stack as it was and show up in the binding log.
      expect(navigator.stack.map((route) => route.name)).toEqual(['/init-loading']);
      expect(logged.some((line) => line.includes(missing.name))).toBe(true);
    }
  });

  it('builds only the loading page into the first download; every other screen comes from its loader', () => {
    expect(AppPages.table.filter((entry) => entry.view).map((entry) => entry.name)).toEqual([
      '/init-loading',
    ]);
  });

  it.each(
    AppPages.table.filter((entry) => entry.load).map((entry) => [entry.name, entry] as const),
  )('%s loads a page module with a view', async (_name, entry) => {
    const page = await entry.load!();
    // A React component can be a plain function or an object, as `memo` returns, so both kinds
    // pass.
    expect(typeof page.view === 'function' || typeof page.view === 'object').toBe(true);
  });

  // Brings the three forms of `prefetch` to one list: a function is called now, a list is used as
  // it is, and a missing one counts as empty.
  const aheadOf = (entry: AppPageEntry) =>
    typeof entry.prefetch === 'function' ? entry.prefetch() : (entry.prefetch ?? []);

  it('fetches ahead only routes of the table', () => {
    const names = new Set<string>(AppPages.table.map((entry) => entry.name));
    const ahead = AppPages.table.flatMap(aheadOf);
    expect(ahead.filter((name) => !names.has(name))).toEqual([]);
  });

  it.each([
    ['a returning student', { onboardingComplete: true }, [AppRoutes.splash, AppRoutes.main]],
    ['a first visit', {}, [AppRoutes.splash, AppRoutes.onboarding]],
  ])(
    'fetches, while the loading page shows, what the splash opens next for %s',
    async (_case, stored, ahead) => {
      const storage = await new StorageService(new FakeKeyValueStore(stored)).init();
      // Must come before `aheadOf`: the loading page's function looks the service up when called,
      // and picks onboarding if it is not registered.
      registry.put(StorageService, storage);
      expect(aheadOf(AppPages.table[0])).toEqual(ahead);
    },
  );

  it('hands each offered route its own argument decoder, so the screen reads it decoded', async () => {
    for (const route of AppPages.routes) {
      expect(route.decode).toBe(ROUTE_DECODERS[route.name as keyof typeof ROUTE_DECODERS]);
    }
    navigator.setRoutes(AppPages.routes);
    // With the page module already fetched, the route can be on the stack right after the
    // unawaited `offAllNamed`.
    await navigator.preload(AppRoutes.passwordResetConfirmation);
    void navigator.offAllNamed(AppRoutes.passwordResetConfirmation, '');
    // The fallback text, not the raw argument, proves that the navigator ran the decoder.
    expect(navigator.top?.args).toBe('your email address');
  });
});
