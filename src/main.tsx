import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { startApp } from './app/app_startup';
import { AppTheme } from './app/config/theme/app_theme';
import { mailLinkKindOf } from './app/mail_links/mail_link_kind';
import { webPlatformAdapters } from './app/platform/web_platform_adapters';
import { QuenvilApp } from './app/quenvil_app';
import { AppwriteService } from './app/services/appwrite_service';

async function main(): Promise<void> {
  const platform = webPlatformAdapters();
  const root = createRoot(document.getElementById('root')!);

  // A verification or reset link finishes its step on a page of its own, without the app.
  const mailLink = mailLinkKindOf(window.location.pathname);
  if (mailLink) {
    const { MailLinkPage } = await import('./app/mail_links/mail_link_pages');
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
    void import('./app/modules/splash/views/startup_error_view').then(({ StartupErrorView }) => {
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
  };

  await run();
}

void main();
