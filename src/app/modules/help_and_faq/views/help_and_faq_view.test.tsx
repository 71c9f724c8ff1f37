/*
 * Runs the help screen inside a real framework root with its own binding, so that the route, the
 * controller and the view are tested together. A stub stands in for the contact support screen.
 * Each test opens the screen afresh through `openHelp` and reads the open entry from
 * `aria-expanded`, not from controller state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { FrameworkRoot, navigator, resetFramework } from '../../../framework';
import { AppTheme } from '../../../config/theme/app_theme';
import { HelpAndFaqBinding } from '../bindings/help_and_faq_binding';
import { FAQ_ITEMS } from '../controllers/faq_items';
import { HelpAndFaqView } from './help_and_faq_view';

async function openHelp() {
  render(
    <FrameworkRoot
      routes={[
        { name: '/help-faq', view: HelpAndFaqView, binding: new HelpAndFaqBinding() },
        { name: '/contact-support', view: () => <p>contact support screen</p> },
      ]}
      initialRoute="/help-faq"
      theme={AppTheme.lightTheme}
      bindHistory={false}
    />,
  );
  await screen.findByText('Help & FAQs');
}

/**
 * Looks the button up anew on each call, so an assertion after a click sees the current element.
 */
const header = (index: number) => screen.getByRole('button', { name: FAQ_ITEMS[index].question });

beforeEach(() => resetFramework());
afterEach(() => {
  cleanup();
  resetFramework();
});

describe('HelpAndFaqView', () => {
  it('opens one entry at a time, and closes an open one on a second tap', async () => {
    await openHelp();
    // Matches only buttons that carry `aria-expanded`, so Contact Support is not counted among the
    // eight.
    expect(screen.getAllByRole('button', { expanded: false })).toHaveLength(8);
    fireEvent.click(header(0));
    expect(header(0)).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByText(FAQ_ITEMS[0].answer)).toBeInTheDocument();
    fireEvent.click(header(3));
    expect(header(0)).toHaveAttribute('aria-expanded', 'false');
    expect(header(3)).toHaveAttribute('aria-expanded', 'true');
    fireEvent.click(header(3));
    expect(screen.queryAllByRole('button', { expanded: true })).toEqual([]);
  });

  it('separates only the first seven entries by a divider', async () => {
    await openHelp();
    // `Divider` renders an `hr`; of the eight entries, the last draws a plain spacer instead.
    expect(document.querySelectorAll('hr')).toHaveLength(7);
  });

  it('returning from contact support finds the same entry open', async () => {
    await openHelp();
    fireEvent.click(header(5));
    fireEvent.click(screen.getByRole('button', { name: 'Contact Support' }));
    expect(await screen.findByText('contact support screen')).toBeInTheDocument();
    // The open index lives in the controller, so entry 5 is still open only if that controller
    // outlived the visit to the other screen.
    navigator.back();
    expect(
      await screen.findByRole('button', { name: FAQ_ITEMS[5].question, expanded: true }),
    ).toBeInTheDocument();
  });
});
