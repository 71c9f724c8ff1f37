import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { startApp } from './app_startup';
import { AppTheme } from './config/theme/app_theme';
import type { MailLinkKind } from './mail_links/mail_link_kind';
import { watchAppUpdates } from './platform/app_updates';
import { webPlatformAdapters } from './platform/web_platform_adapters';
import { QuenvilApp } from './quenvil_app';

/** Draws the page: the app, or the mail link's own page when the address is one. */
export async function runApp(mailLink: MailLinkKind | null): Promise<void> {
  const platform = webPlatformAdapters();
  const root = createRoot(document.getElementById('root')!);

  // A verification or reset link finishes its step on a page of its own, without the app.
  if (mailLink) {
    const [{ MailLinkPage }, { AppwriteService }] = await Promise.all([
      import('./mail_links/mail_link_pages'),
      import('./services/appwrite_service'),
    ]);
    platform.launchScreen.remove();
    root.render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <CssBaseline />
        <MailLinkPage
          kind={mailLink}
          account={new AppwriteService().account}
          search={window.location.search}
        />
      </ThemeProvider>,
    );
    return;
  }

  // Nothing further can start; say so rather than keep the launch screen up. The error page is
  // a download of its own: the launch screen stays until it has arrived.
  const showStartupError = (onRetry: () => Promise<void>) => {
    void import('./modules/splash/views/startup_error_view').then(({ StartupErrorView }) => {
      platform.launchScreen.remove();
      root.render(
        <ThemeProvider theme={AppTheme.lightTheme}>
          <CssBaseline />
          <StartupErrorView onRetry={onRetry} />
        </ThemeProvider>,
      );
    });
  };

  const run = async (): Promise<void> => {
    const outcome = await startApp(platform);
    if (!outcome.ok) {
      showStartupError(run);
      return;
    }
    root.render(
      <QuenvilApp
        isDarkMode={outcome.isDarkMode}
        platform={platform}
        // Half-made registrations cannot be taken back in place; a retry starts the page afresh.
        onStartupFailure={() => showStartupError(async () => window.location.reload())}
      />,
    );
    watchAppUpdates((apply) => {
      void import('./shared_components/widgets/app_update_notice').then(({ showAppUpdateNotice }) =>
        showAppUpdateNotice(apply),
      );
    });
  };

  await run();
}
