/*
 * Renders the support form and connects its inputs to ContactSupportController. Each input
 * registers a rule with the shared FormKey, shows the error kept there under its name and writes
 * edits straight to the controller. Pressing the send button runs the controller's submit, which
 * validates the registered rules before sending. The small components are observers, so a change
 * redraws the parts that read it.
 */
import { useEffect, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { alpha, type Theme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import Send from '@mui/icons-material/Send';
import { navigator, useController } from '../../../framework';
import { settings } from '../../../config/settings';
import { ScreenAppBar } from '../../../shared_components/widgets/screen_app_bar';
import type { FieldRule, FormKey } from '../../../shared_components/forms/form_key';
import type { TextFieldController } from '../../../shared_components/forms/text_field_controller';
import { ContactSupportController } from '../controllers/contact_support_controller';

/** The one look of the form's inputs: a filled rounded box with a muted icon in front. */
function inputDecoration(icon: ReactNode, alignTop = false) {
  // alignTop is for the multi-line field: there the icon stays beside the first line instead of
  // being centred against the whole box.
  return {
    startAdornment: (
      <InputAdornment
        position="start"
        sx={{
          color: 'text.secondary',
          alignSelf: alignTop ? 'flex-start' : undefined,
          mt: alignTop ? 1.5 : 0,
        }}
      >
        {icon}
      </InputAdornment>
    ),
    // Placeholder opacity is set to 1 because Material UI fades placeholders by default, which
    // would lighten the chosen colour further.
    sx: (theme: Theme) => ({
      borderRadius: 3,
      bgcolor: theme.scheme.inputFill,
      '& ::placeholder': { color: theme.palette.text.secondary, opacity: 1 },
    }),
  };
}

/**
 * One text input tied to a TextFieldController and to a named rule in the form. The text lives in
 * the controller, so clearing it there empties the input as well.
 */
const FormField = observer(function FormField({
  form,
  name,
  field,
  rule,
  hint,
  icon,
  label,
  multiline = false,
}: {
  label: string;
  form: FormKey;
  name: string;
  field: TextFieldController;
  /**
   * Should be the same function on every render, as the controller's arrow fields are; an inline
   * function would make the effect below register again each time.
   */
  rule: FieldRule;
  hint: string;
  icon: ReactNode;
  /**
   * Gives the box between 4 and 6 visible rows; longer text scrolls inside it.
   */
  multiline?: boolean;
}) {
  // Whatever register returns becomes the effect's cleanup, which React runs on unmount and before
  // registering again when the form, name or rule changes.
  useEffect(() => form.register(name, rule), [form, name, rule]);
  // Null means there is no error to show. Otherwise the text appears under the field and turns it
  // red.
  const error = form.errorOf(name);
  return (
    <TextField
      fullWidth
      name={name}
      placeholder={hint}
      value={field.text.value}
      onChange={(event) => field.setText(event.target.value)}
      error={error !== null}
      helperText={error ?? undefined}
      multiline={multiline}
      minRows={multiline ? 4 : undefined}
      maxRows={multiline ? 6 : undefined}
      slotProps={{ input: inputDecoration(icon, multiline), htmlInput: { 'aria-label': label } }}
    />
  );
});

/**
 * Works like FormField, but for the category, whose value is a nullable string rather than a text
 * controller.
 */
const CategoryPicker = observer(function CategoryPicker({
  controller,
}: {
  controller: ContactSupportController;
}) {
  const form = controller.formKey;
  // The dependencies leave out the rule itself because it is fixed for the life of a controller.
  useEffect(() => form.register('category', controller.categoryRule), [form, controller]);
  const error = form.errorOf('category');
  // The select needs a string, so null is shown as an empty one, and an empty selection is turned
  // back into null before it reaches the controller.
  return (
    <TextField
      select
      fullWidth
      value={controller.selectedCategory.value ?? ''}
      onChange={(event) => controller.onCategoryChanged(event.target.value || null)}
      error={error !== null}
      helperText={error ?? undefined}
      slotProps={{
        input: inputDecoration(<LocalOfferOutlined />),
        select: {
          displayEmpty: true,
          // displayEmpty is what makes the select call this for an empty value; without it the
          // prompt would not appear.
          renderValue: (value) =>
            value ? (
              String(value)
            ) : (
              <Typography component="span" color="text.secondary">
                Select a category
              </Typography>
            ),
          inputProps: { 'aria-label': 'Issue category' },
        },
      }}
    >
      {controller.categories.map((category) => (
        <MenuItem key={category} value={category}>
          {category}
        </MenuItem>
      ))}
    </TextField>
  );
});

const SendButton = observer(function SendButton({
  controller,
}: {
  controller: ContactSupportController;
}) {
  // While a ticket is being sent the button is disabled and shows a spinner. The disabled style
  // keeps the primary colour at half strength instead of the theme's grey, so the spinner stays
  // readable.
  const busy = controller.isSubmitting.value;
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={busy}
      startIcon={busy ? undefined : <Send />}
      onClick={() => void controller.submitSupportRequest()}
      sx={(theme) => ({
        py: 1.5,
        fontWeight: 700,
        '&.Mui-disabled': {
          bgcolor: alpha(theme.palette.primary.main, 0.5),
          color: theme.palette.primary.contrastText,
        },
      })}
    >
      {busy ? (
        <CircularProgress aria-label="Sending" size={20} sx={{ color: 'inherit' }} />
      ) : (
        'Send Message'
      )}
    </Button>
  );
});

/**
 * A visible caption only. It is not linked to an input, so each field carries its own aria-label
 * for screen readers and for the tests' role queries.
 */
function Label({ children }: { children: string }) {
  return (
    <Typography variant="titleSmall" sx={{ mt: 1 }}>
      {children}
    </Typography>
  );
}

/** "/contact-support": a ticket for the support team. */
export function ContactSupportView() {
  // The controller comes from the registry, so the route's binding must have registered it before
  // this view renders.
  const controller = useController(ContactSupportController);
  // noValidate switches off the browser's own checks so that the form's rules supply the messages.
  // The submit event is cancelled because a native submit would reload the page; sending happens
  // through the button's click handler instead.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <ScreenAppBar
        title="Contact Support"
        centerTitle
        shadow="none"
        onBack={() => navigator.back()}
      />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => event.preventDefault()}
        sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        <Typography
          variant="headlineSmall"
          component="h2"
          sx={{ color: 'primary.main', fontWeight: 700 }}
        >
          {"We're here to help!"}
        </Typography>
        <Typography variant="bodyMedium" color="text.secondary">
          {`Please fill out the form below, or if you prefer, you can email us directly at ${settings.supportEmailAddress} (placeholder).`}
        </Typography>
        <Label>What is your issue related to?*</Label>
        <CategoryPicker controller={controller} />
        <Label>Subject*</Label>
        <FormField
          form={controller.formKey}
          name="subject"
          label="Subject"
          field={controller.subjectController}
          rule={controller.subjectRule}
          hint="e.g., Trouble logging in"
          icon={<EditOutlined />}
        />
        <Label>Your Message*</Label>
        <FormField
          form={controller.formKey}
          name="message"
          label="Your Message"
          field={controller.messageController}
          rule={controller.messageRule}
          hint="Please describe your issue in detail..."
          icon={<ChatBubbleOutline />}
          multiline
        />
        <Box sx={{ mt: 2 }}>
          <SendButton controller={controller} />
        </Box>
      </Box>
    </Box>
  );
}
