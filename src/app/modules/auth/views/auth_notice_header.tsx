import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AuthEntrance } from './auth_entrance';

/** The large icon and page title the password-reset screens open with, rising in one after the other. */
export function AuthNoticeHeader({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <>
      <AuthEntrance duration={400}>
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: 3 }}>{icon}</Box>
      </AuthEntrance>
      <AuthEntrance duration={500}>
        <Typography component="h1" variant="h5" align="center" sx={{ fontWeight: 700, mb: 1.5 }}>
          {title}
        </Typography>
      </AuthEntrance>
    </>
  );
}
