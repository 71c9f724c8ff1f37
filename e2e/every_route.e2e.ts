import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, JSHandle, Locator, Page } from 'playwright-core';
import { Databases, ID, Permission, Role } from 'node-appwrite';
import { APP_ROUTE_ORDER } from '../src/app/config/navigation/app_routes';
import { settings } from '../src/app/config/settings';
import { toLocalIso } from '../src/app/data/wire/dates';
import { adminClient, createVerifiedStudent, type TestStudent } from '../src/test/backend';
import { newAd, seedAds } from '../src/test/listings';
import { firstLoadScripts } from '../scripts/first_load';
import { appUrl, launchBrowser, newPhonePage } from './support/browser';
import { e2eBackend, restoreSession, storeSettings } from './support/students';
import { appNavigator, type AppNavigator } from './support/app_navigator';
import { HOOK_TIMEOUT_MS } from '../src/test/budget';

// Every route of the production build opened once by a signed-in student: each screen draws,
// and each screen's code arrives as a download of its own, not with the first load. Most routes
// are opened through the app's own navigator; the routes that take a listing, a post or a report
// get one the app itself made, by opening it the way a student does.

const run = Date.now().toString(36);
const college = `college-routes-${run}`;
const adTitle = `Desk lamp ${run}`;
const postTitle = `Green umbrella ${run}`;
const DAY = 86_400_000;
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

let browser: Browser;
let me: TestStudent;
let seller: TestStudent;
const open: BrowserContext[] = [];

const topRoute = (page: Page, name: string): Locator =>
  page.locator(`.qv-route[data-route="${name}"]:not([aria-hidden])`);

async function seedPost(owner: TestStudent): Promise<void> {
  await new Databases(adminClient(e2eBackend())).createDocument({
    databaseId: settings.databaseId,
    collectionId: settings.lostFoundCollectionId,
    documentId: ID.unique(),
    data: {
      title: postTitle,
      description: 'Left on a bench',
      type: 'found',
      categoryId: 'lf_other',
      dateReported: toLocalIso(new Date()),
      location: 'Quad',
      reporterId: owner.userId,
      reporterName: owner.name,
      reporterCollegeId: college,
      postStatus: 'Active',
      isActive: true,
      expiryDate: toLocalIso(new Date(Date.now() + 30 * DAY)),
    },
    permissions: [
      Permission.read(Role.any()),
      Permission.update(Role.user(owner.userId)),
      Permission.delete(Role.user(owner.userId)),
    ],
  });
}

beforeAll(async () => {
  [me, seller] = await Promise.all(
    ['Route Rhea', 'Seller Sam'].map((name) =>
      createVerifiedStudent({ name, profile: { collegeId: college } }, e2eBackend()),
    ),
  );
  await seedAds([
    {
      id: `lamp-${run}`,
      data: newAd(seller, { collegeId: college, title: adTitle, price: 300 }).toJson(),
    },
  ]);
  await seedPost(seller);
  browser = await launchBrowser();
}, HOOK_TIMEOUT_MS);

afterAll(async () => {
  await Promise.all(open.map((context) => context.close()));
  await browser?.close();
});

/**
 * Each route, the code it comes in (the chunk named after the feature's page module, or the group
 * a start fetches; none for the loading page, which is part of the first load) and how it is
 * opened: at the start, through
 * the navigator with arguments, or by a tap on the screen beneath, as a student opens it.
 */
interface RouteCase {
  name: string;
  chunk: string | null;
  /** Arguments for the navigator; a function gets the values the app made (the ad, the post). */
  args?: unknown | ((made: Made) => unknown);
  /** Instead of the navigator: the tap that opens it. */
  tap?: (page: Page) => Promise<void>;
  text: string;
  /** What is done on the screen once it has drawn. */
  then?: (step: Step) => Promise<void>;
  /** The next case starts from this screen rather than from the main frame. */
  stay?: true;
}
interface Step {
  page: Page;
  frame: Locator;
  navigator: JSHandle<AppNavigator>;
  made: Partial<Made>;
}
interface Made {
  ad: JSHandle;
  post: JSHandle;
}

const ROUTES: readonly RouteCase[] = [
  { name: '/init-loading', chunk: null, text: '' },
  // What every start fetches next comes as one chunk, and the main frame with its tabs as another.
  { name: '/splash', chunk: 'start', text: 'Connecting your campus...' },
  { name: '/main', chunk: 'main', text: 'Recent Marketplace Items' },
  { name: '/onboarding', chunk: 'start', text: 'Welcome to Quenvil!' },
  { name: '/login', chunk: 'auth_pages', text: 'Forgot Password?' },
  { name: '/forgot-password', chunk: 'auth_pages', text: 'Forgot Your Password?' },
  { name: '/privacy', chunk: 'privacy_page', text: 'Show Read Receipts' },
  {
    name: '/password-reset-confirmation',
    chunk: 'auth_pages',
    args: 'rhea@example.edu',
    text: 'rhea@example.edu',
  },
  { name: '/signup', chunk: 'auth_pages', text: 'Create Account' },
  {
    name: '/verification',
    chunk: 'auth_pages',
    args: { email: 'rhea@example.edu', verificationType: 'emailSignup' },
    text: 'rhea@example.edu',
  },
  { name: '/terms-conditions', chunk: 'legal_pages', text: 'Terms & Conditions' },
  { name: '/privacy-policy', chunk: 'legal_pages', text: 'Privacy Policy' },
  { name: '/wishlist', chunk: 'wishlist_page', text: 'My Wishlist' },
  { name: '/post-item', chunk: 'post_ad_page', text: 'Post New Listing' },
  { name: '/image-preview', chunk: 'image_preview_page', text: 'No images selected.' },
  {
    name: '/item-detail',
    chunk: 'ad_detail_page',
    tap: (page) =>
      topRoute(page, '/main').getByLabel('Recent marketplace items').getByText(adTitle).click(),
    text: '₹300',
    then: async ({ page, navigator, made }) => {
      made.ad = await page.evaluateHandle(
        (nav) => (nav.top!.args as { ad: unknown }).ad,
        navigator,
      );
    },
    stay: true,
  },
  {
    name: '/report-submission',
    chunk: 'report_pages',
    tap: (page) =>
      topRoute(page, '/item-detail').getByRole('button', { name: 'Report Ad' }).click(),
    text: 'Reason for reporting',
    then: async ({ page, frame }) => {
      await frame.getByRole('combobox', { name: 'Reason for reporting' }).click();
      await page.getByRole('option', { name: 'Duplicate Listing' }).click();
      await frame.getByRole('button', { name: 'Submit Report' }).click();
      // Back on the ad, whose next report opens the pending one.
      await topRoute(page, '/item-detail').waitFor();
    },
    stay: true,
  },
  {
    name: '/existing-report-detail',
    chunk: 'report_pages',
    tap: (page) =>
      topRoute(page, '/item-detail').getByRole('button', { name: 'Report Ad' }).click(),
    text: 'Report Status',
  },
  {
    name: '/fullscreen-image-viewer',
    chunk: 'fullscreen_viewer_page',
    args: { images: [PIXEL] },
    text: '1 of 1',
  },
  {
    name: '/edit-item',
    chunk: 'edit_ad_page',
    args: ({ ad }: Made) => ad,
    text: 'Edit Ad for Sale',
  },
  { name: '/search', chunk: 'search_page', text: 'Search Campus Marketplace' },
  { name: '/items-rentals', chunk: 'listing_feed_pages', text: 'Browse Rentals' },
  { name: '/items-marketplace', chunk: 'listing_feed_pages', text: adTitle },
  {
    name: '/category-listings',
    chunk: 'listing_feed_pages',
    args: { categoryId: 'furniture', categoryName: 'Furniture' },
    text: adTitle,
  },
  { name: '/lost-and-found', chunk: 'lost_and_found_page', text: postTitle, stay: true },
  {
    name: '/lost-found-item-detail',
    chunk: 'lost_found_detail_page',
    tap: (page) => topRoute(page, '/lost-and-found').getByText(postTitle).click(),
    text: 'Quad',
    then: async ({ page, navigator, made }) => {
      made.post = await page.evaluateHandle(
        (nav) => (nav.top!.args as { post: unknown }).post,
        navigator,
      );
    },
  },
  {
    name: '/edit-lost-found-item',
    chunk: 'edit_lost_found_item_page',
    args: ({ post }: Made) => post,
    text: 'Edit Found Item Report',
  },
  {
    name: '/report-lost-item',
    chunk: 'report_lost_item_page',
    args: { categories: [] },
    text: 'Report Lost Item',
  },
  {
    name: '/report-found-item',
    chunk: 'report_found_item_page',
    args: { categories: [] },
    text: 'Report Found Item',
  },
  { name: '/my-ads', chunk: 'my_ads_page', text: 'My Listings' },
  { name: '/settings', chunk: 'settings_page', text: 'Dark Mode' },
  { name: '/edit-profile', chunk: 'edit_profile_page', text: 'Edit Profile' },
  { name: '/change-password', chunk: 'change_password_page', text: 'Change Password' },
  { name: '/help-faq', chunk: 'help_and_faq_page', text: 'Help & FAQs' },
  { name: '/contact-support', chunk: 'contact_support_page', text: 'Contact Support' },
  {
    name: '/individual-chat',
    chunk: 'individual_chat_page',
    args: { otherUserId: 'seller', otherUserName: 'Seller Sam' },
    text: 'Seller Sam',
  },
  {
    name: '/chat-user-profile',
    chunk: 'chat_user_profile_page',
    args: { userId: 'seller', originatingConversationId: null },
    text: 'Seller Sam',
  },
  { name: '/delete-account', chunk: 'delete_account_page', text: 'Delete Account' },
  { name: '/blocked-users', chunk: 'blocked_users_page', text: 'Blocked Users' },
];

/** The arguments naming the seller, who exists only once the suite has made them. */
const withSeller = (args: unknown): unknown =>
  JSON.parse(JSON.stringify(args ?? null).replaceAll('"seller"', JSON.stringify(seller.userId)));

/** The routes a signed-in start passes through, in order. */
const START = ['/init-loading', '/splash', '/main'];

describe('every route of the production build', () => {
  it('covers the route table', () => {
    expect(ROUTES.map((route) => route.name).sort()).toEqual([...APP_ROUTE_ORDER].sort());
  });

  it('draws each screen once, each fetched after the first load', async () => {
    const { context, page } = await newPhonePage(browser);
    open.push(context);
    page.on('pageerror', (error) => console.error('page error:', error.message));
    const fetched = new Set<string>();
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('.js')) fetched.add(path.replace(/^\//, ''));
    });
    // Every route frame that ever appeared, with whether its screen drew anything into it.
    await context.addInitScript(() => {
      const frames: Record<string, boolean> = {};
      (window as unknown as { routeFrames: typeof frames }).routeFrames = frames;
      new MutationObserver(() => {
        for (const frame of document.querySelectorAll<HTMLElement>('.qv-route[data-route]')) {
          frames[frame.dataset.route!] ||= frame.childElementCount > 0;
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await storeSettings(context, { onboardingComplete: true });
    await restoreSession(context, me);
    await page.goto(appUrl('/'));
    await topRoute(page, '/main').getByText(adTitle).waitFor({ timeout: 20_000 });
    const firstLoad = firstLoadScripts(await (await fetch(appUrl('/'))).text());
    const navigator = await appNavigator(page);
    const made: Partial<Made> = {};
    const framesSeen = () =>
      page.evaluate(
        () => (window as unknown as { routeFrames: Record<string, boolean> }).routeFrames,
      );

    for (const route of ROUTES) {
      const frame = topRoute(page, route.name);
      if (START.includes(route.name)) {
        // Opened by the start itself.
      } else if (route.tap) {
        await route.tap(page);
      } else {
        const args =
          typeof route.args === 'function' ? route.args(made as Made) : withSeller(route.args);
        await page.evaluate(([nav, name, value]) => void nav.toNamed(name, value), [
          navigator,
          route.name,
          args,
        ] as const);
      }
      if (route.name === '/main' || !START.includes(route.name)) {
        await frame
          .getByText(route.text)
          .first()
          .waitFor({ timeout: 15_000 })
          .catch(async (error: Error) => {
            const shown = await page
              .locator('.qv-route:not([aria-hidden])')
              .innerText()
              .catch(() => '');
            throw new Error(`${route.name} did not show "${route.text}"; on screen: ${shown}`, {
              cause: error,
            });
          });
      } else {
        // The loading page and the splash are gone again before a test could look at them.
        expect(await framesSeen(), route.name).toHaveProperty(route.name, true);
      }
      // The one screen built into the first load.
      if (!route.chunk) continue;
      const chunks = [...fetched].filter((file) =>
        new RegExp(`^assets/${route.chunk}-[\\w-]+\\.js$`).test(file),
      );
      expect(chunks, `${route.name} comes in ${route.chunk}`).toHaveLength(1);
      expect(firstLoad, `${route.name} is not in the first load`).not.toContain(chunks[0]);

      await route.then?.({ page, frame, navigator, made });
      if (route.stay) continue;
      await page.evaluate((nav) => nav.until('/main'), navigator);
      await topRoute(page, '/main').waitFor();
    }
  });
});
