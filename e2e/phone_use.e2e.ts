/*
 * Checks the app as a student's phone uses it: starting without a connection, pressing back while
 * a popup is open, and receiving a new release. Most tests go through `signedInPhone`, which
 * stores the settings and session before the first navigation and returns only when a service
 * worker controls the page. The release test works on shared state outside the browser: it
 * rewrites `sw.js` in the lane's build directory and puts the original bytes back at the end.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { TestStudent } from '../src/test/backend';
import { appUrl, launchBrowser, newPhonePage } from './support/browser';
import { lane } from './support/lanes';
import { firstMessage, newStudent, restoreSession, storeSettings } from './support/students';

let browser: Browser;
const open: BrowserContext[] = [];

async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const made = await newPhonePage(browser);
  open.push(made.context);
  return made;
}

/**
 * A route covered by another one is marked `aria-hidden` and does not match, so a count of 1 means
 * the screen is on top and 0 means it is covered or absent.
 */
const topRoute = (page: Page, name: string): Locator =>
  page.locator(`.qv-route[data-route="${name}"]:not([aria-hidden])`);

/** Waits until `name` is the route on top of the stack. */
async function onRoute(page: Page, name: string): Promise<void> {
  await topRoute(page, name).waitFor({ timeout: 15_000 });
}

/** A signed-in student's phone on the main frame, its worker in control (as after any earlier visit). */
async function signedInPhone(
  student?: TestStudent,
): Promise<{ context: BrowserContext; page: Page }> {
  const made = await phone();
  await storeSettings(made.context, { onboardingComplete: true });
  // A new student is created only when none was passed, so tests that don't care who is signed in
  // don't share an account.
  await restoreSession(made.context, student ?? (await newStudent()));
  await made.page.goto(appUrl('/'));
  await onRoute(made.page, '/main');
  // Being on the main frame does not prove that the worker is in control. Going offline and
  // reloading without it would end on the browser's own error page.
  await made.page.waitForFunction(() => !!navigator.serviceWorker.controller, null, {
    timeout: 20_000,
  });
  return made;
}

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await Promise.all(open.map((context) => context.close()));
  await browser?.close();
});

describe('a start without a connection', () => {
  it('says there is none, keeps the session and reaches the main frame once it is back, without a reload', async () => {
    const { context, page } = await signedInPhone();
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('status').filter({ hasText: 'No Internet Connection' }).waitFor();
    // `count()` does not wait, so it comes after the status message, when the app has already
    // decided what to show.
    await expect(page.locator('.qv-route[data-route="/login"]').count()).resolves.toBe(0);
    // A mark on this document: a reload would lose it.
    await page.evaluate(() => ((window as unknown as { kept: boolean }).kept = true));
    // Nothing else is done to the page from here: the app has to notice the connection and carry
    // on by itself.
    await context.setOffline(false);
    await onRoute(page, '/main');
    await page.getByRole('heading', { name: 'Home' }).waitFor();
    await expect(page.evaluate(() => (window as unknown as { kept?: boolean }).kept)).resolves.toBe(
      true,
    );
    await expect(page.locator('.qv-route[data-route="/login"]').count()).resolves.toBe(0);
  });
});

describe('the back button with a drop-down or menu open', () => {
  // Each case: the screen it starts from, how it reaches the screen with the popup and opens it,
  // the popup, what must survive on the screen, and where a second back goes.
  interface Case {
    from: string;
    screen: string;
    open: (page: Page) => Promise<Locator>;
    kept?: (page: Page) => Promise<void>;
  }
  // Each entry holds the text for `%s` in the test title, a function that brings a page to the
  // starting screen, and the case itself. The table is built while tests are being collected,
  // before `beforeAll` has launched the browser, so all page work has to stay inside functions.
  const cases: [string, () => Promise<Page>, Case][] = [
    [
      'the country list of sign-up',
      async () => {
        // A plain phone with no session restored, so that the app stops at the login screen.
        const { context, page } = await phone();
        await storeSettings(context, { onboardingComplete: true });
        await page.goto(appUrl('/'));
        await onRoute(page, '/login');
        return page;
      },
      {
        from: '/login',
        screen: '/signup',
        open: async (page) => {
          await topRoute(page, '/login').getByRole('button', { name: 'Sign Up' }).click();
          await onRoute(page, '/signup');
          await topRoute(page, '/signup')
            .getByRole('combobox', { name: 'Select Your Country' })
            .click();
          return page.getByRole('listbox');
        },
      },
    ],
    [
      'the category list of the post form, with a typed title',
      async () => (await signedInPhone()).page,
      {
        from: '/main',
        screen: '/post-item',
        open: async (page) => {
          await topRoute(page, '/main').getByRole('button', { name: 'Post Ad' }).click();
          const form = topRoute(page, '/post-item');
          // Typed before the list is opened, so that `kept` can tell whether closing the list left
          // the form as it was.
          await form.getByRole('textbox', { name: 'Title*' }).fill('Desk lamp');
          await form.getByRole('combobox', { name: 'Category*' }).click();
          return page.getByRole('listbox');
        },
        kept: async (page) => {
          const title = topRoute(page, '/post-item').getByRole('textbox', { name: 'Title*' });
          await expect(title.inputValue()).resolves.toBe('Desk lamp');
        },
      },
    ],
    [
      "the chat's More Options menu",
      async () => {
        const [me, partner] = await Promise.all([
          newStudent({ name: 'Mina Roy' }),
          newStudent({ name: 'Kiran Das' }),
        ]);
        // The conversation has to exist before the phone signs in, because the steps below pick it
        // from the messages by the partner's name.
        await firstMessage(partner, me, 'Is the lamp still there?');
        const { page } = await signedInPhone(me);
        await page.getByRole('button', { name: /Messages/ }).click();
        // The name may occur more than once in the document, also on parts out of view, so the
        // first visible one is taken.
        await page
          .getByText('Kiran Das', { exact: true })
          .filter({ visible: true })
          .first()
          .click();
        return page;
      },
      {
        from: '/main',
        screen: '/individual-chat',
        // The start function has already clicked the conversation, so this only waits for the chat
        // to come up.
        open: async (page) => {
          await onRoute(page, '/individual-chat');
          await page.getByRole('button', { name: 'More Options' }).click();
          return page.getByRole('menu');
        },
      },
    ],
  ];

  // The first back must remove the popup and nothing else; the second must lead to `c.from`. An
  // app that gave the popup no history entry of its own would leave the screen at the first back.
  it.each(cases)('closes only %s, and the next back leaves the screen', async (_name, start, c) => {
    const page = await start();
    const popup = await c.open(page);
    await popup.waitFor();
    await page.goBack();
    // Waiting for the popup to go gives the app time to handle the back, since the count on the
    // next line is read at once.
    await popup.waitFor({ state: 'detached' });
    await expect(topRoute(page, c.screen).count()).resolves.toBe(1);
    // Has to run before the second back, while the screen is still there.
    await c.kept?.(page);
    await page.goBack();
    await onRoute(page, c.from);
  });
});

describe('a new release while the app is open', () => {
  /**
   * Puts a new release of the worker in place: one revision of its precache list changed, at the
   * same length (the preview server keeps each file's length from its start).
   */
  function release(n: number): void {
    const file = join(lane().appBuildDir, 'sw.js');
    const text = readFileSync(file, 'utf8');
    const at = text.indexOf('revision:"') + 'revision:"'.length;
    // When the text is missing, `indexOf` gives -1, and adding the 10 characters of the search
    // text makes 9; a match at the very start would give 10. Anything above 9 is therefore a real
    // match.
    expect(at).toBeGreaterThan(9);
    // Exactly one character is swapped for one digit, so the length stays the same; the calls with
    // 1 and 2 write different digits, which makes the second release differ from the first.
    writeFileSync(file, text.slice(0, at) + String(n % 10) + text.slice(at + 1));
  }

  // `update()` makes the browser fetch the worker script again and compare it with the installed
  // one, instead of waiting for its own next check.
  const checkForRelease = (page: Page) =>
    page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());

  it('tells the student, and takes over on "Reload" or at the next start, not before', async () => {
    const file = join(lane().appBuildDir, 'sw.js');
    // Read without an encoding, so the bytes written back are exactly those found.
    const original = readFileSync(file);
    try {
      const { page } = await signedInPhone();
      await page.evaluate(() => ((window as unknown as { kept: boolean }).kept = true));

      release(1);
      await checkForRelease(page);
      const notice = page
        .getByRole('status')
        .filter({ hasText: 'A new version of Quenvil is ready.' });
      await notice.waitFor();
      // Nothing has taken over this copy meanwhile.
      await expect(
        page.evaluate(() => (window as unknown as { kept?: boolean }).kept),
      ).resolves.toBe(true);
      // A worker in `waiting` is installed but not yet active: the release is ready, and the old
      // one still serves the page.
      await expect(
        page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())!.waiting),
      ).resolves.toBe(true);

      await notice.getByRole('button', { name: 'Reload' }).click();
      // The mark lives on the old document's window, so its absence shows that the page was really
      // loaded anew.
      await page.waitForFunction(() => !(window as unknown as { kept?: boolean }).kept);
      await onRoute(page, '/main');
      await expect(
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting),
      ).resolves.toBeNull();

      // A second release, left waiting: the next start takes it.
      release(2);
      await checkForRelease(page);
      await notice.waitFor();
      // A plain reload does not by itself activate a waiting worker, so the app has to hand over
      // during its start.
      await page.reload();
      await onRoute(page, '/main');
      // Polled, because the handover may finish after the main frame is already showing.
      await page.waitForFunction(
        async () => !(await navigator.serviceWorker.getRegistration())!.waiting,
      );
    } finally {
      // Runs on failure too, so the build directory never keeps a changed worker after this test.
      writeFileSync(file, original);
    }
  });
});
