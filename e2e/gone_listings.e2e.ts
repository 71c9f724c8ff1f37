/*
 * Checks that an ad or a lost-and-found post withdrawn on the server also goes from the screen of
 * a student who already has it there. Each test seeds one listing under the seller, opens the app
 * as the visitor, changes or removes the record through the admin client, then waits for the
 * notice and for the list to drop the title. The order matters: the listing must be on the
 * visitor's screen before the write is made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { onRoute } from './support/routes';
import { settings } from '../src/app/config/settings';
import { createVerifiedStudent, readUsersDocument, type TestStudent } from '../src/test/backend';
import { adminDatabases, newAd, newPost, seedAds } from '../src/test/listings';
import { appUrl, launchBrowser, newPhonePage } from './support/browser';
import { e2eBackend, restoreSession, storeSettings } from './support/students';

// A visitor has another student's ad open, or a home tab loaded before the ad changed, while
// its seller sells or deletes it elsewhere (writes made as the seller's other device would).

const run = Date.now().toString(36);
/**
 * The run's time stamp is part of the college id, so both students and their listings carry a
 * college that earlier runs did not use.
 */
const college = `college-gone-${run}`;
const GONE = 'This ad is no longer available.';
const POST_GONE = 'This post is no longer available.';
let browser: Browser;
let seller: TestStudent;
let visitor: TestStudent;
const open: BrowserContext[] = [];

beforeAll(async () => {
  seller = await createVerifiedStudent({ name: 'Seller Asha', profile: { collegeId: college } }, e2eBackend());
  visitor = await createVerifiedStudent({ name: 'Visitor Rahul', profile: { collegeId: college } }, e2eBackend());
  browser = await launchBrowser();
});
afterAll(async () => {
  await Promise.all(open.map((context) => context.close()));
  await browser?.close();
});

async function seedAd(title: string): Promise<string> {
  // Only the first word of the title goes into the id, so "Kettle" plus the run stamp becomes
  // gone-kettle- plus the stamp. Titles within a run therefore need different first words.
  const id = `gone-${title.split(' ')[0].toLowerCase()}-${run}`;
  await seedAds([{ id, data: newAd(seller, { collegeId: college, title, price: 300 }).toJson() }]);
  return id;
}

/** Writes as the seller's other device would make them. */
const sellerWrites = (collectionId: string) => ({
  // Only the fields given in data are sent, and the update leaves the document's other attributes
  // as they were.
  change: (id: string, data: Record<string, unknown>) =>
    adminDatabases().updateDocument({ databaseId: settings.databaseId, collectionId, documentId: id, data }),
  remove: (id: string) =>
    adminDatabases().deleteDocument({ databaseId: settings.databaseId, collectionId, documentId: id }),
});
const ads = sellerWrites(settings.itemsCollectionId);
const posts = sellerWrites(settings.lostFoundCollectionId);

/**
 * Settings and session are stored in the context before the first navigation, so the app starts
 * past onboarding and signed in. Call this after seeding, because home has to load while the
 * listing is still public.
 */
async function visitorHome(): Promise<{ page: Page; home: Locator }> {
  const { context, page } = await newPhonePage(browser);
  open.push(context);
  await storeSettings(context, { onboardingComplete: true });
  await restoreSession(context, visitor);
  await page.goto(appUrl('/'));
  return { page, home: await onRoute(page, '/main') };
}

const recent = (home: Locator) => home.getByLabel('Recent marketplace items');

describe('an ad that stops being public while a visitor looks at it', () => {
  it.each<[string, (id: string) => Promise<unknown>]>([
    ['is marked sold', (id) => ads.change(id, { isActive: false, adStatus: 'Sold' })],
    ['is deleted', ads.remove],
  ])('closes the open detail when the ad %s, and home drops it', async (what, change) => {
    // The two cases take different first words because seedAd builds the document id from that
    // word; a shared title would give both the same id.
    const title = `${what === 'is deleted' ? 'Kettle' : 'Lamp'} ${run}`;
    const id = await seedAd(title);
    const { page, home } = await visitorHome();
    await recent(home).getByText(title).click();
    const detail = await onRoute(page, '/item-detail');
    // Waiting for this button means the detail is drawn before the write, so the case covers an
    // open ad and not one still opening.
    await detail.getByRole('button', { name: 'Chat with Seller' }).waitFor();

    await change(id);
    await page.getByText(GONE).waitFor();
    const back = await onRoute(page, '/main');
    // The count is read once, without polling: when the main route is back on top, the card must
    // already be gone.
    expect(await recent(back).getByText(title).count()).toBe(0);
  });

  it('refuses to open an ad that went while home still showed it, and saves nothing', async () => {
    const title = `Stool ${run}`;
    const id = await seedAd(title);
    const { page, home } = await visitorHome();
    await recent(home).getByText(title).waitFor();
    // The card has been waited for but not tapped, so home now shows an ad that the server no
    // longer has.
    await ads.remove(id);

    await recent(home).getByText(title).click();
    await page.getByText(GONE).waitFor();
    await onRoute(page, '/main');
    expect(await recent(home).getByText(title).count()).toBe(0);
    // A student document without a wishlist counts as an empty list here.
    expect((await readUsersDocument(visitor.userId, e2eBackend())).wishlist ?? []).not.toContain(id);
  });
});

async function seedPost(title: string): Promise<string> {
  const id = `gone-post-${title.split(' ')[0].toLowerCase()}-${run}`;
  // The admin client creates the post on the seller's behalf, so the grants are written out:
  // anyone may read it, and the seller may update and delete it.
  await adminDatabases().createDocument({
    databaseId: settings.databaseId,
    collectionId: settings.lostFoundCollectionId,
    documentId: id,
    data: newPost(seller, { reporterCollegeId: college, title }).toJson(),
    permissions: ['read("any")', `update("user:${seller.userId}")`, `delete("user:${seller.userId}")`],
  });
  return id;
}

describe('the heart of a card whose ad went while home still showed it', () => {
  it('refuses to save it with the notice, and home drops the card', async () => {
    const title = `Heater ${run}`;
    const id = await seedAd(title);
    const { page, home } = await visitorHome();
    // The heart is looked up inside the card with this title, since other cards on home can have a
    // button of the same name.
    const card = recent(home).locator('.MuiCard-root').filter({ hasText: title });
    await card.waitFor();
    await ads.change(id, { isActive: false, adStatus: 'Sold' });

    await card.getByRole('button', { name: 'Add to wishlist' }).click();
    await page.getByText(GONE).waitFor();
    // Home stays on top throughout this test, so no route change marks the moment the card goes,
    // and the count is polled instead.
    await expect.poll(() => recent(home).getByText(title).count()).toBe(0);
    expect((await readUsersDocument(visitor.userId, e2eBackend())).wishlist ?? []).not.toContain(id);
  });
});

describe('a lost-and-found post that stops being public while a visitor looks at it', () => {
  it.each<[string, (id: string) => Promise<unknown>]>([
    ['is resolved', (id) => posts.change(id, { isActive: false, postStatus: 'Reunited' })],
    ['is deleted', posts.remove],
  ])('closes the open detail when the post %s, and the feed drops it', async (what, change) => {
    const title = `${what === 'is deleted' ? 'Wallet' : 'Scarf'} ${run}`;
    const id = await seedPost(title);
    const { page, home } = await visitorHome();
    await home.getByRole('button', { name: 'Lost & Found' }).click();
    const feed = await onRoute(page, '/lost-and-found');
    await feed.getByText(title).click();
    const detail = await onRoute(page, '/lost-found-item-detail');
    await detail.getByRole('button', { name: 'Found This? Contact Poster' }).waitFor();

    await change(id);
    await page.getByText(POST_GONE).waitFor();
    const back = await onRoute(page, '/lost-and-found');
    // The feed may drop the post shortly after it is back on top, hence polling where the ad test
    // reads once.
    await expect.poll(() => back.getByText(title).count()).toBe(0);
  });
});
