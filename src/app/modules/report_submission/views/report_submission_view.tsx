/*
 * Draws the report form from ReportSubmissionController, which holds all of its state. The picker,
 * the details field and the submit control are separate observers, so each redraws only for the
 * values it reads. Input goes to the controller through selectReason and setDetails and comes back
 * as observed values. Submitting runs the rule that the picker registered, and its error then
 * appears under the picker.
 */
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import Send from '@mui/icons-material/Send';
import { navigator, useController } from '../../../framework';
import { ScreenAppBar } from '../../../shared_components/widgets/screen_app_bar';
import {
  DETAILS_MAX_LENGTH,
  ReportSubmissionController,
} from '../controllers/report_submission_controller';
import { reportTypeDisplayString } from '../controllers/report_reasons';

const ReasonPicker = observer(function ReasonPicker({
  controller,
}: {
  controller: ReportSubmissionController;
}) {
  const form = controller.formKey;
  // Ties the rule to the mounted picker: validate and validateField in the controller reach
  // reasonRule through this 'reason' entry. What register returns is handed to React as the
  // effect's cleanup.
  useEffect(() => form.register('reason', controller.reasonRule), [form, controller]);
  const error = form.errorOf('reason');
  // The select needs '' for "nothing chosen" to stay a controlled input, while the controller uses
  // null; onChange translates back.
  const value = controller.selectedReason.value ?? '';
  return (
    <TextField
      select
      fullWidth
      value={value}
      onChange={(event) => controller.selectReason(event.target.value || null)}
      error={error !== null}
      helperText={error ?? undefined}
      slotProps={{
        select: {
          displayEmpty: true,
          IconComponent: KeyboardArrowDown,
          // Together with displayEmpty this shows the hint while the value is ''. The hint is no
          // menu item, so it cannot be picked as a reason.
          renderValue: (selected) =>
            selected ? (
              String(selected)
            ) : (
              <Typography component="span" color="text.secondary">
                Select a reason
              </Typography>
            ),
          inputProps: { 'aria-label': 'Reason for reporting' },
        },
      }}
    >
      {controller.reportReasons.map((reason) => (
        <MenuItem key={reason} value={reason}>
          {reason}
        </MenuItem>
      ))}
    </TextField>
  );
});

/**
 * The limit applies twice: maxLength stops typing at 500 characters, and setDetails cuts text that
 * arrives some other way. The field shows the controller's text, so a cut is visible at once.
 */
const DetailsField = observer(function DetailsField({
  controller,
}: {
  controller: ReportSubmissionController;
}) {
  return (
    <TextField
      fullWidth
      multiline
      rows={4}
      placeholder="Provide more information if necessary..."
      value={controller.detailsController.text.value}
      onChange={(event) => controller.setDetails(event.target.value)}
      slotProps={{
        htmlInput: { maxLength: DETAILS_MAX_LENGTH, 'aria-label': 'Additional Details (Optional)' },
      }}
    />
  );
});

const SubmitControl = observer(function SubmitControl({
  controller,
}: {
  controller: ReportSubmissionController;
}) {
  // Swapping the button for a spinner leaves nothing to press during a submission; the
  // controller's own isSubmitting check backs this up.
  if (controller.isSubmitting.value) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <CircularProgress aria-label="Submitting" />
      </Box>
    );
  }
  // Material UI renders this as type="button", so the click handler starts the submission, not the
  // form's submit event, whose default page load is suppressed below.
  return (
    <Button
      fullWidth
      variant="contained"
      startIcon={<Send />}
      onClick={() => void controller.submitReport()}
      sx={{ py: 1.5 }}
    >
      Submit Report
    </Button>
  );
});

/** "/report-submission": the reason, optional details and the submit button. */
export function ReportSubmissionView() {
  const controller = useController(ReportSubmissionController);
  // A plain field and not an observable, which is enough here because the controller sets it once,
  // in onInit.
  const target = controller.target;
  // Without a target the kind word falls back to "Content", so the bar reads "Report Content" for
  // the short time before the screen closes.
  const title = `Report ${reportTypeDisplayString(target?.reportType ?? null)}`;
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <ScreenAppBar title={title} onBack={() => navigator.back()} shadow="slight" />
      {/* Without a target the screen closes after this frame; until then it draws no form. */}
      {target && (
        <Box
          component="form"
          noValidate
          onSubmit={(event) => event.preventDefault()}
          sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          <Typography variant="labelMedium" color="text.secondary">
            You are reporting:
          </Typography>
          <Typography variant="titleMedium" sx={{ fontWeight: 700, mb: 2 }}>
            {target.reportedItemTitle}
          </Typography>
          <Typography variant="titleSmall">Reason for reporting*</Typography>
          <ReasonPicker controller={controller} />
          <Typography variant="titleSmall" sx={{ mt: 2 }}>
            Additional Details (Optional)
          </Typography>
          <DetailsField controller={controller} />
          <Box sx={{ mt: 3 }}>
            <SubmitControl controller={controller} />
          </Box>
          <Typography variant="bodySmall" align="center" color="text.secondary" sx={{ mt: 2 }}>
            All reports are treated confidentially.
          </Typography>
        </Box>
      )}
    </Box>
  );
}
