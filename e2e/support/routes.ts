import type { Locator, Page } from 'playwright-core';

/** The named route's screen while it is the one shown. */
export const topRoute = (page: Page, name: string): Locator =>
  page.locator(`.qv-route[data-route="${name}"]:not([aria-hidden])`);

/** Waits for the named route to be the one shown, and gives its screen. */
export async function onRoute(page: Page, name: string): Promise<Locator> {
  const route = topRoute(page, name);
  await route.waitFor({ timeout: 15_000 });
  return route;
}
