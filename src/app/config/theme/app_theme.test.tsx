/*
 * Renders MUI text fields and a contained button under the light and the dark theme and compares
 * the computed styles with literal values, so the overrides are checked after the style cascade
 * has resolved them. Colours are expected in rgb form: the light input border #E0E0E0 reads back
 * as rgb(224, 224, 224).
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from './app_theme';

afterEach(cleanup);

/**
 * MUI draws the outline on a fieldset beside the input, not on the input itself, so the lookup
 * goes through the parent.
 */
function outlineOf(label: string): CSSStyleDeclaration {
  const input = screen.getByLabelText(label);
  const fieldset = input.parentElement!.querySelector('fieldset')!;
  return getComputedStyle(fieldset);
}

describe('AppTheme', () => {
  it.each([
    ['light', AppTheme.lightTheme, 'rgb(224, 224, 224)', 'rgb(0, 122, 255)', 'rgb(211, 47, 47)'],
    ['dark', AppTheme.darkTheme, 'rgb(58, 58, 60)', 'rgb(10, 132, 255)', 'rgb(207, 102, 121)'],
  ])('%s input borders: at rest, focused, in error', (_mode, theme, rest, primary, error) => {
    render(
      <ThemeProvider theme={theme}>
        <TextField label="Email" />
        <TextField label="Password" error helperText="Please enter a password" />
      </ThemeProvider>,
    );
    expect([outlineOf('Email').borderWidth, outlineOf('Email').borderColor]).toEqual(['1px', rest]);
    expect([outlineOf('Password').borderWidth, outlineOf('Password').borderColor]).toEqual(['1px', error]);
    fireEvent.focus(screen.getByLabelText('Email'));
    expect([outlineOf('Email').borderWidth, outlineOf('Email').borderColor]).toEqual(['1.5px', primary]);
    // Error and focus together need the rule that names both classes. With the single-class rules
    // alone, the later error rule would win and the width would drop back to 1px.
    fireEvent.focus(screen.getByLabelText('Password'));
    expect([outlineOf('Password').borderWidth, outlineOf('Password').borderColor]).toEqual(['1.5px', error]);
  });

  it.each([
    ['light', 'rgb(255, 255, 255)', AppTheme.lightTheme],
    ['dark', 'rgb(0, 0, 0)', AppTheme.darkTheme],
  ])('%s raised buttons write their label in %s, bold, on the primary colour', (_mode, colour, theme) => {
    render(
      <ThemeProvider theme={theme}>
        <Button variant="contained">Next</Button>
      </ThemeProvider>,
    );
    const style = getComputedStyle(screen.getByRole('button', { name: 'Next' }));
    expect([style.color, style.fontWeight, style.borderRadius]).toEqual([colour, '700', '10px']);
    // The expected fill follows the scheme that the theme carries, not the row's label.
    expect(style.backgroundColor).toBe(theme.scheme.brightness === 'light' ? 'rgb(0, 122, 255)' : 'rgb(10, 132, 255)');
  });
});
