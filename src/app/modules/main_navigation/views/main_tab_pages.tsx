import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { HomeView } from '../../home/views/home_view';
import { SettingsView } from '../../settings/views/settings_view';
import { MessagesView } from '../../messages/views/messages_view';

/** Stands in for a tab whose screen is not part of the app yet: only its title. */
function tabTitlePage(title: string): ComponentType {
  function TabTitlePage() {
    return (
      <Box sx={{ p: 2, pt: 'calc(env(safe-area-inset-top) + 16px)' }}>
        <Typography variant="headlineMedium" component="h1">
          {title}
        </Typography>
      </Box>
    );
  }
  TabTitlePage.displayName = `${title.replace(/\s/g, '')}TabPage`;
  return TabTitlePage;
}

/** The tab pages in bar order: Home, Messages, My Ads, Settings. */
export const MAIN_TAB_PAGES: readonly ComponentType[] = [
  HomeView,
  MessagesView,
  tabTitlePage('My Ads'),
  SettingsView,
];
