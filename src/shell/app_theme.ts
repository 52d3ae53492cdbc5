/*
 * Turns the palette of a theme colour into a complete light MUI theme, and builds the in-between
 * themes of a colour change. The palette's primary picks a stored scheme, the fixed roles are laid
 * over it, and palette and scheme go together into one theme builder. Both are also carried on the
 * finished theme, because blending two themes reads them back from there. A blended frame mixes
 * the two carried schemes instead of looking one up, since the table is read by exact primary.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { AppPalette, AppThemeColor } from './app_palette';
import { lerpScheme, type AppColorScheme } from './app_scheme';
import { css, Neutral } from './colors';
import { APP_FONT_FAMILY } from './fonts';
import { SEED_SCHEMES } from './seed_schemes';

export { AppPalette, AppThemeColor } from './app_palette';

export type { AppColorScheme } from './app_scheme';

/**
 * Theme is what components read and ThemeOptions is what createTheme accepts, so the two extra
 * fields must be declared on both. They are optional because a plain MUI theme has neither;
 * readers need a fallback, as AppColors.of and AppTheme.between have.
 */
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

/** The roles the seed method derives from a theme colour's primary, stored at build time. */
function seedScheme(palette: AppPalette): AppColorScheme {
  // The key is the exact ARGB number: a primary that differs by one step in one channel finds
  // nothing.
  const derived = SEED_SCHEMES[palette.primary];
  // An unknown seed stops here rather than giving a scheme with missing roles. css makes the
  // message readable: 0xFF1565C0 appears as #1565C0, not as 4279592384.
  if (!derived) throw new Error(`No stored scheme for the seed ${css(palette.primary)}`);
  return derived;
}

/**
 * The light scheme for a palette: the roles derived from `primary` as the seed (given, for the
 * in-between palettes of a theme change), with the fixed roles set over them.
 */
export function colorSchemeFor(p: AppPalette, derived: AppColorScheme = seedScheme(p)): AppColorScheme {
  // The spread has to come first, because later keys win: whatever `derived` holds for the roles
  // listed below is replaced. The default for `derived` is evaluated only when the argument is
  // left out, so a caller that passes a scheme never reaches the lookup that can throw.
  return {
    ...derived,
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
    // Covers a missing theme as well as a theme without a palette, so callers get a palette in
    // each case.
    return theme?.appPalette ?? AppThemeColor.blue.palette;
  },
};

/**
 * The MUI palette and the component styles are built from `p` and the neutrals alone; `scheme` is
 * only attached as appScheme. A change to a scheme role therefore does not alter any component
 * styled here.
 */
function themeFor(p: AppPalette, scheme: AppColorScheme): Theme {
  // MUI takes CSS strings, not ARGB numbers. An opaque colour becomes #RRGGBB, so darkSlate
  // 0xff1f2933 gives #1F2933, while the hover tint below, with its opacity of 0.6, becomes an
  // rgba() value.
  const primary = css(p.primary);
  const slate = css(Neutral.darkSlate);
  const grey = css(Neutral.grey);
  const outline = css(Neutral.outline);
  const errorRed = css(Neutral.error);
  // createTheme keeps keys it does not know, which is how appPalette and appScheme reach the
  // finished theme.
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
      fontFamily: APP_FONT_FAMILY,
      button: { textTransform: 'none', fontSize: '0.9375rem', fontWeight: 600 },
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
          root: { borderRadius: 12, fontSize: '0.9375rem', fontWeight: 600, minHeight: 44 },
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
      MuiDialogTitle: { styleOverrides: { root: { color: slate, fontSize: '1.125rem', fontWeight: 700 } } },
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
    // Throws when the colour's primary has no stored scheme. Each call builds a new Theme object,
    // so a caller that depends on identity has to keep the result.
    return themeFor(color.palette, colorSchemeFor(color.palette));
  },
  /**
   * A frame of a theme change at fraction `t`: the palettes and the schemes of the two themes
   * interpolated colour by colour.
   */
  between(from: Theme, to: Theme, t: number): Theme {
    // A theme without a palette counts as blue, so a plain MUI theme can be either end of the
    // change.
    const a = AppColors.of(from);
    const b = AppColors.of(to);
    const palette = a.lerp(b, t);
    // The carried scheme is preferred for a reason: a theme made by an earlier call of this method
    // has a mixed primary, which the table need not contain. With its appScheme at hand, such a
    // frame can itself be the start of the next change.
    const derived = lerpScheme(from.appScheme ?? colorSchemeFor(a), to.appScheme ?? colorSchemeFor(b), t);
    // Passing the mixed scheme bypasses the lookup for the mixed primary. The primary and accent
    // roles are then set from the mixed palette, so the scheme agrees with the colours the
    // components use.
    return themeFor(palette, colorSchemeFor(palette, derived));
  },
};
