import { alpha, createTheme, type CSSProperties, type Theme } from '@mui/material/styles';
import { popupBackDefaults } from '../../framework/popup_back';

/** The colour roles the screens read besides MUI's own palette fields. */
export interface AppColorScheme {
  brightness: 'light' | 'dark';
  textColor: string;
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  onSurfaceVariant: string;
  outline: string;
  background: string;
  onBackground: string;
  scaffoldBackground: string;
  cardColor: string;
  hintColor: string;
  dividerColor: string;
  inputFill: string;
  inputBorder: string;
}

/** The fifteen styles of the type scale, by their role names. */
export type AppTextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export type AppTextTheme = Record<AppTextStyleName, CSSProperties>;

declare module '@mui/material/styles' {
  interface Theme {
    scheme: AppColorScheme;
    textTheme: AppTextTheme;
  }
  interface ThemeOptions {
    scheme?: AppColorScheme;
    textTheme?: AppTextTheme;
  }
  // Module augmentation needs interfaces; the role styles ride on MUI's own variant maps.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends Record<AppTextStyleName, CSSProperties> {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends Partial<Record<AppTextStyleName, CSSProperties>> {}
}

declare module '@mui/material/Typography' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyPropsVariantOverrides extends Record<AppTextStyleName, true> {}
}

/**
 * A size of the type scale, given in pixels at the default root size (16 px), as rem: the
 * student's text-size setting scales the root, so text set this way grows with it. Icons,
 * borders and spacing stay in pixels, as the phone keeps them while text grows.
 */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

const TAB_LABEL_SIZE = `min(${rem(12)}, 18px)`;

const LIGHT_TEXT = '#1D1D1F';
const DARK_TEXT = '#E0E0E0';

function scheme(brightness: 'light' | 'dark'): AppColorScheme {
  const light = brightness === 'light';
  const text = light ? LIGHT_TEXT : DARK_TEXT;
  return {
    brightness,
    textColor: text,
    primary: light ? '#007AFF' : '#0A84FF',
    onPrimary: light ? '#FFFFFF' : '#000000',
    secondary: light ? '#FF9500' : '#FF9F0A',
    onSecondary: '#000000',
    error: light ? '#D32F2F' : '#CF6679',
    onError: light ? '#FFFFFF' : '#000000',
    surface: light ? '#FFFFFF' : '#1E1E1E',
    onSurface: text,
    surfaceContainerLowest: light ? '#FFFFFF' : '#121212',
    surfaceContainerLow: light ? '#F5F5F5' : '#1E1E1E',
    surfaceContainer: light ? '#ECECEC' : '#2C2C2E',
    surfaceContainerHigh: light ? '#E0E0E0' : '#3A3A3C',
    surfaceContainerHighest: light ? '#D6D6D6' : '#48484A',
    onSurfaceVariant: alpha(text, 0.7),
    outline: alpha(text, 0.4),
    background: light ? '#FFFFFF' : '#121212',
    onBackground: light ? '#000000' : '#FFFFFF',
    scaffoldBackground: light ? '#FAF9F6' : '#121212',
    cardColor: light ? '#FFFFFF' : '#1E1E1E',
    hintColor: alpha(text, 0.5),
    dividerColor: alpha(text, 0.12),
    inputFill: light ? '#F5F5F5' : '#1E1E1E',
    inputBorder: light ? '#E0E0E0' : '#3A3A3C',
  };
}

function buildTextTheme(textColor: string): AppTextTheme {
  const style = (
    fontSize: number,
    fontWeight?: number,
    extra: CSSProperties = {},
  ): CSSProperties => ({
    fontSize: rem(fontSize),
    ...(fontWeight !== undefined ? { fontWeight } : {}),
    color: textColor,
    ...extra,
  });
  return {
    displayLarge: style(32, 700),
    displayMedium: style(28, 700),
    displaySmall: style(24, 600),
    headlineLarge: style(22, 700),
    headlineMedium: style(20, 600),
    headlineSmall: style(18, 600),
    titleLarge: style(17, 600),
    titleMedium: style(15, 500),
    titleSmall: style(13, 500),
    bodyLarge: style(16, undefined, { lineHeight: 1.4 }),
    bodyMedium: style(14, undefined, { lineHeight: 1.4 }),
    bodySmall: style(12, undefined, { lineHeight: 1.3, color: alpha(textColor, 0.8) }),
    labelLarge: style(15, 600, { color: '#FFFFFF' }),
    labelMedium: style(13, 500),
    labelSmall: style(11, 500),
  };
}

/**
 * One focus outline for everything that takes focus, shown only where the browser judges the
 * focus worth showing (keyboard, not a tap). An outline rather than a shadow or a tint, so that
 * forced colours keep it; it sits outside the element, on the page's own background, so a
 * filled button or a card keeps it visible. The extra `:root` outweighs the components' own
 * `outline: 0`.
 */
function focusRing(colour: string): Record<string, CSSProperties> {
  const ring: CSSProperties = { outline: `2px solid ${colour}`, outlineOffset: 2 };
  return {
    ':root :focus-visible, :root .Mui-focusVisible': ring,
    // A text field is ringed round its whole box, not round the bare text inside it.
    ':root .MuiInputBase-root:has(> :is(input, textarea):focus-visible)': ring,
    ':root .MuiInputBase-input:focus-visible': { outline: 'none' },
    // Switches and checkboxes focus a transparent input; their visible knob takes the ring.
    ':root .MuiSwitch-input:focus-visible, :root .PrivateSwitchBase-input:focus-visible': {
      outline: 'none',
    },
    '@media (forced-colors: active)': {
      ':root :focus-visible, :root .Mui-focusVisible, :root .MuiInputBase-root:has(> :is(input, textarea):focus-visible)':
        { outlineColor: 'Highlight' },
    } as CSSProperties,
  };
}

/**
 * The student's "reduce motion" setting stops every transition and animation (entrances,
 * notices, sheets) and the ripples of pressed controls. Durations go to (almost) nothing
 * rather than `none`, so the code that waits for an animation's end still hears it.
 */
const reducedMotion: Record<string, CSSProperties> = {
  '@media (prefers-reduced-motion: reduce)': {
    '*, *::before, *::after': {
      animationDuration: '1ms !important',
      animationDelay: '0s !important',
      animationIterationCount: '1 !important',
      transitionDuration: '0s !important',
      transitionDelay: '0s !important',
      scrollBehavior: 'auto !important',
    },
    '.MuiTouchRipple-root': { display: 'none' },
  } as CSSProperties,
};

function buildTheme(brightness: 'light' | 'dark', textTheme: AppTextTheme): Theme {
  const c = scheme(brightness);
  const light = brightness === 'light';
  const buttonForeground = light ? '#FFFFFF' : '#000000';
  const fieldLabel = { ...textTheme.bodyLarge, color: alpha(c.textColor, 0.7) };
  return createTheme({
    scheme: c,
    textTheme,
    palette: {
      mode: brightness,
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.scaffoldBackground, paper: c.surface },
      text: { primary: c.textColor, secondary: c.onSurfaceVariant, disabled: c.hintColor },
      divider: c.dividerColor,
      action: { active: alpha(c.textColor, 0.8) },
    },
    typography: {
      // The platform's own font: the app carries none.
      fontFamily:
        'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, "Noto Sans", sans-serif',
      ...textTheme,
      h1: textTheme.displayLarge,
      h2: textTheme.displayMedium,
      h3: textTheme.displaySmall,
      h4: textTheme.headlineLarge,
      h5: textTheme.headlineMedium,
      h6: textTheme.headlineSmall,
      subtitle1: textTheme.titleMedium,
      subtitle2: textTheme.titleSmall,
      body1: textTheme.bodyLarge,
      body2: textTheme.bodyMedium,
      caption: textTheme.bodySmall,
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: c.scaffoldBackground },
          ...focusRing(c.primary),
          ...reducedMotion,
        },
      },
      // Menus and select lists: the back button closes them first.
      MuiPopover: { defaultProps: popupBackDefaults },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: 'h1',
            displayMedium: 'h2',
            displaySmall: 'h3',
            headlineLarge: 'h4',
            headlineMedium: 'h5',
            headlineSmall: 'h6',
            titleLarge: 'h6',
            titleMedium: 'p',
            titleSmall: 'p',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
            labelLarge: 'span',
            labelMedium: 'span',
            labelSmall: 'span',
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: c.scaffoldBackground,
            color: c.textColor,
            // Half a unit of elevation: a hairline shadow under the bar.
            boxShadow: `0 0.5px 1px ${alpha('#000000', light ? 0.2 : 0.6)}`,
            '& .MuiToolbar-root .MuiTypography-root': { ...textTheme.titleLarge },
            // A title too long for the bar takes a second line rather than being cut to a
            // letter or two when the text is large.
            '& .MuiToolbar-root .MuiTypography-noWrap': {
              whiteSpace: 'normal',
              overflowWrap: 'anywhere',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            },
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: { textTransform: 'none' },
          contained: {
            ...textTheme.labelLarge,
            fontWeight: 700,
            color: buttonForeground,
            backgroundColor: c.primary,
            padding: '14px 20px',
            borderRadius: 10,
            boxShadow:
              '0px 3px 1px -2px rgba(0,0,0,0.2),0px 2px 2px 0px rgba(0,0,0,0.14),0px 1px 5px 0px rgba(0,0,0,0.12)',
            '&:hover': { backgroundColor: c.primary },
          },
          text: {
            ...textTheme.labelMedium,
            fontWeight: 600,
            color: c.primary,
            borderRadius: 8,
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.inputFill,
            borderRadius: 10,
            '& .MuiOutlinedInput-notchedOutline': { borderWidth: 1, borderColor: c.inputBorder },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: c.inputBorder },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderWidth: 1.5,
              borderColor: c.primary,
            },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': {
              borderWidth: 1,
              borderColor: c.error,
            },
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderWidth: 1.5,
              borderColor: c.error,
            },
            '&.Mui-disabled .MuiOutlinedInput-notchedOutline': { border: 'none' },
            '& .MuiInputAdornment-root, & .MuiInputAdornment-root .MuiSvgIcon-root': {
              color: alpha(c.textColor, 0.6),
            },
          },
          input: {
            ...textTheme.bodyLarge,
            padding: '14px 16px',
            '&::placeholder': { color: c.hintColor, opacity: 1 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: { root: { ...fieldLabel, '&.Mui-focused': { color: c.primary } } },
      },
      MuiSvgIcon: {
        styleOverrides: { fontSizeMedium: { fontSize: 22 } },
      },
      // The floating buttons' labels grow with the text, and the button with them.
      MuiFab: {
        styleOverrides: { extended: { height: 'auto', minHeight: rem(48) } },
      },
      MuiCard: {
        defaultProps: { elevation: 1 },
        styleOverrides: {
          root: { backgroundColor: c.cardColor, margin: '6px 0', borderRadius: 12 },
        },
      },
      MuiBottomNavigation: {
        // At least 60 high; taller when large text needs it.
        styleOverrides: { root: { backgroundColor: c.surface, height: 'auto', minHeight: 60 } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: alpha(c.textColor, 0.6),
            minWidth: 0,
            padding: '4px',
            '&.Mui-selected': { color: c.primary },
          },
          label: {
            ...textTheme.bodySmall,
            textAlign: 'center',
            overflowWrap: 'anywhere',
            // Four tabs share the phone's width: a label grows with the text up to the size at
            // which the longest ("Messages") still fits its tab on one line.
            fontSize: TAB_LABEL_SIZE,
            color: 'inherit',
            '&.Mui-selected': { fontSize: TAB_LABEL_SIZE, fontWeight: 600 },
          },
        },
      },
    },
  });
}

let light: Theme | undefined;
let dark: Theme | undefined;
let lightText: AppTextTheme | undefined;
let darkText: AppTextTheme | undefined;

/** The light and dark themes: one recipe, two palettes, one type scale per text colour. */
export class AppTheme {
  private static get _lightTextTheme(): AppTextTheme {
    return (lightText ??= AppTheme._buildTextTheme(LIGHT_TEXT));
  }

  private static get _darkTextTheme(): AppTextTheme {
    return (darkText ??= AppTheme._buildTextTheme(DARK_TEXT));
  }

  static get lightTheme(): Theme {
    return (light ??= buildTheme('light', AppTheme._lightTextTheme));
  }

  static get darkTheme(): Theme {
    return (dark ??= buildTheme('dark', AppTheme._darkTextTheme));
  }

  private static _buildTextTheme(textColor: string): AppTextTheme {
    return buildTextTheme(textColor);
  }
}
