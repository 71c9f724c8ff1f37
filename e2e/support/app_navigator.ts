import type { JSHandle, Page } from 'playwright-core';

export interface AppRoute {
  name: string;
  isEntering: boolean;
  args: unknown;
}
export interface AppNavigator {
  stack: readonly AppRoute[];
  top: AppRoute | undefined;
  toNamed(name: string, args?: unknown): Promise<unknown>;
  until(name: string): void;
  preload(...names: string[]): Promise<void>;
}

/**
 * The app's navigator. The build hands it to the screens' chunks as an export of one of the
 * first-load chunks (the entry or one it preloads), so the test takes it from there rather than
 * the app carrying a hook for tests.
 */
export function appNavigator(page: Page): Promise<JSHandle<AppNavigator>> {
  // A string, so that the test runner leaves the browser's own import() alone.
  return page.evaluateHandle(`(async () => {
    const chunks = [
      document.querySelector('script[type="module"][src]').src,
      ...Array.from(document.querySelectorAll('link[rel="modulepreload"][href]'), (l) => l.href),
    ];
    for (const chunk of chunks) {
      const found = Object.values(await import(chunk)).find(
        (value) => value && typeof value === 'object' && typeof value.toNamed === 'function' &&
          typeof value.offAllNamed === 'function' && 'stack' in value,
      );
      if (found) return found;
    }
    throw new Error('no navigator among the exports of ' + chunks.join(', '));
  })()`) as Promise<JSHandle<AppNavigator>>;
}
