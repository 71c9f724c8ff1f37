import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { createVerifiedStudent, type TestStudent } from '../src/test/backend';
import { ID } from 'node-appwrite';
import { settings } from '../src/app/config/settings';
import { adminDatabases, newAd, newPost, ownerPermissions, seedAds } from '../src/test/listings';
import { appNavigator } from './support/app_navigator';
import { appUrl, launchBrowser, newPhonePage } from './support/browser';
import { onRoute } from './support/routes';
import { e2eBackend, firstMessage, restoreSession, storeSettings } from './support/students';
import { HOOK_TIMEOUT_MS } from '../src/test/budget';

// axe over every main screen of the app, light and dark: each theme is one walk through the
// screens a student reaches, signed out and then signed in, checked as each one comes to rest.

const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

const run = Date.now().toString(36);
const college = `college-axe-${run}`;
const adTitle = `Desk lamp ${run}`;
const postTitle = `Blue umbrella ${run}`;
const chatText = `Is the lamp still there ${run}?`;

let browser: Browser;
let student: TestStudent;
let seller: TestStudent;
const open: BrowserContext[] = [];

beforeAll(async () => {
  [student, seller] = await Promise.all(
    ['Meera Iyer', 'Seller Sam'].map((name) =>
      createVerifiedStudent({ name, profile: { collegeId: college } }, e2eBackend()),
    ),
  );
  await seedAds([
    {
      id: `lamp-${run}`,
      data: newAd(seller, { collegeId: college, title: adTitle, price: 300 }).toJson(),
    },
  ]);
  await adminDatabases().createDocument({
    databaseId: settings.databaseId,
    collectionId: settings.lostFoundCollectionId,
    documentId: ID.unique(),
    data: newPost(seller, { reporterCollegeId: college, title: postTitle }).toJson(),
    permissions: ownerPermissions(seller.userId),
  });
  await firstMessage(seller, student, chatText);
  browser = await launchBrowser();
}, HOOK_TIMEOUT_MS);
afterAll(async () => {
  await Promise.all(open.map((context) => context.close()));
  await browser?.close();
});

const top = (page: Page): Locator => page.locator('.qv-route:not([aria-hidden])');

async function phone(settings: Record<string, unknown>): Promise<Page> {
  const { context, page } = await newPhonePage(browser);
  open.push(context);
  await storeSettings(context, settings);
  // Entrances and notices end at once, or half-faded text is measured.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  return page;
}

const SCREENS = [
  'onboarding',
  'login',
  'signup with the college picker',
  'home',
  'marketplace',
  'ad detail',
  'post ad',
  'search',
  'messages',
  'chat',
  'lost and found',
  'settings',
  'edit profile',
] as const;
type Screen = (typeof SCREENS)[number];

/** Each screen in the order a walk reaches it, with how it is reached from the one before. */
type Walk = Array<[Screen, (page: Page) => Promise<void>]>;

const SIGNED_OUT: Walk = [
  [
    'onboarding',
    async (page) => {
      await page.goto(appUrl('/'));
      await page.getByRole('heading', { name: 'Welcome to Quenvil!' }).waitFor();
    },
  ],
  [
    'login',
    async (page) => {
      await page.getByRole('button', { name: 'Skip' }).click();
      await onRoute(page, '/login');
    },
  ],
  [
    'signup with the college picker',
    async (page) => {
      await top(page).getByRole('button', { name: 'Sign Up' }).click();
      await onRoute(page, '/signup');
      await top(page).getByRole('combobox', { name: 'Select Your Country' }).click();
      await page.getByRole('option', { name: 'India' }).click();
      await top(page).getByLabel('Select Your College').click();
      await page
        .getByRole('dialog', { name: 'Select your college' })
        .getByText('Riverside Institute of Technology')
        .waitFor();
    },
  ],
];

const tab = (page: Page, name: string): Locator =>
  page.locator('.MuiBottomNavigation-root').getByText(name, { exact: true });

async function backToMain(page: Page): Promise<void> {
  const navigator = await appNavigator(page);
  await page.evaluate((nav) => nav.until('/main'), navigator);
  await onRoute(page, '/main');
}

const SIGNED_IN: Walk = [
  [
    'home',
    async (page) => {
      await page.goto(appUrl('/'));
      await (await onRoute(page, '/main')).getByText(adTitle).waitFor({ timeout: 20_000 });
    },
  ],
  [
    'marketplace',
    async (page) => {
      await top(page).getByRole('button', { name: 'View All Marketplace Items' }).click();
      await (await onRoute(page, '/items-marketplace')).getByText(adTitle).waitFor();
    },
  ],
  [
    'ad detail',
    async (page) => {
      await top(page).getByText(adTitle).click();
      await (
        await onRoute(page, '/item-detail')
      )
        .getByRole('button', { name: 'Chat with Seller' })
        .waitFor();
    },
  ],
  [
    'post ad',
    async (page) => {
      await backToMain(page);
      await top(page).getByRole('button', { name: 'Post Ad' }).click();
      await (await onRoute(page, '/post-item')).getByText('Post New Listing').waitFor();
    },
  ],
  [
    'search',
    async (page) => {
      await backToMain(page);
      await top(page).getByRole('button', { name: 'Search anything...' }).click();
      await (await onRoute(page, '/search')).getByText('Search Campus Marketplace').waitFor();
    },
  ],
  [
    'messages',
    async (page) => {
      await backToMain(page);
      await tab(page, 'Messages').click();
      await top(page).getByText(chatText).waitFor();
    },
  ],
  [
    'chat',
    async (page) => {
      await top(page).getByText(chatText).click();
      await (await onRoute(page, '/individual-chat')).getByText(chatText).waitFor();
    },
  ],
  [
    'lost and found',
    async (page) => {
      await backToMain(page);
      await tab(page, 'Home').click();
      await top(page).getByRole('button', { name: 'Lost & Found' }).click();
      await (await onRoute(page, '/lost-and-found')).getByText(postTitle).waitFor();
    },
  ],
  [
    'settings',
    async (page) => {
      await backToMain(page);
      await tab(page, 'Settings').click();
      await top(page).getByText('App Version 1.0.0').waitFor();
    },
  ],
  [
    'edit profile',
    async (page) => {
      await top(page).getByRole('button', { name: 'Edit Profile' }).click();
      await (await onRoute(page, '/edit-profile')).getByLabel('Full Name').waitFor();
    },
  ],
];

/** What axe found, one line per element: rule, then the element's own text or name. */
async function violations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE });
  return page.evaluate(
    async ([tags, ONE_NAME]) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const result = await axe.run(document, { runOnly: { type: 'tag', values: tags } });
      return result.violations.flatMap((violation) =>
        violation.nodes.map((node) => {
          const element = document.querySelector(String(node.target[0]));
          const name =
            (element?.matches('[data-testid="onboarding-pager"]') ? 'onboarding pager' : null) ??
            element?.getAttribute('aria-label') ??
            element?.textContent?.trim().replace(/\s+/g, ' ').slice(0, 60) ??
            String(node.target[0]);
          return `${violation.id}: ${ONE_NAME.find(([pattern]) => pattern.test(name))?.[1] ?? name}`;
        }),
      );
    },
    [WCAG_TAGS, NAMED_AS_ONE] as const,
  );
}

/**
 * Elements whose text changes from run to run (the ads on the backend, the clock, the colleges of
 * the list) named as one kind.
 */
const NAMED_AS_ONE: Array<[RegExp, string]> = [
  [/^₹[\d,.]+/, 'a listing price'],
  [/^\d{1,2}:\d{2} [AP]M$/, 'a message time'],
  [/^@[\w.-]+$/, "a college's mail domain"],
];

/**
 * Text that fails contrast only because of the app's own fixed colours (named by screen, mode
 * and element). Any element not listed here, and every other kind of finding, fails.
 */
const TABS = ['Home', 'Messages', 'My Ads', 'Settings'];
const OWN_COLOUR_CONTRAST: Record<Screen, Record<'light' | 'dark', string[]>> = {
  onboarding: { light: ['Skip', 'Next'], dark: [] },
  login: { light: ['Forgot Password?', 'Login', 'Sign Up'], dark: [] },
  'signup with the college picker': {
    light: ["a college's mail domain"],
    dark: ["a college's mail domain"],
  },
  home: {
    light: [
      'Search anything...',
      'Browse Rentals',
      'a listing price',
      'View All Marketplace Items',
      ...TABS,
    ],
    dark: ['Search anything...'],
  },
  marketplace: {
    light: ['Search marketplace, rentals, etc...', 'a listing price'],
    dark: ['Search marketplace, rentals, etc...'],
  },
  'ad detail': { light: ['Chat with Seller'], dark: [] },
  'post ad': { light: ['For Sale'], dark: [] },
  search: { light: [], dark: [] },
  // The unread conversation's time, in the primary colour on the row's tint.
  messages: { light: ['a message time', ...TABS], dark: [] },
  // The time under a received message, in the hint colour on the bubble.
  chat: { light: ['a message time'], dark: ['a message time'] },
  // The segment on the primary colour, and the lost post's type chip in the darker orange.
  'lost and found': { light: ['Lost Items', 'LOST'], dark: [] },
  settings: { light: ['Account', 'Preferences', 'Support', 'Legal', ...TABS], dark: [] },
  'edit profile': { light: [], dark: [] },
};

/**
 * Known faults still open, each with what it is: the onboarding pager is a scrolling region the
 * keyboard cannot reach.
 */
const STILL_OPEN: Partial<Record<Screen, string[]>> = {
  onboarding: ['scrollable-region-focusable: onboarding pager'],
};

describe('axe on the main screens', () => {
  it.each(['light', 'dark'] as const)(
    'finds nothing but the listed contrast of the app colours on every screen in %s',
    async (mode) => {
      expect([...SIGNED_OUT, ...SIGNED_IN].map(([screen]) => screen)).toEqual(SCREENS);
      const unexpected: Partial<Record<Screen, string[]>> = {};
      const check = async (page: Page, walk: Walk) => {
        for (const [screen, reach] of walk) {
          await reach(page);
          const allowed = new Set([
            ...OWN_COLOUR_CONTRAST[screen][mode].map((name) => `color-contrast: ${name}`),
            ...(STILL_OPEN[screen] ?? []),
          ]);
          const all = await violations(page);
          const found = all.filter((finding) => !allowed.has(finding));
          // A mended fault leaves the list, so that it cannot come back unseen.
          const mended = (STILL_OPEN[screen] ?? []).filter((fault) => !all.includes(fault));
          if (mended.length > 0) found.push(...mended.map((fault) => `no longer found: ${fault}`));
          if (found.length > 0) unexpected[screen] = found;
        }
      };
      const dark = mode === 'dark';
      await check(await phone({ isDarkMode: dark }), SIGNED_OUT);
      const signedIn = await phone({ onboardingComplete: true, isDarkMode: dark });
      await restoreSession(signedIn.context(), student);
      await check(signedIn, SIGNED_IN);
      expect(unexpected).toEqual({});
    },
    120_000,
  );
});
