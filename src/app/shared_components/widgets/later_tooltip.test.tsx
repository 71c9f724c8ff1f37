/*
 * Follows LaterTooltip across the arrival of its code: first the bare control, then the control
 * inside a tooltip that opens on hover.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import IconButton from '@mui/material/IconButton';
import { LaterTooltip } from './later_tooltip';

describe('LaterTooltip', () => {
  it('draws its control at once and shows the tooltip once its code has arrived', async () => {
    render(
      <LaterTooltip title="Wishlist">
        <IconButton aria-label="Wishlist">♡</IconButton>
      </LaterTooltip>,
    );
    // Kept for comparison: wrapping the control in the tooltip makes React mount a new button, and
    // that new element is the sign that the code has arrived.
    const drawn = screen.getByRole('button', { name: 'Wishlist' });
    fireEvent.mouseOver(drawn);
    expect(screen.queryByRole('tooltip')).toBeNull();

    // Once the code has arrived, the control is drawn again inside the tooltip.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Wishlist' })).not.toBe(drawn));
    // The new element has not seen the first hover, so it needs one of its own.
    fireEvent.mouseOver(screen.getByRole('button', { name: 'Wishlist' }));
    expect((await screen.findByRole('tooltip')).textContent).toBe('Wishlist');
  });
});
