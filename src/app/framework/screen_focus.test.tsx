/*
 * Checks where the keyboard focus lands as routes open, close and replace one another, by driving
 * the real navigator over three small screens and reading `document.activeElement`. Each case
 * starts on a freshly rendered `/list`. Because the focus moves in a later animation frame, the
 * cases poll with `waitFor` for where it ends up; an assertion directly after `act` shows that it
 * has not got there yet.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { FrameworkRoot } from './framework_root';
import type { RouteDefinition } from './route';
import { resetFramework, untypedNavigator as navigator } from './testing';

const ListScreen = () => (
  <div>
    <h1>Listings</h1>
    <button type="button">First</button>
    <button type="button">Open</button>
  </div>
);

/** A detail screen whose hidden part holds a heading of its own, before the shown one. */
const DetailScreen = () => (
  <div>
    <section hidden>
      <h1>Hidden tab</h1>
    </section>
    <h1>Detail</h1>
    <button type="button">Action</button>
  </div>
);

/** Draws its heading only once its "load" is done. */
function LoadingScreen() {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    // The heading has to come after the focus has moved to the new screen; drawn at once, it would
    // take the focus directly and the wait for a late heading would go untested.
    const timer = setTimeout(() => setLoaded(true), 30);
    return () => clearTimeout(timer);
  }, []);
  return loaded ? <h2>Loaded</h2> : <p>Loading…</p>;
}

const routes: RouteDefinition[] = [
  { name: '/list', view: ListScreen },
  { name: '/detail', view: DetailScreen },
  { name: '/loading', view: LoadingScreen },
];

const active = () => document.activeElement;

beforeEach(() => {
  // The navigator, overlays and registry are shared module state, so a stack left by one case
  // would show up in the next.
  resetFramework();
  render(<FrameworkRoot routes={routes} initialRoute="/list" bindHistory={false} />);
});
afterEach(() => {
  cleanup();
  resetFramework();
});

describe('focus on a screen change', () => {
  it('leaves the focus alone while nothing holds it, as at start-up', async () => {
    expect(active()).toBe(document.body);
    // `void` drops the promise the navigator returns, so `act` gets a synchronous callback and
    // does not wait for the opened route's result.
    act(() => void navigator.offAllNamed('/detail'));
    await screen.findByRole('heading', { name: 'Detail' });
    expect(active()).toBe(document.body);
  });

  it("moves to the new screen's shown heading, out of the Tab order, and back to the opener on back", async () => {
    screen.getByRole('button', { name: 'Open' }).focus();
    act(() => void navigator.toNamed('/detail'));
    const heading = await screen.findByRole('heading', { name: 'Detail' });
    // The hidden `h1` comes first in the document, so landing on this one proves that concealed
    // headings are passed over.
    await waitFor(() => expect(active()).toBe(heading));
    expect(heading.tabIndex).toBe(-1);

    act(() => navigator.back());
    await waitFor(() => expect(active()).toBe(screen.getByRole('button', { name: 'Open' })));
  });

  it('moves in the frame after the tap that opened or closed a screen, not within it', async () => {
    const opener = screen.getByRole('button', { name: 'Open' });
    opener.focus();
    act(() => void navigator.toNamed('/detail'));
    expect(active()).toBe(opener);
    await waitFor(() => expect(active()).toHaveTextContent('Detail'));
    act(() => navigator.back());
    expect(active()).not.toBe(opener);
    await waitFor(() => expect(active()).toBe(opener));
  });

  it('a screen that replaces the whole stack focuses its heading', async () => {
    screen.getByRole('button', { name: 'First' }).focus();
    act(() => void navigator.toNamed('/detail'));
    await waitFor(() => expect(active()).toHaveTextContent('Detail'));
    // This `/list` is a new route, not the earlier one uncovered: it has no remembered focus, so
    // its heading gets it rather than the "First" button.
    act(() => void navigator.offAllNamed('/list'));
    await waitFor(() => expect(active()).toBe(screen.getByRole('heading', { name: 'Listings' })));
  });

  it('holds the focus on the screen until its heading is drawn, then moves to it', async () => {
    screen.getByRole('button', { name: 'Open' }).focus();
    act(() => void navigator.toNamed('/loading'));
    // Only a paragraph is drawn so far, so the frame element itself holds the focus.
    await waitFor(() =>
      expect(active()).toBe(document.querySelector('.qv-route[data-route="/loading"]')),
    );
    const heading = await screen.findByRole('heading', { name: 'Loaded' });
    await waitFor(() => expect(active()).toBe(heading));
    // The screen itself is no focus target any more.
    expect(document.querySelector('.qv-route[data-route="/loading"]')).not.toHaveAttribute(
      'tabindex',
    );
  });
});
