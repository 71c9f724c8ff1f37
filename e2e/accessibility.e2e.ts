/*
 * Drives the app in a real browser at phone size and checks focus outlines, reduced motion, where
 * the focus lands after navigation, the tab bar and what an open chat announces. The tests share
 * one browser and one student, while each opens its own context through phone, or through home,
 * which also restores the student's session. The helpers read computed styles and the active
 * element inside the page, so they judge what the browser resolved rather than class names.
 * Screenshots are saved along the way but compared with nothing.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Locator,
  Page,
} from 'playwright-core';
import type { TestStudent } from '../src/test/backend';
import { appUrl, launchBrowser, PHONE_VIEWPORT } from './support/browser';
import { firstMessage, newStudent, restoreSession, storeSettings } from './support/students';

const SHOTS = '/tmp/shots-a11y';
let browser: Browser;
let student: TestStudent;
/**
 * Every context that phone opens is kept here, so afterAll can close it even when its test failed
 * midway.
 */
const open: BrowserContext[] = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
  student = await newStudent({ name: 'Kavya Rao' });
});
afterAll(async () => {
  await Promise.all(open.map((context) => context.close()));
  await browser?.close();
});

async function phone(
  options: { dark?: boolean } & Pick<BrowserContextOptions, 'forcedColors' | 'reducedMotion'> = {},
): Promise<Page> {
  // dark is an app setting, not a browser option, so it is split off; what remains is passed on to
  // the context as media emulation.
  const { dark = false, ...media } = options;
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    ...media,
  });
  open.push(context);
  // Stored before the page exists, so that the app's first load already finds them.
  await storeSettings(context, { onboardingComplete: true, isDarkMode: dark });
  return context.newPage();
}

/**
 * Leaves out routes marked aria-hidden, so that a lookup does not match a control of the same name
 * on a covered screen.
 */
const top = (page: Page) => page.locator('.qv-route:not([aria-hidden])');

async function onRoute(page: Page, name: string): Promise<void> {
  await page
    .locator(`.qv-route[data-route="${name}"]:not([aria-hidden])`)
    .waitFor({ timeout: 20_000 });
}

async function home(options: Parameters<typeof phone>[0] = {}): Promise<Page> {
  const page = await phone(options);
  // The session has to be in place before the first load, otherwise the app would not come up
  // signed in on /main.
  await restoreSession(page.context(), student);
  await page.goto(appUrl('/'));
  await onRoute(page, '/main');
  return page;
}

/** Presses Tab until `target` holds the focus (at most `limit` presses). */
async function tabTo(page: Page, target: Locator, limit = 60): Promise<void> {
  for (let i = 0; i < limit; i++) {
    // Tested before each press, so a target that already has the focus costs none. Tabbing goes on
    // from wherever the focus stands, which lets calls follow one another.
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`not reached with ${limit} Tab presses`);
}

interface Ring {
  style: string;
  width: number;
  colour: string;
  /** The nearest opaque background behind the element's outside, where the ring is drawn. */
  behind: string;
}

async function ringOf(target: Locator): Promise<Ring> {
  return target.evaluate((element) => {
    const style = getComputedStyle(element);
    let behind = 'rgb(255, 255, 255)';
    // Starts at the parent because the outline lies outside the element's own box. Fully
    // transparent ancestors are skipped, and white is used when none has a background.
    for (let node = element.parentElement; node; node = node.parentElement) {
      const background = getComputedStyle(node).backgroundColor;
      if (background !== 'rgba(0, 0, 0, 0)' && background !== 'transparent') {
        behind = background;
        break;
      }
    }
    return {
      style: style.outlineStyle,
      width: parseFloat(style.outlineWidth),
      colour: style.outlineColor,
      behind,
    };
  });
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. Each channel is scaled
 * to 0..1, made linear and weighted; the slice drops an alpha value if there is one.
 */
function luminance(rgb: string): number {
  const [r, g, b] = rgb
    .match(/\d+(\.\d+)?/g)!
    .slice(0, 3)
    .map(Number)
    .map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Contrast ratio from 1 for equal colours to 21 for black on white: (1 + 0.05) / (0 + 0.05).
 * Sorting puts the lighter one on top, so the order of the arguments does not matter.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('focus outline', () => {
  it.each([false, true])(
    "dark %s: Home's search, an icon button and a tab show a 2 px outline only from the keyboard",
    async (dark) => {
      const page = await home({ dark });
      const screen = top(page);
      const search = screen.getByRole('button', { name: 'Search anything...' });
      await search.waitFor();
      // Before any keyboard use, nothing is ringed.
      expect((await ringOf(search)).style).toBe('none');
      for (const target of [
        // The header's own, before any card's heart.
        screen.getByRole('button', { name: 'Wishlist', exact: true }).first(),
        search,
        page.getByRole('button', { name: /Messages/ }),
      ]) {
        // Real key presses are needed here: focus set by a script would not show that the keyboard
        // can reach the control.
        await tabTo(page, target);
        const ring = await ringOf(target);
        expect(ring.style).toBe('solid');
        expect(ring.width).toBeGreaterThanOrEqual(2);
        // 3 is the WCAG minimum for parts that are not text.
        expect(contrast(ring.colour, ring.behind)).toBeGreaterThanOrEqual(3);
      }
      // The loop ended on the Messages tab, so the focus is brought back to the search for the
      // picture.
      await tabTo(page, search);
      await page.screenshot({
        path: `${SHOTS}/home-search-focused-${dark ? 'dark' : 'light'}.png`,
      });
    },
  );

  it('a button pressed with the pointer keeps its look; a text field and a filled button are ringed from the keyboard', async () => {
    const page = await phone();
    await page.goto(appUrl('/'));
    const screen = top(page);
    const login = screen.getByRole('button', { name: 'Login', exact: true });
    await login.click();
    // Shows that the button does hold the focus, so the missing outline below is due to the
    // pointer and not to lost focus.
    await expect(login.evaluate((element) => element === document.activeElement)).resolves.toBe(
      true,
    );
    expect((await ringOf(login)).style).toBe('none');

    const email = screen.getByLabel('Email / Student ID');
    await tabTo(page, email);
    // The ring goes round the field's box, not round the bare text inside it.
    const box = email.locator('xpath=..');
    expect(await ringOf(email)).toMatchObject({ style: 'none' });
    expect((await ringOf(box)).width).toBeGreaterThanOrEqual(2);
    await tabTo(page, login);
    expect((await ringOf(login)).style).toBe('solid');
    await page.screenshot({ path: `${SHOTS}/login-button-focused.png` });
  });

  it('stays in forced colours', async () => {
    // Forced colours remove box shadows, so a ring drawn as a shadow would vanish here while a
    // real outline remains.
    const page = await home({ forcedColors: 'active' });
    const search = top(page).getByRole('button', { name: 'Search anything...' });
    await tabTo(page, search);
    const ring = await ringOf(search);
    expect(ring.style).toBe('solid');
    expect(ring.width).toBeGreaterThanOrEqual(2);
  });
});

describe('reduced motion', () => {
  it('Home appears without fades, notices without sliding, presses without ripples', async () => {
    // Uses phone and the login form instead of home, because the notice under test appears on
    // signing in.
    const page = await phone({ reducedMotion: 'reduce' });
    await page.goto(appUrl('/'));
    const screen = top(page);
    await screen.getByLabel('Email / Student ID').fill(student.email);
    await screen.getByLabel('Password', { exact: true }).fill(student.password);
    await screen.getByRole('button', { name: 'Login', exact: true }).click();
    // The notice itself, inside the live region that reads it out, measured as it appears:
    // on a busy machine its 3 seconds may be over before a second look.
    const sliding = await page.waitForFunction(() => {
      const notice = document.querySelector('[role="status"] [data-notice]');
      return notice?.textContent?.includes('Login Successful')
        ? getComputedStyle(notice).animationDuration
        : null;
    });
    // Computed durations are given in seconds, so this is one millisecond.
    expect(await sliding.jsonValue()).toBe('0.001s');
    await onRoute(page, '/main');
    const entrances = top(page).locator('[data-animated-fade-slide]');
    await entrances.first().waitFor();
    // Every entrance is in place at once: none waits, fades or slides.
    const states = await entrances.evaluateAll((elements) =>
      elements.map((element) => [
        (element as HTMLElement).dataset.animatedFadeSlide,
        getComputedStyle(element).opacity,
      ]),
    );
    expect(states.length).toBeGreaterThan(0);
    // The set folds equal states together, so a single entry means that every element is marked
    // still and has opacity 1.
    expect(new Set(states.map((state) => state.join(' ')))).toEqual(new Set(['still 1']));

    // The ripple layer is made on the first press; pressed and held, it stays hidden.
    const search = top(page).getByRole('button', { name: 'Search anything...' });
    // The box is null for an element that is not visible. Its centre is needed because the press
    // is made with the raw mouse.
    const box = (await search.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Left down on purpose: a click would release the button, and the check has to run while it is
    // held.
    await page.mouse.down();
    const ripple = search.locator('.MuiTouchRipple-root');
    expect(await ripple.evaluate((element) => getComputedStyle(element).display)).toBe('none');
  });
});

/** What holds the focus: its tag, its text and whether its outline is drawn. */
function focused(page: Page) {
  return page.evaluate(() => {
    // A missing active element gives empty texts and no ring instead of throwing, so callers can
    // poll while the focus is moving.
    const element = document.activeElement as HTMLElement | null;
    return {
      tag: element?.tagName ?? '',
      text: element?.textContent?.trim() ?? '',
      ringed: !!element && getComputedStyle(element).outlineStyle !== 'none',
    };
  });
}

describe('what changed is said', () => {
  it('a new screen takes the focus on its heading, ringed only from the keyboard, and back returns it', async () => {
    const page = await home();
    const wishlist = top(page).getByRole('button', { name: 'Wishlist', exact: true }).first();
    await wishlist.click();
    await onRoute(page, '/wishlist');
    // Polled, because the focus may reach the heading a little after the route shows.
    await expect.poll(() => focused(page)).toEqual({ tag: 'H1', text: 'My Wishlist', ringed: false });
    await top(page).getByRole('button', { name: 'Back' }).click();
    await onRoute(page, '/main');
    // Back on Home, the focus is where the student left it.
    await expect
      .poll(() => wishlist.evaluate((element) => element === document.activeElement))
      .toBe(true);

    // The focus has just returned to the wishlist button, so Enter opens the same screen again,
    // this time from the keyboard, and the heading must now be ringed.
    await page.keyboard.press('Enter');
    await onRoute(page, '/wishlist');
    await expect.poll(() => focused(page)).toEqual({ tag: 'H1', text: 'My Wishlist', ringed: true });
    // The heading is no stop of its own: Tab goes on to the screen's controls.
    await page.keyboard.press('Shift+Tab');
    expect((await focused(page)).text).not.toBe('My Wishlist');
  });

  it.each([false, true])(
    'dark %s: the tab bar marks the current tab, is reached with the first Tab press, and stays drawn at the bottom',
    async (dark) => {
      const page = await home({ dark });
      const bar = page.getByRole('navigation', { name: 'Tabs' });
      await top(page).getByRole('button', { name: 'Search anything...' }).waitFor();
      // Collects every marked tab, so two current tabs at once fail just as none would.
      const current = () =>
        bar.locator('[aria-current="page"]').evaluateAll((tabs) => tabs.map((tab) => tab.textContent));
      expect(await current()).toEqual(['Home']);

      let presses = 0;
      while (!(await bar.evaluate((element) => element.contains(document.activeElement)))) {
        await page.keyboard.press('Tab');
        // The sixth press throws, which keeps the loop from running forever when the bar cannot be
        // reached.
        if (++presses > 5) throw new Error('the tab bar was not reached within 5 Tab presses');
      }
      expect(presses).toBeLessThanOrEqual(2);

      const box = (await bar.boundingBox())!;
      // The bar's lower edge must meet the bottom of the viewport; precision 0 allows a difference
      // of less than half a pixel.
      expect(box.y + box.height).toBeCloseTo(PHONE_VIEWPORT.height, 0);
      await page.screenshot({ path: `${SHOTS}/home-tab-bar-${dark ? 'dark' : 'light'}.png` });

      await bar.getByRole('button', { name: /Messages/ }).click();
      await top(page).getByRole('heading', { name: 'Messages' }).waitFor();
      // Compares with the whole list again, so Home must have lost its mark as well.
      await expect.poll(current).toEqual(['Messages']);
      await page.screenshot({ path: `${SHOTS}/messages-tab-${dark ? 'dark' : 'light'}.png` });
    },
  );

  it("an open chat reads out the partner's new message, not the history it opened with", async () => {
    const partner = await newStudent({ name: 'Ravi Menon' });
    // Sent before the student's app is opened, which makes it the history that must stay silent.
    await firstMessage(partner, student, 'Is the desk lamp still free?');
    const page = await home();
    await page.getByRole('button', { name: /Messages/ }).click();
    await top(page).getByText('Ravi Menon', { exact: true }).filter({ visible: true }).first().click();
    await onRoute(page, '/individual-chat');
    await top(page).locator('[data-testid="message-bubble"]').first().waitFor();
    // The chat's heading takes the focus; its history is not read out.
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'H1', text: 'Ravi Menon' });
    const log = top(page).getByRole('log');
    // The bubble is already on screen at this point, so an empty log shows that the history was
    // left out and not merely late.
    expect(await log.textContent()).toBe('');

    await firstMessage(partner, student, 'I can bring it by at five.');
    // Delivery takes time, hence the longer wait. The full text must match, so the sender's name
    // is included and the earlier message is not.
    await expect.poll(() => log.textContent(), { timeout: 15_000 }).toBe(
      'Ravi Menon: I can bring it by at five.',
    );
    await page.screenshot({ path: `${SHOTS}/chat-light.png` });
  });
});
