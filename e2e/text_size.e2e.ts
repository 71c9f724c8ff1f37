/*
 * Seeds two ads, opens the app as a signed-in visitor on an enlarged phone and measures what is
 * drawn. `phone` prepares a browser context and loads the app, `home` builds on it and hands back
 * the main route once both ads show, and the tests go on from there to the feed and the ad detail.
 * `visibleCharacters` counts the glyphs that lie within a box, so a cut label shows up as a number
 * too low. The browser, the visitor and the list of opened contexts are shared: `beforeAll` fills
 * the first two, `phone` adds to the list and `afterAll` closes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Locator,
  Page,
} from 'playwright-core';
import { createVerifiedStudent, type TestStudent } from '../src/test/backend';
import { newAd, seedAds } from '../src/test/listings';
import { appUrl, launchBrowser, PHONE_VIEWPORT } from './support/browser';
import { onRoute } from './support/routes';
import { e2eBackend, restoreSession, storeSettings } from './support/students';

// Large text as a phone gives it: Android's font scale doubles a web view's root font size;
// browser zoom at 200 % halves the CSS viewport instead. Either way the text must grow and
// stay readable, and nothing may hide under the floating chat button.

const run = Date.now().toString(36);
const college = `college-text-${run}`;
/**
 * The run stamp keeps a text lookup from matching an ad left by an earlier run on the same
 * backend.
 */
const TITLES = [`Engineering drawing kit ${run}`, `Hostel mini fridge ${run}`];
/**
 * How the app draws the seeded 12500. It has 7 characters and no blank, so its length can be
 * compared with a visible count directly.
 */
const PRICE = '₹12,500';
let browser: Browser;
let visitor: TestStudent;
const open: BrowserContext[] = [];

beforeAll(async () => {
  const seller = await createVerifiedStudent(
    { name: 'Seller Sia', profile: { collegeId: college } },
    e2eBackend(),
  );
  visitor = await createVerifiedStudent(
    { name: 'Visitor Vani', profile: { collegeId: college } },
    e2eBackend(),
  );
  await seedAds(
    TITLES.map((title, at) => ({
      id: `text-${at}-${run}`,
      data: newAd(seller, {
        collegeId: college,
        title,
        price: 12500,
        description: 'Barely used.\nCollect from the main gate.\nPrice is firm.',
      }).toJson(),
    })),
  );
  browser = await launchBrowser();
});
afterAll(async () => {
  // Contexts go before the browser that owns them. The optional call below covers a `beforeAll`
  // that failed before the launch, when `browser` is still undefined.
  await Promise.all(open.map((context) => context.close()));
  await browser?.close();
});

type Enlargement = 'text' | 'zoom';

/**
 * Opens the app at normal size when no enlargement is given. Settings, session and font size are
 * installed as init scripts, so they must be registered before `goto`; added later they would miss
 * the first load.
 */
async function phone(enlargement?: Enlargement): Promise<Page> {
  const zoom: BrowserContextOptions =
    enlargement === 'zoom'
      ? {
          viewport: {
            width: PHONE_VIEWPORT.width / 2,
            height: Math.round(PHONE_VIEWPORT.height / 2),
          },
          deviceScaleFactor: 2,
        }
      : { viewport: PHONE_VIEWPORT, deviceScaleFactor: 1 };
  const context = await browser.newContext({
    ...zoom,
    isMobile: true,
    hasTouch: true,
    reducedMotion: 'reduce',
  });
  // Recorded before the steps that can fail, so that a failed sign-in still leaves the context to
  // be closed by `afterAll`.
  open.push(context);
  await storeSettings(context, { onboardingComplete: true });
  await restoreSession(context, visitor);
  if (enlargement === 'text') {
    // The root font size doubled, as the phone's text-size setting does to a web view.
    await context.addInitScript(() => {
      // An init script can run before the root element is there to be styled, so the change waits
      // for the parsed document.
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '200%';
      });
    });
  }
  const page = await context.newPage();
  await page.goto(appUrl('/'));
  return page;
}

/**
 * Waits for the greeting, which uses the first name of "Visitor Vani", and for both ads, so a
 * caller can measure the cards without waiting again.
 */
async function home(enlargement?: Enlargement): Promise<Locator> {
  const page = await phone(enlargement);
  const screen = await onRoute(page, '/main');
  await screen.getByText('Hi Visitor!').waitFor();
  for (const title of TITLES) await screen.getByText(title).waitFor();
  return screen;
}

/**
 * The computed size is a string such as "26px"; `parseFloat` drops the unit and leaves 26.
 */
const fontSize = (element: Locator): Promise<number> =>
  element.evaluate((node) => parseFloat(getComputedStyle(node).fontSize));

/** The characters of an element's text that are drawn inside its own box and its card's. */
async function visibleCharacters(element: Locator, card: Locator): Promise<number> {
  return element.evaluate(
    (node, cardNode) => {
      const clip = node.getBoundingClientRect();
      const cardBox = (cardNode as Element).getBoundingClientRect();
      // A character counts when its whole rectangle fits in the overlap of the two boxes, with
      // half a pixel allowed for fractional layout. One cut through the middle does not count, nor
      // does one without width.
      const inside = (r: DOMRect) =>
        r.width > 0 &&
        r.left >= Math.max(clip.left, cardBox.left) - 0.5 &&
        r.right <= Math.min(clip.right, cardBox.right) + 0.5 &&
        r.top >= Math.max(clip.top, cardBox.top) - 0.5 &&
        r.bottom <= Math.min(clip.bottom, cardBox.bottom) + 0.5;
      let count = 0;
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        // A range around one character reports where it is laid out even if overflow hides it,
        // which is why its rectangle has to be compared with the boxes. Blanks are skipped, so
        // callers compare with lengths that leave out spaces.
        for (let at = 0; at < (text.textContent ?? '').length; at++) {
          const range = document.createRange();
          range.setStart(text, at);
          range.setEnd(text, at + 1);
          if (/\S/.test(range.toString()) && inside(range.getBoundingClientRect())) count++;
        }
      }
      return count;
    },
    await card.elementHandle(),
  );
}

describe('text at 200 %', () => {
  it("every text element of Home grows with the phone's text size", async () => {
    const screen = await home();
    // Sizes of the same elements before and after the root grows; reading a computed style
    // recalculates it, so no redraw needs waiting for.
    const { total, unchanged } = await screen.evaluate((route) => {
      // Takes elements that hold non-blank text directly, not wrappers whose text belongs to a
      // child, and leaves out those without width.
      const texts = [...route.querySelectorAll('*')].filter(
        (element) =>
          [...element.childNodes].some(
            (n) => n.nodeType === Node.TEXT_NODE && /\S/.test(n.textContent ?? ''),
          ) && element.getBoundingClientRect().width > 0,
      );
      const before = texts.map((element) => parseFloat(getComputedStyle(element).fontSize));
      document.documentElement.style.fontSize = '200%';
      // Growth is asked for from 1.5 times the earlier size: text of 14px has to reach 21px.
      const after = texts.map((element) => parseFloat(getComputedStyle(element).fontSize));
      document.documentElement.style.fontSize = '';
      return {
        total: texts.length,
        unchanged: texts
          .filter((_, at) => after[at] < before[at] * 1.5)
          .map((element, at) => `${element.textContent?.trim()} ${before[at]}px`),
      };
    });
    // Guards the next check, which an empty or nearly empty screen would pass without proving
    // anything.
    expect(total).toBeGreaterThan(20);
    expect(unchanged).toEqual([]);
  });

  it.each<Enlargement>(['text', 'zoom'])(
    'at 200 per cent %s, Home keeps its card titles and prices readable and its labels whole',
    async (enlargement) => {
      const screen = await home(enlargement);
      for (const title of TITLES) {
        const card = screen.locator('.MuiCard-root').filter({ hasText: title });
        const heading = card.getByText(title);
        await heading.scrollIntoViewIfNeeded();
        // A title may be shortened but not to a stub: eight visible characters are as much as
        // "Engineer".
        expect(await visibleCharacters(heading, card)).toBeGreaterThanOrEqual(8);
        const price = card.getByText(PRICE);
        expect(await visibleCharacters(price, card)).toBe(PRICE.length);
        // Zoom leaves CSS pixel sizes as they are, so sizes are checked for the enlarged root
        // alone: 26 and 28 are 13 and 14 doubled.
        if (enlargement === 'text') {
          expect([await fontSize(heading), await fontSize(price)]).toEqual([26, 28]);
        }
      }
      for (const label of ['Post Ad', 'Lost & Found']) {
        const action = screen.getByRole('button', { name: label });
        // The button takes the place of the card as outer box. "Lost & Found" must show 10
        // characters, its 12 less two spaces.
        expect(await visibleCharacters(action.getByText(label), action)).toBe(
          label.replace(/\s/g, '').length,
        );
      }
    },
  );

  it.each<Enlargement>(['text', 'zoom'])(
    'at 200 per cent %s, the lost-and-found switch shows "Lost Items" and "Found Items" whole',
    async (enlargement) => {
      const screen = await home(enlargement);
      await screen.getByRole('button', { name: 'Lost & Found' }).click();
      const feed = await onRoute(screen.page(), '/lost-and-found');
      for (const label of ['Lost Items', 'Found Items']) {
        const tab = feed.getByRole('radio', { name: label });
        // The tab serves as both boxes, since no card surrounds it; "Lost Items" must show 9
        // characters and "Found Items" 10.
        expect(await visibleCharacters(tab, tab)).toBe(label.replace(/\s/g, '').length);
        if (enlargement === 'text') {
          expect(await tab.evaluate((node) => parseFloat(getComputedStyle(node).fontSize))).toBe(
            28,
          );
        }
      }
    },
  );

  it.each<Enlargement>(['text', 'zoom'])(
    'at 200 per cent %s, the ad detail brings the price and the last line clear of "Chat with Seller"',
    async (enlargement) => {
      const screen = await home(enlargement);
      await screen.getByText(TITLES[0]).click();
      const detail = await onRoute(screen.page(), '/item-detail');
      const chat = detail.getByRole('button', { name: 'Chat with Seller' });
      await chat.waitFor();
      const price = detail.getByTestId('detail-price');
      await price.waitFor();
      // True when the target starts at or below the top of the viewport and ends at or above the
      // button's top edge. With the button at 600, a target at 540 that is 56 high ends at 596 and
      // is clear; at 550 it ends at 606 and is not.
      const clearOfChat = async (target: Locator) => {
        const [box, button] = [await target.boundingBox(), await chat.boundingBox()];
        return box!.y >= 0 && box!.y + box!.height <= button!.y;
      };
      // Brought into view as a screen reader or the keyboard does: to the foot of the scroller.
      await price.evaluate((node) => node.scrollIntoView({ block: 'end' }));
      expect(await clearOfChat(price)).toBe(true);
      const lastLine = detail.getByText('Price is firm.');
      await lastLine.evaluate((node) => {
        // Climbs to the nearest ancestor that scrolls by `overflow-y: auto` and scrolls it to its
        // end; the browser clamps `scrollHeight` to the furthest position. Without such an
        // ancestor the test fails here.
        let scroller: Element | null = node.parentElement;
        while (scroller && getComputedStyle(scroller).overflowY !== 'auto')
          scroller = scroller.parentElement;
        scroller!.scrollTop = scroller!.scrollHeight;
      });
      expect(await clearOfChat(lastLine)).toBe(true);
      if (enlargement === 'text') {
        expect(await price.evaluate((node) => parseFloat(getComputedStyle(node).fontSize))).toBe(
          40,
        );
      }
    },
  );
});
