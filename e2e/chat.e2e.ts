/*
 * Plays two students chatting through the app, each in a browser context with its own restored
 * session, and checks on one screen what was done on the other. The first test is a single long
 * conversation: messages, read state, the block and the hidden conversation carry over from step
 * to step, so its steps cannot be reordered freely. The second test records the notifications a
 * page raises and has the message sent by a helper, with no browser for the sender. Contexts
 * collect in `open` and are closed before the shared browser.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, launchBrowser, newPhonePage } from './support/browser';
import {
  e2eBackend,
  firstMessage,
  newStudent,
  restoreSession,
  storeSettings,
} from './support/students';
import { Users } from 'node-appwrite';
import { adminClient, createVerifiedStudent, type TestStudent } from '../src/test/backend';
import { newAd, seedAds } from '../src/test/listings';

const SHOTS = '/tmp/shots-chat';
let browser: Browser;
const open: BrowserContext[] = [];

/**
 * Held in memory and handed straight to the file chooser, so the test needs no image file on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

async function phone(student: TestStudent): Promise<{ context: BrowserContext; page: Page }> {
  const made = await newPhonePage(browser);
  open.push(made.context);
  // Settings and session are both in place before the caller's first `goto`, so the app opens on
  // '/main' instead of onboarding or the login screen.
  await storeSettings(made.context, { onboardingComplete: true });
  await restoreSession(made.context, student);
  return made;
}

async function onRoute(page: Page, name: string): Promise<void> {
  await page.locator(`.qv-route[data-route="${name}"]:not([aria-hidden])`).waitFor({ timeout: 15_000 });
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}


/**
 * Works only from the main frame, which it waits for first. The heading shows that the tab has
 * really changed before a caller looks for a conversation.
 */
async function openMessagesTab(page: Page): Promise<void> {
  await onRoute(page, '/main');
  await page.getByRole('button', { name: /Messages/ }).click();
  await page.getByRole('heading', { name: 'Messages' }).waitFor();
}

async function openConversation(page: Page, partner: string): Promise<void> {
  // Home's recent ads, kept behind the Messages tab, name the seller too.
  await page.getByText(partner, { exact: true }).filter({ visible: true }).first().click();
  await onRoute(page, '/individual-chat');
}

/**
 * Does not wait for the message to go out: the same steps serve messages that are sent, that fail
 * offline and that are refused by a block. The caller checks the bubble for the result it expects.
 */
async function write(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Type a message...' }).fill(text);
  await page.getByRole('button', { name: 'Send Message' }).click();
}

/**
 * `hasText` matches part of the text and ignores case, so no message in a test may contain another
 * one, or the locator would match two bubbles and Playwright would refuse to act on it.
 */
const bubble = (page: Page, text: string) =>
  page.locator('[data-testid="message-bubble"]', { hasText: text });

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
});
afterAll(async () => {
  await Promise.all(open.map((context) => context.close()));
  await browser?.close();
});

describe('two students chatting in two browsers', () => {
  it('write, read receipts, a photo, offline retry, a reload, blocking, hiding and last seen', async () => {
    // One college of their own, so home's recent ads show Bob's desk to Ann.
    const college = `college-chat-${Date.now().toString(36)}`;
    const ann = await createVerifiedStudent({ name: 'Ann Lee', profile: { collegeId: college } }, e2eBackend());
    const bob = await createVerifiedStudent({ name: 'Bob Das', profile: { collegeId: college } }, e2eBackend());
    // The college name carries the time of the run, which makes the title unique, so a lookup by
    // title cannot hit a desk from an earlier run.
    const desk = `Study desk ${college}`;
    await seedAds([{ id: `desk-${Date.now().toString(36)}`, data: newAd(bob, { collegeId: college, title: desk }).toJson() }]);

    const a = await phone(ann);
    const b = await phone(bob);
    await a.page.goto(appUrl('/'));
    await b.page.goto(appUrl('/'));

    // Ann starts the chat from Bob's ad; the desk is what they talk about.
    await onRoute(a.page, '/main');
    await a.page.getByLabel('Recent marketplace items').getByText(desk).click();
    await onRoute(a.page, '/item-detail');
    await a.page.getByRole('button', { name: 'Chat with Seller' }).click();
    await onRoute(a.page, '/individual-chat');
    await a.page.getByTestId('related-item-banner').getByText(desk).waitFor();
    await write(a.page, 'Is the desk still for sale?');
    // Bob has not opened the chat yet, so the label stays at 'Sent' and cannot have moved on to
    // 'Read'.
    await bubble(a.page, 'Is the desk still for sale?').getByLabel('Sent').waitFor({ timeout: 15_000 });
    await write(a.page, 'I can pick it up today');
    // Both messages must have gone out before Bob's list is checked, since it is expected to count
    // exactly 2.
    await bubble(a.page, 'I can pick it up today').getByLabel('Sent').waitFor();
    await shot(a.page, 'chat-light');

    // Bob's list shows the conversation with its unread count on the row and on the tab.
    await openMessagesTab(b.page);
    await b.page.getByLabel('2 unread').first().waitFor({ timeout: 15_000 });
    await shot(b.page, 'messages-light');
    await openConversation(b.page, 'Ann Lee');
    await bubble(b.page, 'I can pick it up today').waitFor();
    await b.page.getByTestId('related-item-banner').getByText(desk).waitFor();

    // Both allow read receipts: Ann sees her message read.
    await bubble(a.page, 'I can pick it up today').getByLabel('Read').waitFor({ timeout: 15_000 });

    // Bob answers with a photo.
    const chooser = b.page.waitForEvent('filechooser');
    // The wait for the chooser was started before this click and is awaited after it. Started
    // later it could miss the event; awaited earlier it would block the click that causes it.
    await b.page.getByRole('button', { name: 'Attach Image' }).click();
    await (await chooser).setFiles({ name: 'desk.png', mimeType: 'image/png', buffer: PNG });
    await onRoute(b.page, '/image-preview');
    // Confirming is the last press needed: the photo then shows in Bob's chat and arrives in Ann's
    // without the send button.
    await b.page.getByRole('button', { name: 'Confirm Selection' }).click();
    await onRoute(b.page, '/individual-chat');
    await b.page.locator('[data-testid="image-grid"]').last().waitFor();
    await a.page.locator('[data-testid="image-grid"]').first().waitFor({ timeout: 15_000 });

    // Ann goes offline, writes, sees it fail, comes back and retries it.
    await a.context.setOffline(true);
    // Being offline applies to Ann's context alone; Bob's page stays connected throughout.
    await write(a.page, 'Written offline');
    await bubble(a.page, 'Written offline').getByRole('button', { name: 'Message failed' }).waitFor({ timeout: 15_000 });
    await a.context.setOffline(false);
    // The failure mark must still be there to press, so coming back online is not expected to
    // resend the message by itself. Pressing it offers the choices to retry or to delete.
    await bubble(a.page, 'Written offline').getByRole('button', { name: 'Message failed' }).click();
    await a.page.getByRole('button', { name: 'Try Again' }).click();
    // Bob has the chat open, so the label may pass from 'Sent' to 'Read' before it is looked at;
    // either proves that the retry worked.
    await bubble(a.page, 'Written offline').getByLabel(/Sent|Read/).waitFor({ timeout: 15_000 });
    await bubble(b.page, 'Written offline').waitFor({ timeout: 15_000 });

    // A failed message survives a reload.
    await a.context.setOffline(true);
    await write(a.page, 'Still queued');
    await bubble(a.page, 'Still queued').getByRole('button', { name: 'Message failed' }).waitFor({ timeout: 15_000 });
    await a.context.setOffline(false);
    // The connection is restored first so that the page can load again. The message must come back
    // still marked as failed, not sent quietly on the way.
    await a.page.reload();
    await openMessagesTab(a.page);
    await openConversation(a.page, 'Bob Das');
    await bubble(a.page, 'Still queued').getByRole('button', { name: 'Message failed' }).waitFor({ timeout: 15_000 });
    await bubble(a.page, 'Still queued').getByRole('button', { name: 'Message failed' }).click();
    await a.page.getByRole('button', { name: 'Delete' }).click();
    // Waits for the bubble to leave the DOM, not merely to be hidden.
    await bubble(a.page, 'Still queued').waitFor({ state: 'detached', timeout: 15_000 });

    // Bob sees Ann's presence line.
    await b.page.getByTestId('presence-line').waitFor({ timeout: 15_000 });
    await shot(b.page, 'chat-partner-presence');

    // Bob blocks Ann: her next message is refused.
    await b.page.getByRole('button', { name: 'More Options' }).click();
    await b.page.getByRole('menuitem', { name: 'Block User' }).click();
    await b.page.getByRole('button', { name: 'Block' }).click();
    await b.page.getByText("You've blocked this user and cannot send further messages.").waitFor();
    // Ann writes only after Bob's screen confirms the block; sent any sooner, the message could
    // still get through.
    await write(a.page, 'Are you there?');
    await bubble(a.page, 'Are you there?').getByRole('button', { name: 'Message failed' }).waitFor({ timeout: 15_000 });
    await b.page.getByRole('button', { name: 'Unblock User' }).click();
    // The text field returning shows that Bob can write again, which the step after the hide
    // depends on.
    await b.page.getByRole('textbox', { name: 'Type a message...' }).waitFor();

    // Ann hides the conversation; Bob's next message brings it back with only the newer messages.
    await a.page.getByRole('button', { name: 'More Options' }).click();
    await a.page.getByRole('menuitem', { name: 'Delete Conversation' }).click();
    await a.page.getByRole('button', { name: 'Delete' }).click();
    await onRoute(a.page, '/main');
    // Ann's account was made for this test and this was her one conversation, so hiding it leaves
    // the list empty.
    await a.page.getByText('No conversations yet.').waitFor({ timeout: 15_000 });
    await write(b.page, 'Back after the hide');
    await a.page.getByText('Bob Das', { exact: true }).filter({ visible: true }).waitFor({ timeout: 15_000 });
    await openConversation(a.page, 'Bob Das');
    await bubble(a.page, 'Back after the hide').waitFor();
    // `count` does not wait, so the newer bubble is awaited first. Once it shows, a count of 0
    // means the older message was left out rather than not loaded yet.
    await expect(bubble(a.page, 'I can pick it up today').count()).resolves.toBe(0);

    // Ann puts the app away: Bob's chat turns to her last-seen time.
    await a.page.evaluate(() => {
      // The browser's own `visibilityState` cannot be assigned, so a property on the document
      // itself covers it. The page has not really been hidden, so the event must be sent by hand
      // as well.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Bob may not read Ann's users document, so he hears no change of it; the chat reads her
    // presence through her public profile when it opens.
    await b.page.getByRole('button', { name: 'Back' }).click();
    await onRoute(b.page, '/main');
    // Ann's last-seen time may take a while to be stored, so the chat is opened again and again
    // for up to 30 s. An attempt starts from Bob's conversation list.
    await expect
      .poll(async () => {
        await openConversation(b.page, 'Ann Lee');
        // A line that is missing after 5 s counts as an empty text, so it costs one attempt
        // instead of ending the whole poll with an error.
        const line = await b.page.getByTestId('presence-line').textContent({ timeout: 5_000 }).catch(() => '');
        // An unsuccessful attempt goes back to the list, or the next one would find no
        // conversation to open. A successful one stays in the chat for the screenshot.
        if (!line?.startsWith('Last seen')) {
          await b.page.getByRole('button', { name: 'Back' }).click();
          await onRoute(b.page, '/main');
        }
        return line;
      }, { timeout: 30_000 })
      .toMatch(/^Last seen/);
    await shot(b.page, 'chat-last-seen');
  });

  it('a message that arrives while the app shows another screen appears as a notification', async () => {
    const ann = await newStudent({ name: 'Ann Lee' });
    const bob = await newStudent({ name: 'Bob Das' });
    const a = await phone(ann);
    await a.context.grantPermissions(['notifications'], { origin: new URL(appUrl('/')).origin });
    // Runs before the page's own scripts, so the app meets the replaced functions from its first
    // line on. What they record hangs on `window`, where the test can read it from outside.
    await a.context.addInitScript(() => {
      const shown: { title: string; body: string }[] = [];
      (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
      const record = (title: string, options?: NotificationOptions) =>
        shown.push({ title, body: options?.body ?? '' });
      // A page can raise a notification through its service worker registration or through the
      // `Notification` constructor, so both are covered. This one records the call and shows
      // nothing.
      ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
        record(title, options);
      };
      const Original = window.Notification;
      // Extending the original keeps its static members, such as `permission`, available to the
      // app, and a real notification is still made.
      class Recorded extends Original {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          record(title, options);
        }
      }
      window.Notification = Recorded as typeof Notification;
    });
    await a.page.goto(appUrl('/'));
    await onRoute(a.page, '/main');
    // The frame loads the restored student, which registers this device for push.
    const users = new Users(adminClient(e2eBackend()));
    // Registration goes on after '/main' is showing, so the test waits for it before any message
    // is sent. The filter matters because an account can also have targets of other kinds, such as
    // email.
    await expect
      .poll(
        async () =>
          (await users.listTargets({ userId: ann.userId })).targets.filter((t) => t.providerType === 'push')
            .length,
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0);

    // Ann is on the main frame with no chat open, which is the situation the test is about.
    await firstMessage(bob, ann, 'Is your lamp still there?');
    // The whole list is compared, so a message recorded through both ways would give two entries
    // and not match.
    await expect
      .poll(() => a.page.evaluate(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications), {
        timeout: 15_000,
      })
      .toEqual([{ title: 'Bob Das', body: 'Is your lamp still there?' }]);
  });
});
