import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { Databases, Query } from 'node-appwrite';
import { settings } from '../src/app/config/settings';
import {
  adminClient,
  createVerifiedStudent,
  readUsersDocument,
  type TestStudent,
} from '../src/test/backend';
import { newAd, seedAds } from '../src/test/listings';
import { appUrl, launchBrowser, newPhonePage } from './support/browser';
import { onRoute, topRoute } from './support/routes';
import { e2eBackend, storeSettings, followVerificationLink } from './support/students';

// A student who uses only the keyboard: every step below is a key press or typed text, never a
// click or a tap. Controls are reached with Tab (and Shift+Tab) as a student moves through a
// screen, so a control that Tab skips, or a picker that leaves focus lost when it closes, fails.

const run = Date.now().toString(36);
const prefix = `keys.${run}`;
const email = `${prefix}@riverside.edu.example`;
const password = 'campus pass 1';
const adTitle = `Reading lamp ${run}`;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

let browser: Browser;
let seller: TestStudent;
const open: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
}, 60_000);
afterAll(async () => {
  await Promise.all(open.map((context) => context.close()));
  await browser?.close();
});

async function phone(settings: Record<string, unknown> = { onboardingComplete: true }) {
  const { context, page } = await newPhonePage(browser);
  open.push(context);
  await storeSettings(context, settings);
  // No entrance is still sliding when a key lands on it.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  return page;
}

/** What has focus, as a short description for failure messages. */
function focusedDescription(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'nothing';
    const name =
      element.getAttribute('aria-label') ??
      (element as HTMLInputElement).labels?.[0]?.textContent ??
      element.textContent?.trim().slice(0, 40);
    return `<${element.tagName.toLowerCase()} role=${element.getAttribute('role')}> "${name}"`;
  });
}

// Looks without waiting: a target not on screen yet is simply not focused.
const isFocused = (target: Locator): Promise<boolean> =>
  target.evaluateAll((elements) => elements.some((element) => element === document.activeElement));

/**
 * Presses Tab (or Shift+Tab) until `target` has focus, at most `bound` times: the way a
 * keyboard student walks to a control.
 */
async function tabTo(target: Locator, { bound = 25, back = false } = {}): Promise<void> {
  const page = target.page();
  // The walk starts once the control is drawn, as a student's would.
  await target.first().waitFor({ timeout: 15_000 });
  for (let presses = 0; presses <= bound; presses += 1) {
    if (await isFocused(target)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(
    `${String(target)} not reached within ${bound} presses of ${back ? 'Shift+Tab' : 'Tab'}; ` +
      `focus is on ${await focusedDescription(page)}`,
  );
}

/** Waits for `target` to hold focus (after a dialog or a screen closes, say). */
async function expectFocused(target: Locator): Promise<void> {
  const page = target.page();
  await target
    .page()
    .waitForFunction(
      (element) => element === document.activeElement,
      await target.elementHandle(),
      {
        timeout: 10_000,
      },
    )
    .catch(async (error: Error) => {
      throw new Error(
        `${String(target)} did not get focus; it is on ${await focusedDescription(page)}`,
        {
          cause: error,
        },
      );
    });
}

async function usersWithEmail(address: string): Promise<Array<Record<string, unknown>>> {
  const { documents } = await new Databases(adminClient(e2eBackend())).listDocuments({
    databaseId: 'quenvil',
    collectionId: 'users',
    queries: [Query.equal('email', address)],
  });
  return documents as Array<Record<string, unknown>>;
}

/** Opens a drop-down with the keyboard, moves to `option` with the arrow keys and takes it. */
async function chooseFrom(field: Locator, option: string): Promise<void> {
  const page = field.page();
  await tabTo(field);
  await page.keyboard.press('Enter');
  const wanted = page.getByRole('option', { name: option, exact: true });
  await wanted.waitFor();
  for (let presses = 0; presses < 30 && !(await isFocused(wanted)); presses += 1) {
    await page.keyboard.press('ArrowDown');
  }
  await page.keyboard.press('Enter');
  await expectFocused(field);
  await expect(field.textContent()).resolves.toContain(option);
}

describe('the keyboard alone', () => {
  it('signs up, logs in, saves an ad, chats with its seller, posts an ad and switches tabs', async () => {
    // Sign up: country and college chosen from their pickers.
    const signup = await phone();
    await signup.goto(appUrl('/'));
    const login = await onRoute(signup, '/login');
    await tabTo(login.getByRole('button', { name: 'Sign Up' }));
    await signup.keyboard.press('Enter');
    const form = await onRoute(signup, '/signup');
    const country = form.getByRole('combobox', { name: 'Select Your Country' });
    await tabTo(country);
    await signup.keyboard.press('Enter');
    const india = signup.getByRole('option', { name: 'India' });
    await india.waitFor();
    for (let presses = 0; presses < 30 && !(await isFocused(india)); presses += 1) {
      await signup.keyboard.press('ArrowDown');
    }
    await signup.keyboard.press('Enter');
    await expectFocused(country);
    await expect(country.textContent()).resolves.toContain('India');

    const college = form.getByLabel('Select Your College');
    await tabTo(college);
    await signup.keyboard.press('Enter');
    const sheet = signup.getByRole('dialog', { name: 'Select your college' });
    await tabTo(sheet.getByLabel('Search for your college'));
    await signup.keyboard.type('river');
    const riverside = sheet.getByRole('button', { name: /Riverside Institute of Technology/ });
    await tabTo(riverside);
    await signup.keyboard.press('Enter');
    await sheet.waitFor({ state: 'detached' });
    await expectFocused(college);
    await expect(college.inputValue()).resolves.toBe('Riverside Institute of Technology');

    for (const [label, text] of [
      ['Full Name', 'Kavya Menon'],
      ['Roll Number / Student ID', '22EE017'],
      ['Student Email', prefix],
      ['Password', password],
      ['Confirm Password', password],
    ] as const) {
      await tabTo(form.getByLabel(label, { exact: true }));
      await signup.keyboard.type(text);
    }
    const terms = form.getByLabel('I agree to the Terms & Conditions and Privacy Policy');
    await tabTo(terms);
    await signup.keyboard.press('Space');
    await expect(terms.isChecked()).resolves.toBe(true);
    await tabTo(form.getByRole('button', { name: 'Sign Up', exact: true }));
    await signup.keyboard.press('Enter');
    await (await onRoute(signup, '/verification')).getByText(email, { exact: true }).waitFor();
    const [stored] = await usersWithEmail(email);
    expect(stored).toMatchObject({ userName: 'Kavya Menon', rollNumber: '22EE017' });
    await followVerificationLink(email);
    const verified = topRoute(signup, '/verification');
    await verified.getByRole('heading', { name: 'Account Verified!' }).waitFor({ timeout: 20_000 });
    await tabTo(verified.getByRole('button', { name: 'Get Started' }));
    await signup.keyboard.press('Enter');
    await onRoute(signup, '/main');

    // A seller of the same college with an ad to find.
    seller = await createVerifiedStudent(
      { name: 'Seller Sam', profile: { collegeId: stored!.collegeId } },
      e2eBackend(),
    );
    await seedAds([
      {
        id: `lamp-${run}`,
        data: newAd(seller, {
          collegeId: String(stored!.collegeId),
          title: adTitle,
          price: 250,
        }).toJson(),
      },
    ]);

    // Log in on another phone.
    const page = await phone();
    await page.goto(appUrl('/'));
    const loginForm = await onRoute(page, '/login');
    await tabTo(loginForm.getByLabel('Email / Student ID'));
    await page.keyboard.type(email);
    await tabTo(loginForm.getByLabel('Password', { exact: true }));
    await page.keyboard.type(password);
    await page.keyboard.press('Enter');
    const home = await onRoute(page, '/main');
    await home.getByText(adTitle).waitFor({ timeout: 20_000 });

    // Open the ad and save it.
    await tabTo(home.getByRole('button', { name: new RegExp(adTitle) }), { bound: 40 });
    await page.keyboard.press('Enter');
    const detail = await onRoute(page, '/item-detail');
    await tabTo(detail.getByRole('button', { name: 'Wishlist' }));
    await page.keyboard.press('Space');
    await page.getByText('Added to wishlist').waitFor();
    await expect
      .poll(async () => (await readUsersDocument(String(stored!.$id), e2eBackend())).wishlist)
      .toEqual([`lamp-${run}`]);

    // Chat with the seller.
    await tabTo(detail.getByRole('button', { name: 'Chat with Seller' }));
    await page.keyboard.press('Enter');
    const chat = await onRoute(page, '/individual-chat');
    await tabTo(chat.getByRole('textbox', { name: 'Type a message...' }));
    await page.keyboard.type('Is the lamp still there?');
    await tabTo(chat.getByRole('button', { name: 'Send Message' }));
    await page.keyboard.press('Enter');
    await chat
      .locator('[data-testid="message-bubble"]', { hasText: 'Is the lamp still there?' })
      .getByLabel(/Sent|Read/)
      .waitFor({ timeout: 15_000 });

    // Back to the main frame, then post an ad with a photo and its expiry date.
    await tabTo(chat.getByRole('button', { name: 'Back' }), { back: true });
    await page.keyboard.press('Enter');
    await tabTo(detail.getByRole('button', { name: 'Back' }), { back: true });
    await page.keyboard.press('Enter');
    await onRoute(page, '/main');
    // Home gives the focus back to the ad's card, below "Post Ad".
    await tabTo(home.getByRole('button', { name: 'Post Ad' }), { back: true });
    await page.keyboard.press('Enter');
    const post = await onRoute(page, '/post-item');
    await tabTo(post.getByRole('button', { name: 'Add Photos' }));
    await page.keyboard.press('Enter');
    // Listening first: the browser only hands the chooser to the test once it has been asked to.
    const choosing = page.waitForEvent('filechooser');
    await tabTo(page.getByRole('button', { name: 'Gallery' }));
    await page.keyboard.press('Enter');
    const chooser = await choosing;
    // The system's own file dialog, which the student works with its keys.
    await chooser.setFiles([{ name: 'lamp.png', mimeType: 'image/png', buffer: PNG }]);
    const preview = await onRoute(page, '/image-preview');
    await tabTo(preview.getByRole('button', { name: 'Confirm Selection' }));
    await page.keyboard.press('Enter');
    await onRoute(page, '/post-item');
    await post.getByRole('button', { name: 'Remove photo 1' }).waitFor();

    const postedTitle = `Desk fan ${run}`;
    for (const [label, text] of [
      ['Title*', postedTitle],
      ['Description*', 'Three speeds, quiet'],
    ] as const) {
      await tabTo(post.getByRole('textbox', { name: label }));
      await page.keyboard.type(text);
    }
    await chooseFrom(post.getByRole('combobox', { name: 'Category*' }), 'Electronics');
    await tabTo(post.getByRole('textbox', { name: 'Price (INR)*' }));
    await page.keyboard.type('800');
    await chooseFrom(post.getByRole('combobox', { name: 'Condition*' }), 'Used - Good');
    const expiry = post.getByRole('textbox', { name: 'Ad Expiry Date*' });
    const before = await expiry.inputValue();
    await tabTo(expiry);
    // Escape leaves the calendar with nothing chosen and focus back on the field.
    await page.keyboard.press('Enter');
    const calendar = page.getByRole('dialog');
    await calendar.getByRole('grid').waitFor();
    await page.keyboard.press('Escape');
    await calendar.waitFor({ state: 'detached' });
    await expectFocused(expiry);
    expect(await expiry.inputValue()).toBe(before);
    await page.keyboard.press('Space');
    await calendar.getByRole('grid').waitFor();
    // A week on from the day the calendar offers, with the arrow keys.
    await tabTo(calendar.locator('[role=gridcell][tabindex="0"]'));
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await tabTo(calendar.getByRole('button', { name: 'OK' }));
    await page.keyboard.press('Enter');
    await calendar.waitFor({ state: 'detached' });
    await expectFocused(expiry);
    expect(await expiry.inputValue()).not.toBe(before);
    const chosenExpiry = await expiry.inputValue();
    await tabTo(post.getByRole('button', { name: 'Post Listing' }));
    await page.keyboard.press('Enter');
    await onRoute(page, '/main');
    await page.getByText(`${postedTitle} is now live.`).waitFor();
    const { documents } = await new Databases(adminClient(e2eBackend())).listDocuments({
      databaseId: settings.databaseId,
      collectionId: settings.itemsCollectionId,
      queries: [Query.equal('title', postedTitle)],
    });
    expect(documents).toHaveLength(1);
    expect(documents[0]).toMatchObject({ sellerId: stored!.$id, price: 800 });
    expect(new Date(String(documents[0]!.expiryDate)).toDateString()).toBe(
      new Date(chosenExpiry).toDateString(),
    );

    // Switch tabs from the bottom bar.
    const tabBar = page.locator('.MuiBottomNavigation-root');
    await tabTo(tabBar.getByRole('button', { name: /Messages/ }), { bound: 60 });
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Messages' }).waitFor();
    await tabTo(topRoute(page, '/main').getByRole('button', { name: /Seller Sam/ }), {
      back: true,
    });
    await tabTo(tabBar.getByRole('button', { name: /Settings/ }));
    await page.keyboard.press('Space');
    await topRoute(page, '/main').getByText('App Version 1.0.0').waitFor();
  });
});
