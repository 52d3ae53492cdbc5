import { useCallback, useEffect, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { ThemeProvider } from '@mui/material/styles';
import { useAnimatedTheme } from './shell/animated_theme';
import { css, Neutral } from './shell/colors';
import { MessengerView } from './shell/messenger_view';
import type { Messenger } from './shell/messenger';
import type { AppNavigator } from './shell/navigator';
import { NavigatorView } from './shell/navigator_view';
import { showStatusBarColor } from './shell/status_bar';
import type { ThemeController } from './shell/theme_controller';
import { ThemeControllerScopeProvider, useThemeControllerScope } from './shell/theme_controller_scope';
import { appViews } from './app_views';
import { START_FAILURE_TEXTS, START_FAILURE_TITLE, type StartFailureCause } from './start_failure';
import { OPEN_ELSEWHERE_MESSAGE } from './store/db_lock';

/** The icons a message bar may carry, by name. */
const barIcons = { check_circle: <CheckCircleIcon sx={{ color: '#FFFFFF', fontSize: '1.25rem' }} /> };

/**
 * Handed to NavigatorView as its empty content. The button reloads the page, which starts the app
 * anew instead of pushing a screen on the old stack. It relies on the theme provider in AppRoot
 * for the look of its button.
 */
function AppClosed() {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, textAlign: 'center' }}>
      <Typography sx={{ color: css(Neutral.darkSlate), fontSize: '1.125rem' }}>Kestrum is closed.</Typography>
      <Button variant="contained" onClick={() => window.location.reload()}>
        Open Kestrum
      </Button>
    </div>
  );
}

/** Shown while another tab owns the database; this one takes over when that one closes. */
export function AppOpenElsewhere() {
  // Plain elements with inline styles, because this page is drawn without a theme provider of its
  // own. The status role lets screen readers announce the message.
  return (
    <main aria-label="Kestrum" style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24, textAlign: 'center', background: '#F5F7FA', fontFamily: 'Roboto, system-ui, sans-serif' }}>
      <img src="assets/images/vantorel.png" alt="" width={72} height={72} />
      <p role="status" style={{ color: css(Neutral.darkSlate), fontSize: '1.125rem', margin: 0, maxWidth: 320 }}>
        {OPEN_ELSEWHERE_MESSAGE}
      </p>
    </main>
  );
}

/**
 * Shown instead of the app when this browser gives it no database it can use, with what to do
 * about the cause found. Drawn without the theme: nothing else has started.
 */
export function StartFailure({ cause, detail }: { cause: StartFailureCause; detail: string }) {
  // The cause selects both the message and the advice; the detail is printed as given at the
  // bottom, and may break anywhere so that a long unbroken text does not widen the page.
  const { message, advice } = START_FAILURE_TEXTS[cause];
  const blue = css(Neutral.fixedBlue);
  return (
    <main
      aria-labelledby="start-failure-title"
      style={{ position: 'fixed', inset: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '1rem', padding: '1.5rem', textAlign: 'center', background: css(Neutral.pageBackground), fontFamily: 'Roboto, system-ui, sans-serif', color: css(Neutral.darkSlate) }}
    >
      <img src="assets/images/vantorel.png" alt="" width={72} height={72} />
      <h1 id="start-failure-title" style={{ fontSize: '1.375rem', fontWeight: 700, margin: 0 }}>
        {START_FAILURE_TITLE}
      </h1>
      <p style={{ fontSize: '1.0625rem', margin: 0, maxWidth: '22rem' }}>{message}</p>
      <p style={{ fontSize: '1rem', margin: 0, maxWidth: '22rem', color: css(Neutral.grey) }}>{advice}</p>
      <button
        type="button"
        onClick={() => window.location.reload()}
        style={{ minHeight: 48, minWidth: 160, padding: '0 1.5rem', border: 'none', borderRadius: 12, background: blue, color: '#FFFFFF', fontSize: '1rem', fontWeight: 600, fontFamily: 'inherit', cursor: 'pointer' }}
      >
        Try again
      </button>
      <p style={{ fontSize: '0.75rem', margin: 0, maxWidth: '22rem', color: css(Neutral.grey), overflowWrap: 'anywhere' }}>Details: {detail}</p>
    </main>
  );
}

/** The application object: rebuilt with the theme of the controller's colour; the stack stays as it is. */
function AppRoot({ navigator, messenger }: { navigator: AppNavigator; messenger: Messenger }) {
  const controller = useThemeControllerScope();
  const theme = useAnimatedTheme(controller.color);
  const primary = theme.appPalette ? css(theme.appPalette.primary) : undefined;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorView navigator={navigator} views={appViews} empty={<AppClosed />} />
      <MessengerView messenger={messenger} icons={barIcons} />
      <StatusBarColor navigator={navigator} primary={primary} />
    </ThemeProvider>
  );
}

/**
 * The status bar follows the screen on top. Only it follows the stack at this level, so that a
 * change of the stack (a dialog closing on a tap) does not draw the app's global styles again.
 */
function StatusBarColor({ navigator, primary }: { navigator: AppNavigator; primary: string | undefined }) {
  useSyncExternalStore(
    useCallback((cb) => navigator.subscribe(cb), [navigator]),
    () => navigator.version,
  );
  const statusBar = navigator.topPage?.state.statusBarColor ?? primary;
  // After every drawing, so that the screen on top decides, also over what a view set on its own.
  useEffect(() => {
    if (statusBar) showStatusBarColor(statusBar);
  });
  return null;
}

export function MyApp({ controller, navigator, messenger }: { controller: ThemeController; navigator: AppNavigator; messenger: Messenger }) {
  // The provider has to be a parent of AppRoot, not part of it, since a component cannot read a
  // context that it provides itself.
  return (
    <ThemeControllerScopeProvider controller={controller}>
      <AppRoot navigator={navigator} messenger={messenger} />
    </ThemeControllerScopeProvider>
  );
}
