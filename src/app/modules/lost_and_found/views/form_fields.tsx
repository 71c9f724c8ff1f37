/*
 * Draws labelled form inputs and a horizontal strip of photo tiles. The text, dropdown and picker
 * fields share one flow: each registers its optional rule with the FormKey it is given, asks that
 * form for the error under the same `name`, and shows it as helper text. None of them keeps the
 * value itself; it comes in from the caller and changes go back through a callback or a
 * controller. Being observers, the fields redraw when observable state read during their render
 * changes. The photo parts are plain components that only draw and report taps.
 */
import { useEffect, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import CameraIcon from '@mui/icons-material/PhotoCamera';
import CloseIcon from '@mui/icons-material/Close';
import type { FieldRule, FormKey } from '../../../shared_components/forms/form_key';
import type { TextFieldController } from '../../../shared_components/forms/text_field_controller';
import { pickerOpener } from '../../../shared_components/forms/picker_opener';

// The form parts the report and edit screens of lost and found share.

const fieldSx = {
  '& .MuiOutlinedInput-root': {
    borderRadius: '12px',
    bgcolor: 'background.paper',
    '& fieldset': {
      // A function is needed here because the `divider` colour has to be read from the active
      // theme before `alpha` can fade it to half.
      borderColor: (theme: { palette: { divider: string } }) => alpha(theme.palette.divider, 0.5),
    },
    '&.Mui-focused fieldset': { borderWidth: 1.5 },
  },
  '& .MuiInputBase-multiline textarea': { padding: 0 },
} as const;

/**
 * The label element has no `htmlFor`, so it is not tied to an input. That is why each field here
 * also passes the same text to its input as `aria-label`; keep both when changing one.
 */
export function FieldLabel({ children }: { children: ReactNode }) {
  return (
    <Typography
      variant="subtitle2"
      component="label"
      sx={{ fontWeight: 500, display: 'block', mb: 1 }}
    >
      {children}
    </Typography>
  );
}

/** Registers a field's rule with the form while the field is on screen. */
function useRule(form: FormKey, name: string, rule: FieldRule | undefined) {
  // Whatever `register` returns becomes the effect's cleanup, which React runs on unmount and
  // before the effect runs again. The rule is a dependency, so a caller that builds a new rule
  // function on each render makes the field register anew each time; pass one with a stable
  // identity. Without a rule nothing is registered.
  useEffect(() => (rule ? form.register(name, rule) : undefined), [form, name, rule]);
}

/**
 * A controlled input: each keystroke goes to `controller.setText`, and the text shown is read back
 * from `controller.text`. With `maxLines` at 1 it is a single-line input; with 4, both the minimum
 * and the maximum are 4 rows, so the box keeps its height and longer text scrolls inside it.
 */
export const FormTextField = observer(function FormTextField({
  form,
  name,
  controller,
  label,
  hint,
  rule,
  maxLines = 1,
}: {
  form: FormKey;
  name: string;
  controller: TextFieldController;
  label: string;
  hint: string;
  rule?: FieldRule;
  maxLines?: number;
}) {
  useRule(form, name, rule);
  // null stands for "no error", so the checks below compare with null and do not test for
  // truthiness. An empty string would still mark the field as wrong.
  const error = form.errorOf(name);
  return (
    <Box>
      <FieldLabel>{label}</FieldLabel>
      <TextField
        fullWidth
        name={name}
        placeholder={hint}
        value={controller.text.value}
        onChange={(event) => controller.setText(event.target.value)}
        multiline={maxLines > 1}
        minRows={maxLines > 1 ? maxLines : undefined}
        maxRows={maxLines > 1 ? maxLines : undefined}
        error={error !== null}
        helperText={error ?? undefined}
        slotProps={{ htmlInput: { 'aria-label': label } }}
        sx={fieldSx}
      />
    </Box>
  );
});

/**
 * The value travels as an id on the way in and as a whole item on the way out: `onChange` looks up
 * the item whose id was chosen and passes null if there is none. Ids must be unique within
 * `items`, since they also serve as React keys.
 */
export const FormDropdownField = observer(function FormDropdownField<
  T extends { id: string; name: string },
>({
  form,
  name,
  label,
  items,
  value,
  onChange,
  rule,
}: {
  form: FormKey;
  name: string;
  label: string;
  items: readonly T[];
  value: string | null;
  onChange: (item: T | null) => void;
  rule?: FieldRule;
}) {
  useRule(form, name, rule);
  const error = form.errorOf(name);
  // A select must not be given a value that none of its options has. If `value` is an id while
  // `items` is still empty, `known` is false and the select gets '' instead; once the list holds
  // that id, the choice appears without any further action.
  const known = value !== null && items.some((item) => item.id === value);
  return (
    <Box>
      <FieldLabel>{label}</FieldLabel>
      <TextField
        select
        fullWidth
        name={name}
        value={known ? value : ''}
        onChange={(event) => onChange(items.find((item) => item.id === event.target.value) ?? null)}
        error={error !== null}
        helperText={error ?? undefined}
        slotProps={{
          select: {
            displayEmpty: true,
            // With `displayEmpty` this also runs for the empty value. No item matches then, so the
            // placeholder text is drawn in its place.
            renderValue: (selected: unknown) =>
              items.find((item) => item.id === selected)?.name ?? (
                <Typography component="span" color="text.disabled">
                  Select item category
                </Typography>
              ),
          },
          htmlInput: { 'aria-label': label },
        }}
        sx={fieldSx}
      >
        {items.map((item) => (
          <MenuItem key={item.id} value={item.id}>
            {item.name}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
});

/** A read-only field that opens a picker when tapped. */
export const PickerField = observer(function PickerField({
  form,
  name,
  label,
  text,
  hint,
  icon,
  onTap,
  rule,
}: {
  form: FormKey;
  name: string;
  label: string;
  /**
   * Already formatted for display. The field has no `onChange`, so the text changes only when the
   * caller passes another one; an empty string lets the hint show.
   */
  text: string;
  hint: string;
  icon: ReactNode;
  /**
   * Reached by a click and also handed to `pickerOpener`, whose key handler and input props are
   * spread onto the field.
   */
  onTap: () => void;
  rule?: FieldRule;
}) {
  useRule(form, name, rule);
  const error = form.errorOf(name);
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <FieldLabel>{label}</FieldLabel>
      <TextField
        fullWidth
        name={name}
        value={text}
        placeholder={hint}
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
          input: { endAdornment: <InputAdornment position="end">{icon}</InputAdornment> },
        }}
        sx={fieldSx}
      />
    </Box>
  );
});

/**
 * Positioned absolutely, 8px outside the top right corner, so the parent must be a positioned
 * element, as the box in Thumbnail is.
 */
export function RemoveBadge({ onTap, label }: { onTap: () => void; label: string }) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={(event) => {
        // Stops the click from also triggering click handlers on elements around the badge.
        event.stopPropagation();
        onTap();
      }}
      sx={{
        position: 'absolute',
        top: -8,
        right: -8,
        width: 24,
        height: 24,
        borderRadius: '50%',
        bgcolor: 'rgba(0,0,0,0.75)',
        color: '#FFFFFF',
      }}
    >
      <CloseIcon sx={{ fontSize: 16 }} />
    </ButtonBase>
  );
}

/** One photo of a form's strip, 80 by 80 with rounded corners and its remove badge. */
export function Thumbnail({
  children,
  onTap,
  onRemove,
  label,
}: {
  children: ReactNode;
  /**
   * Without it the photo button is disabled, while the remove badge keeps working.
   */
  onTap?: () => void;
  onRemove: () => void;
  label: string;
}) {
  // The badge is a sibling of the photo button, not a child: buttons must not nest, and the
  // button's hidden overflow would cut off the part that hangs outside. The top and right margins
  // leave room for that part.
  return (
    <Box sx={{ position: 'relative', flexShrink: 0, width: 80, height: 80, mt: 1, mr: 1.5 }}>
      <ButtonBase
        aria-label={label}
        onClick={onTap}
        disabled={!onTap}
        sx={{
          width: 80,
          height: 80,
          borderRadius: '12px',
          overflow: 'hidden',
          border: 1,
          borderColor: 'divider',
        }}
      >
        {children}
      </ButtonBase>
      <RemoveBadge onTap={onRemove} label={`Remove ${label}`} />
    </Box>
  );
}

/**
 * Takes one of two shapes. Without photos it is a full-width area 120px high with a camera and the
 * text; with photos it shrinks to an 80 by 80 tile with a plus, and the text remains only as the
 * accessible name.
 */
export function AddPhotoTile({
  hasPhotos,
  text,
  onTap,
}: {
  hasPhotos: boolean;
  text: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      aria-label={text}
      onClick={onTap}
      sx={{
        mt: hasPhotos ? '10px' : 0,
        width: hasPhotos ? 80 : '100%',
        height: hasPhotos ? 80 : 120,
        borderRadius: '12px',
        border: 1,
        borderStyle: 'dashed',
        borderColor: 'divider',
        bgcolor: 'action.hover',
        flexDirection: 'column',
        gap: 1,
        color: 'primary.main',
      }}
    >
      {hasPhotos ? (
        <AddIcon sx={{ fontSize: 28 }} />
      ) : (
        <>
          <CameraIcon sx={{ fontSize: 40 }} />
          <Typography variant="body2">{text}</Typography>
        </>
      )}
    </ButtonBase>
  );
}

/**
 * Scrolls sideways when the tiles do not fit. Setting `overflowX` makes the browser clip
 * vertically as well, so a badge that sticks out above its photo is visible only because Thumbnail
 * has a top margin.
 */
export function PhotoStrip({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', height: 100, overflowX: 'auto', alignItems: 'flex-start', pr: 1 }}>
      {children}
    </Box>
  );
}
