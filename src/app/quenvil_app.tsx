import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { FrameworkRoot } from './framework';
import { ApplicationBinding, type ApplicationPlatform } from './bindings/application_binding';
import { AppPages } from './config/navigation/app_pages';
import { AppRoutes } from './config/navigation/app_routes';
import { AppTheme } from './config/theme/app_theme';
import { appThemeMode } from './config/theme/theme_mode';
import { SnackbarService } from './shared_components/utils/snackbar_service';
import { snackbarLooks } from './shared_components/widgets/snackbar_notice';

export interface QuenvilAppProps {
  /** The stored "isDarkMode" flag as start-up read it. */
  isDarkMode: boolean;
  /** What the app-wide binding takes from the device; start-up registered the rest. */
  platform: ApplicationPlatform;
  /** Told when the app-wide bindings fail, which would otherwise leave the start on "/init-loading". */
  onStartupFailure?: (error: unknown) => void;
}

/** The root view: themes, the route table from "/init-loading", and the start-up bindings. */
export const QuenvilApp = observer(function QuenvilApp({
  isDarkMode,
  platform,
  onStartupFailure,
}: QuenvilAppProps) {
  const [initialBinding] = useState(() => {
    appThemeMode.changeThemeMode(isDarkMode);
    SnackbarService.setLooks(snackbarLooks);
    document.title = 'Quenvil';
    const binding = new ApplicationBinding(platform);
    return () => binding.dependencies().catch((error: unknown) => onStartupFailure?.(error));
  });
  const theme = appThemeMode.isDarkMode ? AppTheme.darkTheme : AppTheme.lightTheme;

  useEffect(() => {
    // The browser's own bars (the status bar on a phone) follow the screen background.
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute('content', theme.scheme.scaffoldBackground);
  }, [theme]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <FrameworkRoot
        routes={AppPages.routes}
        initialRoute={AppRoutes.initLoading}
        initialBinding={initialBinding}
      />
    </ThemeProvider>
  );
});
