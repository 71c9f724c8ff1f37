/*
 * Drives the app in browser pages against a running backend and checks that what another person or
 * device does shows up without a reload. Each test makes its own students, has one of them send a
 * first message through the backend functions so that a conversation exists, and only then loads
 * the app on a phone. From there the helpers move between screens by waiting for the route frame
 * that is not hidden, so each step starts on the screen the last one reached. The browser and the
 * list of opened contexts are shared by the whole suite and closed at its end.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, ExecutionMethod, Functions } from 'appwrite';
import { Databases } from 'node-appwrite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE_VIEWPORT, appUrl, launchBrowser, newPhonePage } from './support/browser';
import { e2eBackend, newStudent, restoreSession, storeSettings } from './support/students';
import { adminClient, type TestStudent } from '../src/test/backend';

// What stays live in an open chat and the conversation list: after a log-out and log-in in one
// tab, while both students have the chat open, on a second phone of one student, when the
// partner leaves or deletes the account, and when a photo is attached offline.

const SHOTS = '/tmp/shots-chat-live';
let browser: Browser;
/**
 * Holds each context a test opens, so that a test failing halfway still gets its phones closed. A
 * context made without `phone` has to be pushed here by hand.
 */
const open: BrowserContext[] = [];

/**
 * The picture handed to the file chooser in the offline photo test, kept in memory so that no file
 * on disk is needed.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
});
afterAll(async () => {
  await Promise.all(open.map((context) => context.close()));
  // The browser is still undefined when its launch failed; the optional call keeps that first
  // error from being followed by a second one here.
  await browser?.close();
});

/** A phone past onboarding, signed in as the student when given. */
async function phone(
  student?: TestStudent,
  dark = false,
): Promise<{ context: BrowserContext; page: Page }> {
  const made = await newPhonePage(browser);
  open.push(made.context);
  // Settings and session go into the context before the page is loaded: callers navigate only
  // after `phone` returns, so the app finds both at its very first start.
  await storeSettings(made.context, { onboardingComplete: true, isDarkMode: dark });
  if (student) await restoreSession(made.context, student);
  return made;
}

/**
 * Screens beneath the current one can stay in the document, marked `aria-hidden`. Searching inside
 * this frame keeps a text on a covered screen from being matched.
 */
const top = (page: Page) => page.locator('.qv-route:not([aria-hidden])');

async function onRoute(page: Page, name: string): Promise<void> {
  await page
    .locator(`.qv-route[data-route="${name}"]:not([aria-hidden])`)
    .waitFor({ timeout: 15_000 });
}

/**
 * Works only from the main frame, so it waits for that first. The button is matched by a pattern,
 * which still fits when its accessible name holds more than the word itself.
 */
async function openMessagesTab(page: Page): Promise<void> {
  await onRoute(page, '/main');
  await page.getByRole('button', { name: /Messages/ }).click();
  await page.getByRole('heading', { name: 'Messages' }).waitFor();
}

async function openConversation(page: Page, partner: string): Promise<void> {
  // The partner's name may stand in several places, some of them not displayed. The exact match
  // leaves out longer texts that contain the name, and the first visible one is tapped.
  await top(page).getByText(partner, { exact: true }).filter({ visible: true }).first().click();
  await onRoute(page, '/individual-chat');
}

/**
 * Returns once the button is clicked, not once the message is delivered; callers wait for the
 * bubble, or for the notice that replaces it.
 */
async function write(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Type a message...' }).fill(text);
  await page.getByRole('button', { name: 'Send Message' }).click();
}

/**
 * `hasText` matches a part of the text and ignores case, and waiting on a locator that finds two
 * elements fails. The texts used within one chat must therefore not contain one another.
 */
const bubble = (page: Page, text: string) =>
  page.locator('[data-testid="message-bubble"]', { hasText: text });

async function logIn(page: Page, student: TestStudent): Promise<void> {
  await onRoute(page, '/login');
  await top(page).getByLabel('Email / Student ID').fill(student.email);
  // Without `exact`, any label that merely contains the word would match as well.
  await top(page).getByLabel('Password', { exact: true }).fill(student.password);
  await top(page).getByRole('button', { name: 'Login', exact: true }).click();
  await onRoute(page, '/main');
}

async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await top(page).getByText('Logout', { exact: true }).click();
  // "Logout" is tapped twice: first the entry on the settings screen, then the confirmation, which
  // is looked up by its `presentation` role because it carries the same text.
  await page.getByRole('presentation').getByText('Logout', { exact: true }).click();
  await onRoute(page, '/login');
}

/** The student's functions on a session of their own, as the app on another device calls them. */
async function functionsOf(student: TestStudent): Promise<Functions> {
  const backend = e2eBackend();
  const response = await fetch(`${backend.endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': backend.projectId },
    body: JSON.stringify({ email: student.email, password: student.password }),
  });
  // Node's fetch has no cookie jar for the Appwrite client to draw on, so the session is read from
  // the fallback header, a JSON object keyed `a_session_` plus the project id, and set on the
  // client explicitly.
  const cookies = JSON.parse(response.headers.get('x-fallback-cookies') ?? '{}') as Record<
    string,
    string
  >;
  const client = new Client().setEndpoint(backend.endpoint).setProject(backend.projectId);
  client.setSession(cookies[`a_session_${backend.projectId}`]);
  return new Functions(client);
}

async function run(functions: Functions, functionId: string, body: Record<string, unknown>) {
  const execution = await functions.createExecution({
    functionId,
    body: JSON.stringify(body),
    method: ExecutionMethod.POST,
  });
  // The response body is passed as the assertion's message, so a refused call shows the function's
  // own answer instead of just a status code.
  expect(execution.responseStatusCode, execution.responseBody).toBe(200);
  return JSON.parse(execution.responseBody) as { data?: { conversationId?: string } };
}

/** Sends as `from` from outside the browser; answers the conversation's id. */
async function send(
  from: TestStudent,
  to: TestStudent,
  text: string,
  conversationId: string | null = null,
): Promise<string> {
  // A null conversation id goes with the first message between two students; the id in the answer
  // is what later sends pass back to stay in that conversation.
  const answer = await run(await functionsOf(from), 'sendMessage', {
    conversationId,
    senderId: from.userId,
    text,
    participants: [from.userId, to.userId],
    messageType: 'text',
    participantNames: { [from.userId]: from.name, [to.userId]: to.name },
    participantAvatars: {},
    relatedItem: null,
  });
  return answer.data!.conversationId!;
}

describe('a chat that stays live', () => {
  it('follows each student signed in on one tab, twice over, with a message arriving after each sign-in', async () => {
    const [ann, bob, cat] = await Promise.all([
      newStudent({ name: 'Ann Lee' }),
      newStudent({ name: 'Bob Das' }),
      newStudent({ name: 'Cat Moss' }),
    ]);
    const withAnn = await send(cat, ann, 'Hello Ann');
    const withBob = await send(cat, bob, 'Hello Bob');
    const { page } = await phone(ann);
    await page.goto(appUrl('/'));
    await openMessagesTab(page);
    await top(page).getByText('Hello Ann').waitFor();

    // Log out and in as Bob without a reload: his list, badge and chat hear Cat live.
    await logOut(page);
    await logIn(page, bob);
    await openMessagesTab(page);
    await top(page).getByText('Hello Bob').waitFor();
    await send(cat, bob, 'Bob, are you there?', withBob);
    await top(page).getByText('Bob, are you there?').waitFor({ timeout: 15_000 });
    // Two unread: "Hello Bob" and "Bob, are you there?". Bob has seen both only in the list, and
    // the count must be checked before the chat is opened.
    await page.locator('[data-testid="unread-badge"][aria-label="2 unread"]').waitFor();
    await openConversation(page, 'Cat Moss');
    await send(cat, bob, 'Still for sale', withBob);
    await bubble(page, 'Still for sale').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Back' }).click();

    // And back as Ann: only her conversation, live, and nothing of Bob's.
    await logOut(page);
    await logIn(page, ann);
    await openMessagesTab(page);
    await send(cat, ann, 'Ann, one more thing', withAnn);
    await top(page).getByText('Ann, one more thing').waitFor({ timeout: 15_000 });
    // Again two: "Hello Ann" from before the first sign-in, which Ann never opened, and "Ann, one
    // more thing".
    await page.locator('[data-testid="unread-badge"][aria-label="2 unread"]').waitFor();
    // Sent before "See you at five" on purpose. `count()` does not wait, so the checks for zero
    // mean something only after a later message has arrived and a stray earlier one has had its
    // chance to appear.
    await send(cat, bob, 'Only for Bob', withBob);
    await openConversation(page, 'Cat Moss');
    await send(cat, ann, 'See you at five', withAnn);
    await bubble(page, 'See you at five').waitFor({ timeout: 15_000 });
    await expect(bubble(page, 'Only for Bob').count()).resolves.toBe(0);
    await expect(top(page).getByText('Still for sale').count()).resolves.toBe(0);
  });

  it('marks a message read while both students have the chat open', async () => {
    const [ann, bob] = await Promise.all([
      newStudent({ name: 'Ann Lee' }),
      newStudent({ name: 'Bob Das' }),
    ]);
    await send(bob, ann, 'Hi, is the lamp free?');
    const a = await phone(ann);
    const b = await phone(bob);
    await Promise.all([a.page.goto(appUrl('/')), b.page.goto(appUrl('/'))]);
    await openMessagesTab(a.page);
    await openConversation(a.page, 'Bob Das');
    await openMessagesTab(b.page);
    await openConversation(b.page, 'Ann Lee');
    for (const text of ['It is', 'Come by at five', 'Bring a bag']) {
      await write(a.page, text);
      await bubble(b.page, text).waitFor({ timeout: 15_000 });
      // Bob's open chat marks it read on arrival; Ann sees it without reopening.
      await bubble(a.page, text).getByLabel('Read').waitFor({ timeout: 15_000 });
    }
  });

  it('shows a student’s own message from the other phone in the open chat', async () => {
    const [ann, bob] = await Promise.all([
      newStudent({ name: 'Ann Lee' }),
      newStudent({ name: 'Bob Das' }),
    ]);
    await send(bob, ann, 'Is the bike still there?');
    const first = await phone(ann);
    // A second context for the same student, with storage of its own, so the two pages can learn
    // of each other's messages only through the backend.
    const second = await phone(ann);
    await Promise.all([first.page.goto(appUrl('/')), second.page.goto(appUrl('/'))]);
    for (const device of [first, second]) {
      await openMessagesTab(device.page);
      await openConversation(device.page, 'Bob Das');
    }
    await write(second.page, 'Yes, from my other phone');
    // Either label will do: both show that the message got through, and which one is up depends on
    // whether it has been read by then.
    await bubble(second.page, 'Yes, from my other phone')
      .getByLabel(/Sent|Read/)
      .waitFor({ timeout: 15_000 });
    await bubble(first.page, 'Yes, from my other phone').waitFor({ timeout: 15_000 });
    await write(first.page, 'And from this one');
    await bubble(second.page, 'And from this one').waitFor({ timeout: 15_000 });
    // Each device shows each message once.
    for (const device of [first, second]) {
      // Counted only after both messages have reached both phones. The sending phone is the one to
      // watch, since it could show its own message once when written and again when it comes back
      // live.
      await expect(bubble(device.page, 'Yes, from my other phone').count()).resolves.toBe(1);
      await expect(bubble(device.page, 'And from this one').count()).resolves.toBe(1);
    }
  });

  it('turns "Online" to the last-seen line in an open chat and profile when the partner leaves', async () => {
    const [ann, bob] = await Promise.all([
      newStudent({ name: 'Ann Lee' }),
      newStudent({ name: 'Bob Das' }),
    ]);
    await send(bob, ann, 'Are you coming?');
    // Bob has no phone open in this test; his presence is written straight to his user document
    // with the admin client, so it changes exactly when the test says so.
    const users = new Databases(adminClient(e2eBackend()));
    const presence = (isOnline: boolean) =>
      users.updateDocument({
        databaseId: 'quenvil',
        collectionId: 'users',
        documentId: bob.userId,
        data: { isOnline, lastSeen: new Date().toISOString() },
      });
    await presence(true);
    const a = await phone(ann);
    // The page's clock runs as usual until it is moved on to the next refresh.
    await a.page.clock.install();
    // The clock is installed before this load so that the timers the app starts are already under
    // the test's control.
    await a.page.goto(appUrl('/'));
    await openMessagesTab(a.page);
    await openConversation(a.page, 'Bob Das');
    await a.page.getByTestId('presence-line').getByText('Online').waitFor({ timeout: 15_000 });

    await presence(false);
    // `lastSeen` is stamped with the test's own clock, which is not moved. After the jump the page
    // sees an age of about 31 seconds, still under a minute, hence "just now".
    await a.page.clock.fastForward(31_000);
    await a.page
      .getByTestId('presence-line')
      .getByText('Last seen just now')
      .waitFor({ timeout: 15_000 });
    await a.page.screenshot({ path: `${SHOTS}/chat-partner-left.png` });

    // Back online before the profile opens, so that the profile too is seen changing rather than
    // starting out as last seen.
    await presence(true);
    await a.page.getByRole('button', { name: 'Bob Das' }).click();
    await onRoute(a.page, '/chat-user-profile');
    await top(a.page).getByText('Online', { exact: true }).waitFor({ timeout: 15_000 });
    await presence(false);
    // The page's clock is 92 seconds ahead of the backend's by now.
    await a.page.clock.fastForward(61_000);
    await top(a.page)
      .getByText(/^last seen 1m ago$/)
      .waitFor({ timeout: 15_000 });
  });

  it.each(['light', 'dark'])(
    'shows a deleted partner as "Deleted account" in the list, the chat and the profile, and says why nothing is sent (%s)',
    async (theme) => {
      const [ann, bob] = await Promise.all([
        newStudent({ name: 'Ann Lee' }),
        newStudent({ name: 'Bob Das' }),
      ]);
      await send(bob, ann, 'My last words here');
      // The message has to be sent before this call, as it takes Bob's own session and password to
      // send and to delete.
      await run(await functionsOf(bob), 'deleteUserAccount', {
        userId: bob.userId,
        password: bob.password,
      });
      const { page } = await phone(ann, theme === 'dark');
      await page.goto(appUrl('/'));
      await openMessagesTab(page);
      // The row is found by its last message, because the partner's name is the very thing that
      // changes.
      const row = top(page).getByRole('button', { name: /My last words here/ });
      await row.getByText('Deleted account', { exact: true }).waitFor({ timeout: 15_000 });
      await expect(row.textContent()).resolves.not.toContain('Bob Das');
      await page.screenshot({ path: `${SHOTS}/messages-deleted-partner-${theme}.png` });
      await openConversation(page, 'Deleted account');
      await bubble(page, 'My last words here').waitFor();
      await write(page, 'Hello?');
      await page
        .getByText('This account has been deleted, so messages can no longer be sent to it.')
        .waitFor();
      // Checked after the notice is up, when the app has already dealt with the attempt; a count
      // taken right after the click could be zero merely for being early.
      await expect(bubble(page, 'Hello?').count()).resolves.toBe(0);
      await page.screenshot({ path: `${SHOTS}/chat-deleted-partner-${theme}.png` });
      await page.getByRole('button', { name: 'Deleted account' }).click();
      await onRoute(page, '/chat-user-profile');
      await top(page).getByText('This account has been deleted.').waitFor({ timeout: 15_000 });
      await page.screenshot({ path: `${SHOTS}/profile-deleted-partner-${theme}.png` });
    },
  );

  it('attaches a photo offline in a chat whose image preview was never opened', async () => {
    const [ann, bob] = await Promise.all([
      newStudent({ name: 'Ann Lee' }),
      newStudent({ name: 'Bob Das' }),
    ]);
    await send(bob, ann, 'Send me a photo of it');
    // No service worker: its cache would hold every screen's code, which a phone that has not
    // finished installing it (or the dev server) does not have.
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    open.push(context);
    await storeSettings(context, { onboardingComplete: true });
    await restoreSession(context, ann);
    const a = { context, page: await context.newPage() };
    await a.page.goto(appUrl('/'));
    await openMessagesTab(a.page);
    // The chat fetches the preview's code ahead, once it has drawn and the page is idle.
    const previewCode = a.page.waitForResponse((response) =>
      response.url().includes('/image_preview_page'),
    );
    await openConversation(a.page, 'Bob Das');
    await previewCode;
    await a.context.setOffline(true);
    // Listening starts before the click that opens the chooser, for the event is not repeated.
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByRole('button', { name: 'Attach Image' }).click();
    await (await chooser).setFiles({ name: 'lamp.png', mimeType: 'image/png', buffer: PNG });
    await onRoute(a.page, '/image-preview');
    await a.page.getByRole('button', { name: 'Confirm Selection' }).click();
    await onRoute(a.page, '/individual-chat');
    // With no network the photo cannot be sent, yet its bubble must stay in the chat and carry the
    // failed mark.
    await a.page
      .locator('[data-testid="message-bubble"]')
      .getByRole('button', { name: 'Message failed' })
      .waitFor({ timeout: 15_000 });
  });
});
