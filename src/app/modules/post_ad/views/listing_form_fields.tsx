/*
 * Three inputs, for typed text, for one choice from a list and for a date, follow one pattern:
 * useRule registers the field's rule with the form, errorOf supplies the message to show, and the
 * shared styling draws the box. None of them keeps the entered value. It arrives through a
 * controller or a prop, and edits leave through that controller or a callback. As observers, they
 * redraw when an observable they read while rendering changes.
 */
import { useEffect, type HTMLAttributes, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarToday from '@mui/icons-material/CalendarToday';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import type { FieldRule, FormKey } from '../../../shared_components/forms/form_key';
import type { TextFieldController } from '../../../shared_components/forms/text_field_controller';
import { pickerOpener } from '../../../shared_components/forms/picker_opener';

// The labelled fields of the post-ad and edit-ad forms: a label above a filled, outlined input.
// Each field takes part in its form only while it is on screen.

const inputSx = { borderRadius: 3 } as const;

/**
 * Plain text with no link to an input, so the fields below repeat their label as aria-label to
 * give the control an accessible name.
 */
export function FieldLabel({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle1" sx={{ fontWeight: 500, mb: 1 }}>
      {children}
    </Typography>
  );
}

function useRule(form: FormKey, name: string, rule: FieldRule | undefined) {
  // Whatever register returns becomes the effect's cleanup, which React runs on unmount and before
  // the effect runs again. A rule object or function created anew on each render would register
  // again after each render, so callers do best to pass a stable one.
  useEffect(() => (rule ? form.register(name, rule) : undefined), [form, name, rule]);
}

export interface ListingTextFieldProps {
  form: FormKey;
  name: string;
  controller: TextFieldController;
  label: string;
  hint: string;
  /**
   * Without a rule the field registers nothing with the form.
   */
  rule?: FieldRule;
  /**
   * Above 1 the input becomes a text area of exactly this many rows, since the minimum and maximum
   * are set alike.
   */
  maxLines?: number;
  /**
   * Only suggests a numeric on-screen keyboard; letters can still be typed, so the rule has to
   * check the text.
   */
  decimal?: boolean;
}

export const ListingTextField = observer(function ListingTextField({
  form,
  name,
  controller,
  label,
  hint,
  rule,
  maxLines = 1,
  decimal = false,
}: ListingTextFieldProps) {
  useRule(form, name, rule);
  // Null means there is no message; the error state tests for null, not for an empty text.
  const error = form.errorOf(name);
  return (
    <Box sx={{ mb: 2.5 }}>
      <FieldLabel>{label}</FieldLabel>
      <TextField
        fullWidth
        variant="filled"
        hiddenLabel
        name={name}
        placeholder={hint}
        value={controller.text.value}
        onChange={(event) => controller.setText(event.target.value)}
        multiline={maxLines > 1}
        minRows={maxLines > 1 ? maxLines : undefined}
        maxRows={maxLines > 1 ? maxLines : undefined}
        error={error !== null}
        helperText={error ?? undefined}
        slotProps={{
          htmlInput: {
            'aria-label': label,
            inputMode: decimal ? 'decimal' : undefined,
          },
          input: { disableUnderline: true, sx: { ...inputSx, border: 1, borderColor: 'divider' } },
        }}
      />
    </Box>
  );
});

export interface ListingDropdownProps<T> {
  form: FormKey;
  name: string;
  label: string;
  hint: string;
  entries: readonly { value: T; label: string }[];
  value: T | null;
  /**
   * Has to give each entry its own non-empty string: the result serves as React key and as select
   * value, and '' already stands for no choice.
   */
  keyOf: (value: T) => string;
  onChanged: (value: T) => void;
  rule?: FieldRule;
}

/**
 * observer loses the type parameter T, so the cast after the closing bracket restores the generic
 * signature for callers.
 */
export const ListingDropdown = observer(function ListingDropdown<T>({
  form,
  name,
  label,
  hint,
  entries,
  value,
  keyOf,
  onChanged,
  rule,
}: ListingDropdownProps<T>) {
  useRule(form, name, rule);
  const error = form.errorOf(name);
  const selected = value === null ? '' : keyOf(value);
  // A select value that matches no entry makes Material UI warn. With a value whose key is 'books'
  // and entries still [], known is false and the select gets '' instead.
  const known = entries.some((entry) => keyOf(entry.value) === selected);
  return (
    <Box sx={{ mb: 2.5 }}>
      <FieldLabel>{label}</FieldLabel>
      <TextField
        select
        fullWidth
        variant="filled"
        hiddenLabel
        name={name}
        value={known ? selected : ''}
        onChange={(event) => {
          // The select deals in string keys, so the key is turned back into its T here; a key
          // without an entry changes nothing.
          const entry = entries.find((candidate) => keyOf(candidate.value) === event.target.value);
          if (entry) onChanged(entry.value);
        }}
        error={error !== null}
        helperText={error ?? undefined}
        slotProps={{
          select: {
            displayEmpty: true,
            IconComponent: KeyboardArrowDown,
            SelectDisplayProps: { 'aria-label': label } as HTMLAttributes<HTMLDivElement>,
            // displayEmpty makes the select call this for '' too; no entry has that key, so the
            // hint appears.
            renderValue: (key) =>
              entries.find((entry) => keyOf(entry.value) === key)?.label ?? (
                <Typography component="span" color="text.disabled">
                  {hint}
                </Typography>
              ),
          },
          input: { disableUnderline: true, sx: { ...inputSx, border: 1, borderColor: 'divider' } },
        }}
      >
        {entries.map((entry) => (
          <MenuItem key={keyOf(entry.value)} value={keyOf(entry.value)}>
            {entry.label}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}) as <T>(props: ListingDropdownProps<T>) => ReactNode;

/**
 * new Date(2026, 0, 3) gives "Jan 3, 2026" in local time, and null gives '', which lets the
 * placeholder show.
 */
export function formatListingDate(date: Date | null): string {
  return date ? format(date, 'MMM d, yyyy', { locale: enUS }) : '';
}

export interface ListingDateFieldProps {
  form: FormKey;
  name: string;
  label: string;
  hint: string;
  value: Date | null;
  onTap: () => void;
  rule?: FieldRule;
}

/**
 * The field has no change handler: a click or the key handler from pickerOpener calls onTap, and
 * the text changes when the owner passes a new value.
 */
export const ListingDateField = observer(function ListingDateField({
  form,
  name,
  label,
  hint,
  value,
  onTap,
  rule,
}: ListingDateFieldProps) {
  useRule(form, name, rule);
  const error = form.errorOf(name);
  return (
    <Box sx={{ mb: 2.5 }}>
      <FieldLabel>{label}</FieldLabel>
      <TextField
        fullWidth
        variant="filled"
        hiddenLabel
        name={name}
        placeholder={hint}
        value={formatListingDate(value)}
        onClick={onTap}
        onKeyDown={pickerOpener(onTap).onKeyDown}
        error={error !== null}
        helperText={error ?? undefined}
        slotProps={{
          htmlInput: {
            ...pickerOpener(onTap).inputProps,
            'aria-label': label,
            style: { cursor: 'pointer' },
          },
          input: {
            disableUnderline: true,
            sx: { ...inputSx, border: 1, borderColor: 'divider', cursor: 'pointer' },
            endAdornment: (
              <InputAdornment position="end">
                <CalendarToday fontSize="small" />
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
});
