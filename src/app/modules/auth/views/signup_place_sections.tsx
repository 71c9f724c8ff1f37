/*
 * Renders the two dependent choices of the signup form, first the country and then the college,
 * each with its own loading and error state. Both sections read the signup controller passed in
 * and write nothing but through its methods. Choosing a country goes to the controller, whose
 * selectedCountry then unlocks the college field; tapping that field opens a picker instead of
 * accepting typed text.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import Public from '@mui/icons-material/Public';
import School from '@mui/icons-material/School';
import { useEffect } from 'react';
import type { SignupController } from '../controllers/signup_controller';
import { IconTextField } from '../../../shared_components/forms/icon_text_field';
import { LoadErrorBox } from './load_error_box';

function Spinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
      <CircularProgress size={24} />
    </Box>
  );
}

export const CountrySection = observer(function CountrySection({
  controller,
}: {
  controller: SignupController;
}) {
  // True exactly when none of the three early returns below applies, so the two must be changed
  // together. It is worked out up here because the effect that uses it is a hook and has to run on
  // each render, before any return. With five countries loaded and a reload under way it is false,
  // which drops the rule again through the cleanup that register returned.
  const showsDropDown =
    !controller.isLoadingCountries.value &&
    controller.countryErrorMessage.value === null &&
    controller.countries.value.length > 0;
  const form = controller.formKey;
  const rule = controller.countryRule;
  // The country rule takes part only while the drop-down itself is shown.
  useEffect(
    () => (showsDropDown ? form.register('country', rule) : undefined),
    [showsDropDown, form, rule],
  );

  if (controller.isLoadingCountries.value) return <Spinner />;
  if (controller.countryErrorMessage.value !== null) {
    return (
      <LoadErrorBox
        message={controller.countryErrorMessage.value}
        onRetry={() => void controller.fetchInitialData()}
      />
    );
  }
  if (controller.countries.value.length === 0) {
    return (
      <Box sx={{ p: 1.75, borderRadius: 3, border: 1, borderColor: 'divider' }}>
        <Typography variant="body2" sx={{ color: 'text.disabled' }}>
          No countries available
        </Typography>
      </Box>
    );
  }
  // Null means the field has no error; it then also leaves out the helper text.
  const error = form.errorOf('country');
  return (
    <TextField
      select
      fullWidth
      label="Select Your Country"
      value={controller.selectedCountry.value?.name ?? ''}
      onChange={(event) => {
        // The choice is stored before validating, so that the form is not checked against the
        // previous country. Until a submit has been attempted, picking a country triggers no
        // validation.
        controller.onCountrySelected(event.target.value);
        if (controller.submitAttempted.value) form.validate();
      }}
      error={error !== null}
      helperText={error ?? undefined}
      slotProps={{
        inputLabel: { shrink: true },
        select: {
          displayEmpty: true,
          // An empty value reaches this function only because displayEmpty is set; otherwise the
          // placeholder would not appear.
          renderValue: (value) =>
            value === '' ? (
              <Typography sx={{ color: 'text.disabled' }}>Select country</Typography>
            ) : (
              String(value)
            ),
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Public />
            </InputAdornment>
          ),
          sx: { borderRadius: 3, bgcolor: 'action.hover' },
        },
      }}
    >
      {controller.countries.value.map((country) => (
        <MenuItem key={country.id} value={country.name}>
          {country.name}
        </MenuItem>
      ))}
    </TextField>
  );
});

export const CollegeSection = observer(function CollegeSection({
  controller,
}: {
  controller: SignupController;
}) {
  const hasCountry = controller.selectedCountry.value !== null;
  // While the country error stands, the spinner and error box of this section are held back,
  // leaving the retry to CountrySection.
  const countryOk = controller.countryErrorMessage.value === null;
  if (hasCountry && controller.isLoadingColleges.value && countryOk) return <Spinner />;
  if (hasCountry && controller.collegeErrorMessage.value !== null && countryOk) {
    return (
      <LoadErrorBox
        message={controller.collegeErrorMessage.value}
        onRetry={() => void controller.fetchCollegesAndFilter()}
      />
    );
  }
  // When false, the field is disabled, has no click handler and takes noRule, so a college the
  // user cannot pick yet does not block the form with its own rule.
  const enabled = hasCountry && controller.collegeErrorMessage.value === null;
  return (
    <Box>
      <IconTextField
        form={controller.formKey}
        name="college"
        controller={controller.collegeNameController}
        rule={enabled ? controller.collegeRule : noRule}
        label="Select Your College"
        hint={hasCountry ? 'Tap to select college' : 'Select country first'}
        icon={<School />}
        trailing={<ArrowDropDown />}
        readOnly
        disabled={!enabled}
        onClick={enabled ? () => controller.openCollegeSelectionModal() : undefined}
      />
      {!hasCountry && (
        <Typography
          variant="caption"
          sx={{ display: 'block', mt: 0.5, ml: 1.5, color: 'text.disabled' }}
        >
          Please select your country first.
        </Typography>
      )}
    </Box>
  );
});

/**
 * Null stands for "no error". Being declared below its use is fine, since it is read only at
 * render time, after the module has been evaluated.
 */
const noRule = () => null;
