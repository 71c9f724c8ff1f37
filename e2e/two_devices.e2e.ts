/*
 * Checks that a change made on one phone reaches a second phone of the same student while its
 * screen stays open. Listings are written straight to the database, then two separate browser
 * contexts log in through the form and go to the screen under test. The first phone acts, and the
 * second is watched for new section counts or switch states. Each test makes its own student, so
 * the counts in section titles start from known numbers. The tests share the browser and the list
 * of contexts that `afterAll` closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ID, Databases as AdminDatabases } from 'node-appwrite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { settings } from '../src/app/config/settings';
import { adminClient, createVerifiedStudent, type TestStudent } from '../src/test/backend';
import { appUrl, launchBrowser, newPhonePage } from './support/browser';
import { e2eBackend, storeSettings } from './support/students';

// One student signed in on two phones: what one phone changes, the other's own lists follow.

let browser: Browser;
const open: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await Promise.all(open.map((context) => context.close()));
  await browser?.close();
});

/**
 * Leaves out a route marked `aria-hidden`, so waiting on this locator means waiting until the
 * named route is the one in front, not merely present in the page.
 */
const topRoute = (page: Page, name: string) =>
  page.locator(`.qv-route[data-route="${name}"]:not([aria-hidden])`);
/**
 * Section titles carry their count, so waiting for "Sold (1)" also waits for the number. The exact
 * match keeps "Active (1)" from being found inside a longer name.
 */
const section = (page: Page, title: string) =>
  page.getByRole('region', { name: title, exact: true });

/** One of the student's listings, stored as posting stores it, with the owner's own permissions. */
async function seedOwn(
  student: TestStudent,
  collectionId: string,
  data: Record<string, unknown>,
): Promise<void> {
  // The admin client writes the document, so the owner has to be named in the permissions: without
  // the update and delete entries the student's own session could not mark or remove the listing
  // from a phone.
  await new AdminDatabases(adminClient(e2eBackend())).createDocument({
    databaseId: settings.databaseId,
    collectionId,
    documentId: ID.unique(),
    data,
    permissions: [
      'read("any")',
      `update("user:${student.userId}")`,
      `delete("user:${student.userId}")`,
    ],
  });
}

/**
 * A day has 86,400,000 milliseconds. Worked out at each call, so a seeded listing has its full
 * thirty days ahead of it.
 */
const inThirtyDays = () => new Date(Date.now() + 30 * 86_400_000).toISOString();

/**
 * An active, unexpired ad, which My Ads files under Active. The college id is built from the user
 * id because the students here share a name.
 */
const seedOwnAd = (student: TestStudent, title: string) =>
  seedOwn(student, settings.itemsCollectionId, {
    title,
    description: `${title} in good shape`,
    price: 1200,
    currency: 'INR',
    categoryId: 'furniture',
    datePosted: new Date().toISOString(),
    sellerId: student.userId,
    sellerName: student.name,
    collegeId: `college-devices-${student.userId}`,
    isRental: false,
    expiryDate: inThirtyDays(),
    isActive: true,
    adStatus: 'Active',
    searchTags: [title.toLowerCase()],
  });

/**
 * An active post of type lost; `reporterId` ties it to the student as `sellerId` does for an ad.
 */
const seedOwnLostPost = (student: TestStudent, title: string) =>
  seedOwn(student, settings.lostFoundCollectionId, {
    title,
    description: `${title}, lost near the library`,
    type: 'lost',
    categoryId: 'lf_other',
    dateReported: new Date().toISOString(),
    location: 'Library',
    reporterId: student.userId,
    reporterName: student.name,
    reporterCollegeId: `college-devices-${student.userId}`,
    postStatus: 'Active',
    isActive: true,
    expiryDate: inThirtyDays(),
  });

/** A phone of the student, logged in through the form, on the main frame. */
async function signedInPhone(student: TestStudent): Promise<Page> {
  const { context, page } = await newPhonePage(browser);
  open.push(context);
  // The page exists already but has loaded nothing, so the init script still comes ahead of the
  // app's first script.
  await storeSettings(context, { onboardingComplete: true });
  await page.goto(appUrl('/'));
  const login = topRoute(page, '/login');
  await login.getByLabel('Email / Student ID').fill(student.email);
  await login.getByLabel('Password', { exact: true }).fill(student.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  // The login request and the first load of the main frame both fall in this wait, hence the
  // longer limit.
  await topRoute(page, '/main').waitFor({ timeout: 15_000 });
  return page;
}

/** A phone of the student on its My Ads tab. */
async function phoneOnMyAds(student: TestStudent): Promise<Page> {
  const page = await signedInPhone(student);
  await page.getByRole('button', { name: 'My Ads' }).click();
  await page.getByRole('heading', { name: 'My Listings' }).waitFor();
  return page;
}

describe('one student on two phones', () => {
  it("an ad marked sold on one phone moves to Sold in the other's My Ads, without a refresh", async () => {
    const student = await createVerifiedStudent({ name: 'Dev Patel' }, e2eBackend());
    await seedOwnAd(student, 'Oak desk');
    const [a1, a2] = await Promise.all([phoneOnMyAds(student), phoneOnMyAds(student)]);
    // The second phone must have listed the ad as active before the first one changes it.
    // Otherwise its first load could already bring the sold state and the test would pass without
    // any live update.
    await section(a2, 'Active (1)').waitFor();

    await section(a1, 'Active (1)').getByText('Oak desk').click();
    await topRoute(a1, '/item-detail').waitFor({ timeout: 15_000 });
    await a1.getByRole('button', { name: 'More Options' }).click();
    await a1.getByText('Mark as Sold').click();
    await a1.locator('[data-testid="status-badge"]', { hasText: 'Sold' }).waitFor();

    // Waiting for the new section comes first because `count()` answers at once; asked earlier, it
    // could still find the old Active section.
    await section(a2, 'Sold (1)').waitFor();
    await expect(section(a2, 'Active (1)').count()).resolves.toBe(0);
  });

  it("a post resolved or deleted on one phone moves to Resolved or leaves the other's My Ads, without a refresh", async () => {
    const student = await createVerifiedStudent({ name: 'Dev Patel' }, e2eBackend());
    await seedOwnLostPost(student, 'Black umbrella');
    await seedOwnLostPost(student, 'Steel bottle');
    // Returns a phone that already lists both posts, so each later count on it is a change that
    // arrived while it was open.
    const onPosts = async () => {
      const page = await phoneOnMyAds(student);
      await page.getByRole('radio', { name: 'Lost & Found' }).click();
      await section(page, 'Active (2)').waitFor();
      return page;
    };
    const [a1, a2] = await Promise.all([onPosts(), onPosts()]);
    // Opens a post on the first phone and picks an entry of its menu. The search is held to one
    // page of the main frame, since the same title could also stand on another. It has to start
    // with `/main` in front, so callers wait for that route between two uses.
    const manage = async (title: string, action: string) => {
      await topRoute(a1, '/main').locator('[data-page="2"]').getByText(title).click();
      await topRoute(a1, '/lost-found-item-detail').waitFor({ timeout: 15_000 });
      await a1.getByRole('button', { name: 'More Options' }).click();
      await a1.getByText(action, { exact: true }).click();
    };

    await manage('Black umbrella', 'Mark as Reunited');
    await topRoute(a1, '/main').waitFor({ timeout: 15_000 });
    // The resolved section starts folded: the post is seen leaving the active one.
    await section(a2, 'Resolved (1)').waitFor();
    // Of the two active posts one is left: the title's count falls from 2 to 1, and the bottle is
    // the one that stays.
    await section(a2, 'Active (1)').getByText('Steel bottle').waitFor();
    await expect(section(a2, 'Active (1)').getByText('Black umbrella').count()).resolves.toBe(0);

    await manage('Steel bottle', 'Delete Post');
    // Deleting asks for confirmation, unlike marking as reunited; the button is looked up inside
    // the dialog.
    await a1.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
    await topRoute(a1, '/main').waitFor({ timeout: 15_000 });
    // Nothing new appears when the last active post goes, so the disappearance itself is polled.
    await expect.poll(() => section(a2, 'Active (1)').count(), { timeout: 10_000 }).toBe(0);
    await expect(a2.getByText('Steel bottle').count()).resolves.toBe(0);
    // The umbrella resolved earlier must outlive the deletion of the bottle.
    await expect(section(a2, 'Resolved (1)').count()).resolves.toBe(1);
  });

  it('a privacy switch turned on one phone turns on the other, open there or opened later', async () => {
    const student = await createVerifiedStudent({ name: 'Dev Patel' }, e2eBackend());
    const [a1, a2] = await Promise.all([signedInPhone(student), signedInPhone(student)]);
    // Goes from the main frame through Settings to the privacy route and returns that route, so
    // the switches are looked up there.
    const openPrivacy = async (page: Page) => {
      await page.getByRole('button', { name: 'Settings' }).click();
      await topRoute(page, '/main').getByText('Privacy', { exact: true }).click();
      await topRoute(page, '/privacy').waitFor({ timeout: 15_000 });
      return topRoute(page, '/privacy');
    };
    const [p1, p2] = await Promise.all([openPrivacy(a1), openPrivacy(a2)]);
    const lastSeen2 = p2.getByRole('switch', { name: 'Show Last Seen' });
    // The switch starts on, so the click below turns it off and the second phone has to arrive at
    // false.
    await expect(lastSeen2.isChecked()).resolves.toBe(true);

    // Open on the other phone: it follows.
    await p1.getByRole('switch', { name: 'Show Last Seen' }).click();
    await a1.getByText('Privacy setting updated.').waitFor();
    await expect.poll(() => lastSeen2.isChecked(), { timeout: 10_000 }).toBe(false);

    // Opened there after the change: it shows the stored state.
    await p2.getByRole('button', { name: 'Back' }).first().click();
    // The second phone has left the privacy screen before the next change, which makes that change
    // one it did not have open.
    await topRoute(a2, '/main').waitFor();
    await p1.getByRole('switch', { name: 'Show Read Receipts' }).click();
    await a1.getByText('Privacy setting updated.').waitFor();
    const reopened = await openPrivacy(a2);
    // The reopened screen may draw before the stored value arrives, so the state is polled rather
    // than read once.
    await expect
      .poll(() => reopened.getByRole('switch', { name: 'Show Read Receipts' }).isChecked(), {
        timeout: 10_000,
      })
      .toBe(false);
  });
});
