import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

/**
 * An auth screen's form: Enter or the submit button runs `onSubmit` without reloading the
 * page, and the browser's own validation bubbles stay off because the fields' rules show
 * their messages under each field.
 */
export function AuthForm({
  onSubmit,
  sx,
  children,
}: {
  onSubmit: () => void;
  sx: SxProps<Theme>;
  children: ReactNode;
}) {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
      sx={sx}
    >
      {children}
    </Box>
  );
}
