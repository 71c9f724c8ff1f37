import { useEffect, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { FieldRule, FormKey } from './form_key';
import type { TextFieldController } from './text_field_controller';
import { pickerOpener } from './picker_opener';

export interface IconTextFieldProps {
  form: FormKey;
  name: string;
  controller: TextFieldController;
  rule: FieldRule;
  label: string;
  hint?: string;
  icon: ReactNode;
  trailing?: ReactNode;
  obscure?: boolean;
  disabled?: boolean;
  readOnly?: boolean;
  onClick?: () => void;
  inputMode?: 'email' | 'text';
  autoComplete?: string;
  autoCapitalize?: 'words' | 'none' | 'sentences';
  /** Check the field on every change (the sign-up form once "Sign Up" was pressed). */
  validateOnChange?: boolean;
}

/** A labelled form field whose text lives in its controller and whose rule the form runs. */
export const IconTextField = observer(function IconTextField({
  form,
  name,
  controller,
  rule,
  label,
  hint,
  icon,
  trailing,
  obscure = false,
  disabled = false,
  readOnly = false,
  onClick,
  inputMode,
  autoComplete,
  autoCapitalize,
  validateOnChange = false,
}: IconTextFieldProps) {
  // The field takes part in the form only while it is on screen.
  useEffect(() => form.register(name, rule), [form, name, rule]);
  const error = form.errorOf(name);
  // A read-only field with an action opens a picker; the keyboard must reach it too.
  const opener = pickerOpener(readOnly && !disabled ? onClick : undefined);

  return (
    <TextField
      fullWidth
      name={name}
      label={label}
      placeholder={hint ?? `Enter ${label}`}
      value={controller.text.value}
      onChange={(event) => {
        controller.setText(event.target.value);
        // Like a form that validates itself: one change re-checks every field, so a changed
        // password also updates the confirmation's message.
        if (validateOnChange) form.validate();
      }}
      onClick={onClick}
      onKeyDown={opener.onKeyDown}
      type={obscure ? 'password' : 'text'}
      disabled={disabled}
      error={error !== null}
      helperText={error ?? undefined}
      variant="outlined"
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: {
          inputMode,
          autoComplete,
          autoCapitalize,
          readOnly,
          'aria-readonly': readOnly || undefined,
          ...opener.inputProps,
        },
        input: {
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
          endAdornment: trailing ? (
            <InputAdornment position="end">{trailing}</InputAdornment>
          ) : undefined,
          sx: (theme) => ({
            borderRadius: 3,
            bgcolor: disabled
              ? theme.palette.action.disabledBackground
              : theme.palette.action.hover,
            cursor: onClick && !disabled ? 'pointer' : undefined,
          }),
        },
      }}
    />
  );
});
