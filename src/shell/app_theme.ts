import { createTheme, type Theme } from '@mui/material/styles';
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { AppPalette, AppThemeColor } from './app_palette';
import { css, Neutral, type Argb } from './colors';

export { AppPalette, AppThemeColor } from './app_palette';

/** The colour roles of the light scheme: the seed's tonal roles, then the fixed ones. */
export interface AppColorScheme {
  primary: Argb;
  onPrimary: Argb;
  primaryContainer: Argb;
  onPrimaryContainer: Argb;
  secondary: Argb;
  onSecondary: Argb;
  secondaryContainer: Argb;
  onSecondaryContainer: Argb;
  tertiary: Argb;
  onTertiary: Argb;
  surface: Argb;
  onSurface: Argb;
  surfaceVariant: Argb;
  onSurfaceVariant: Argb;
  surfaceContainerHighest: Argb;
  error: Argb;
  onError: Argb;
  errorContainer: Argb;
  onErrorContainer: Argb;
  outline: Argb;
  outlineVariant: Argb;
  inverseSurface: Argb;
  inversePrimary: Argb;
}

declare module '@mui/material/styles' {
  interface Theme {
    appPalette?: AppPalette;
    appScheme?: AppColorScheme;
  }
  interface ThemeOptions {
    appPalette?: AppPalette;
    appScheme?: AppColorScheme;
  }
}

const seedCache = new Map<Argb, AppColorScheme>();

function seedScheme(seed: Argb): AppColorScheme {
  const cached = seedCache.get(seed);
  if (cached) return cached;
  const s = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const derived: AppColorScheme = {
    primary: s.primary,
    onPrimary: s.onPrimary,
    primaryContainer: s.primaryContainer,
    onPrimaryContainer: s.onPrimaryContainer,
    secondary: s.secondary,
    onSecondary: s.onSecondary,
    secondaryContainer: s.secondaryContainer,
    onSecondaryContainer: s.onSecondaryContainer,
    tertiary: s.tertiary,
    onTertiary: s.onTertiary,
    surface: s.surface,
    onSurface: s.onSurface,
    surfaceVariant: s.surfaceVariant,
    onSurfaceVariant: s.onSurfaceVariant,
    surfaceContainerHighest: s.surfaceContainerHighest,
    error: s.error,
    onError: s.onError,
    errorContainer: s.errorContainer,
    onErrorContainer: s.onErrorContainer,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    inverseSurface: s.inverseSurface,
    inversePrimary: s.inversePrimary,
  };
  seedCache.set(seed, derived);
  return derived;
}

/** The light scheme for a palette: derived from `primary` as the seed, with the fixed roles set over it. */
export function colorSchemeFor(p: AppPalette): AppColorScheme {
  return {
    ...seedScheme(p.primary),
    primary: p.primary,
    onPrimary: Neutral.white,
    secondary: p.accent,
    onSecondary: Neutral.white,
    surface: Neutral.white,
    onSurface: Neutral.darkSlate,
    error: Neutral.error,
    onError: Neutral.white,
    outline: Neutral.outline,
  };
}

export const AppColors = {
  /** The palette the theme carries; the blue palette when it carries none. */
  of(theme: Pick<Theme, 'appPalette'> | null | undefined): AppPalette {
    return theme?.appPalette ?? AppThemeColor.blue.palette;
  },
};

function themeFor(p: AppPalette): Theme {
  const scheme = colorSchemeFor(p);
  const primary = css(p.primary);
  const slate = css(Neutral.darkSlate);
  const grey = css(Neutral.grey);
  const outline = css(Neutral.outline);
  const errorRed = css(Neutral.error);
  return createTheme({
    appPalette: p,
    appScheme: scheme,
    palette: {
      mode: 'light',
      primary: { main: primary, dark: css(p.primaryDark), light: css(p.primaryLight), contrastText: '#FFFFFF' },
      secondary: { main: css(p.accent), contrastText: '#FFFFFF' },
      error: { main: errorRed, contrastText: '#FFFFFF' },
      success: { main: css(Neutral.success), contrastText: '#FFFFFF' },
      warning: { main: css(Neutral.warning), contrastText: '#FFFFFF' },
      background: { default: css(Neutral.pageBackground), paper: '#FFFFFF' },
      text: { primary: slate, secondary: grey },
      divider: css(Neutral.divider),
      action: { hover: css(p.paleTint, 0.6) },
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: 'Roboto, "Segoe UI", system-ui, -apple-system, "Helvetica Neue", Arial, sans-serif',
      button: { textTransform: 'none', fontSize: 15, fontWeight: 600 },
    },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: css(Neutral.pageBackground) } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static', color: 'primary' },
        styleOverrides: { root: { backgroundColor: primary, color: '#FFFFFF', backgroundImage: 'none', boxShadow: 'none' } },
      },
      MuiToolbar: { styleOverrides: { root: { minHeight: 56 } } },
      // Ink (touch ripple) in the pale tint.
      MuiButtonBase: { styleOverrides: { root: { '& .MuiTouchRipple-root': { color: css(p.paleTint) } } } },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 12, fontSize: 15, fontWeight: 600, minHeight: 44 },
          contained: { '&.Mui-disabled': { backgroundColor: '#CBD2D9', color: '#FFFFFF' } },
          text: { fontWeight: 600 },
        },
        // Only the primary colour is fixed here, so that a button's own `color` (error, success) still applies.
        variants: [
          { props: { variant: 'contained', color: 'primary' }, style: { backgroundColor: primary, color: '#FFFFFF' } },
          { props: { variant: 'outlined', color: 'primary' }, style: { color: primary, borderColor: primary } },
          { props: { variant: 'text', color: 'primary' }, style: { color: primary } },
        ],
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: 44, minHeight: 44 } } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: '#FFFFFF',
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: outline, borderWidth: 1 },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: outline },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: primary, borderWidth: 2 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: errorRed, borderWidth: 1 },
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: errorRed, borderWidth: 2 },
          },
          input: { '&::placeholder': { color: css(Neutral.lightGrey), opacity: 1 } },
        },
      },
      MuiInputLabel: {
        styleOverrides: { root: { color: grey, '&.Mui-focused': { color: primary }, '&.Mui-error': { color: errorRed } } },
      },
      MuiInputAdornment: {
        styleOverrides: {
          positionStart: { color: primary },
          positionEnd: { color: grey },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 2 },
        styleOverrides: { root: { backgroundColor: '#FFFFFF', backgroundImage: 'none', borderRadius: 12, margin: 0 } },
      },
      MuiCheckbox: {
        styleOverrides: { root: { '&.Mui-checked': { color: primary }, '& .MuiSvgIcon-root': { borderRadius: 4 } } },
      },
      MuiSwitch: {
        styleOverrides: {
          switchBase: { '&.Mui-checked': { color: primary }, '&.Mui-checked + .MuiSwitch-track': { backgroundColor: css(p.paleTint), opacity: 1 } },
        },
      },
      MuiLinearProgress: {
        styleOverrides: { root: { backgroundColor: css(p.paleTint) }, bar: { backgroundColor: primary } },
      },
      MuiCircularProgress: { styleOverrides: { root: { color: primary } } },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: slate, color: '#FFFFFF', borderRadius: 10 } },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: '#FFFFFF', backgroundImage: 'none', borderRadius: 16 } },
      },
      MuiDialogTitle: { styleOverrides: { root: { color: slate, fontSize: 18, fontWeight: 700 } } },
      MuiChip: {
        styleOverrides: {
          root: { backgroundColor: css(p.paleTint), border: 'none', borderRadius: 8 },
          label: { color: css(p.primaryDark), fontWeight: 600 },
        },
      },
      MuiDrawer: { styleOverrides: { paper: { backgroundColor: '#FFFFFF', backgroundImage: 'none' } } },
      MuiListItemIcon: { styleOverrides: { root: { color: grey } } },
      MuiListItemText: { styleOverrides: { primary: { color: slate } } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: 48 } } },
      MuiDivider: { styleOverrides: { root: { borderColor: css(Neutral.divider), borderBottomWidth: 1, margin: '1px 0 0' } } },
    },
  });
}

export const AppTheme = {
  /** The complete light theme of a theme colour. */
  forColor(color: AppThemeColor): Theme {
    return themeFor(color.palette);
  },
  /** The theme of any palette; used for the frames of a theme change. */
  forPalette(palette: AppPalette): Theme {
    return themeFor(palette);
  },
};
