/*
 * Checks that picker fields behave like buttons for the keyboard while remaining named, read-only
 * text fields. A table pairs each field's label with a function that draws it around a given
 * callback, and the shared tests run over that table with a spy or an empty callback. The fields
 * are rendered behind a plain input, so focus arrives by Tab and real key presses reach the
 * handler. A last test covers the disabled state on its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import School from '@mui/icons-material/School';
import { FormKey } from './form_key';
import { IconTextField } from './icon_text_field';
import { TextFieldController } from './text_field_controller';
import { ListingDateField } from '../../modules/post_ad/views/listing_form_fields';
import { PickerField } from '../../modules/lost_and_found/views/form_fields';

// Unmounts what a test rendered, so that the next one's lookups by role and label find a single
// match.
afterEach(cleanup);

// Each field that opens a picker, drawn as its screen draws it, behind an ordinary field so that
// it is reached with Tab like on the screen.
const fields: [string, (open: () => void) => ReactNode][] = [
  [
    'Select Your College',
    (open) => (
      <IconTextField
        form={new FormKey()}
        name="college"
        controller={new TextFieldController()}
        rule={() => null}
        label="Select Your College"
        hint="Tap to select college"
        icon={<School />}
        readOnly
        onClick={open}
      />
    ),
  ],
  [
    'Ad Expiry Date*',
    (open) => (
      <ListingDateField
        form={new FormKey()}
        name="expiry"
        label="Ad Expiry Date*"
        hint="Select expiry date"
        value={null}
        onTap={open}
      />
    ),
  ],
  [
    'Date Lost*',
    (open) => (
      <PickerField
        form={new FormKey()}
        name="date"
        label="Date Lost*"
        text=""
        hint="Select date"
        icon={null}
        onTap={open}
      />
    ),
  ],
];

function renderAfterAField(field: ReactNode) {
  render(
    <>
      <input aria-label="Before" />
      {field}
    </>,
  );
  // Focus starts on the plain input, so one Tab must land on the field under test.
  screen.getByLabelText('Before').focus();
}

describe('a field that opens a picker', () => {
  it.each(fields)('"%s" is a named read-only field that announces its dialog', (label, draw) => {
    renderAfterAField(draw(() => {}));
    // The plain input is a textbox as well, so the accessible name is what singles out the field;
    // the lookup throws when the name is missing or matches twice.
    const field = screen.getByRole('textbox', { name: label });
    expect(field).toHaveAttribute('readonly');
    expect(field).toHaveAttribute('aria-haspopup', 'dialog');
  });

  it.each(fields)('"%s" opens once with Enter and once with Space', async (label, draw) => {
    const open = vi.fn();
    const user = userEvent.setup();
    renderAfterAField(draw(open));
    await user.tab();
    expect(screen.getByRole('textbox', { name: label })).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(open).toHaveBeenCalledTimes(1);
    await user.keyboard(' ');
    // The spy's count is cumulative: one call from Enter plus one from Space.
    expect(open).toHaveBeenCalledTimes(2);
    // Other keys neither open it nor type into it.
    await user.keyboard('a{Tab}');
    // The letter is ignored by the key handler and Tab only moves focus on, so the count stays at
    // two.
    expect(open).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('textbox', { name: label })).toHaveValue('');
  });

  // `IconTextField` passes its action to `pickerOpener` only when it is read-only and not
  // disabled. Here the opener gets undefined and returns neither the dialog attribute nor a key
  // handler.
  it('a disabled college field neither opens nor offers a dialog', async () => {
    const open = vi.fn();
    const user = userEvent.setup();
    render(
      <IconTextField
        form={new FormKey()}
        name="college"
        controller={new TextFieldController()}
        rule={() => null}
        label="Select Your College"
        icon={<School />}
        readOnly
        disabled
        onClick={open}
      />,
    );
    const field = screen.getByRole('textbox', { name: 'Select Your College' });
    expect(field).not.toHaveAttribute('aria-haspopup');
    // A disabled input can't take focus, so the Enter and Space that follow go to the page instead
    // of the field.
    field.focus();
    await user.keyboard('{Enter} ');
    expect(open).not.toHaveBeenCalled();
  });
});
