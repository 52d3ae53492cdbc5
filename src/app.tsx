import { useEffect } from 'react';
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
import { setStatusBarColor } from './shell/status_bar';
import type { ThemeController } from './shell/theme_controller';
import { ThemeControllerScopeProvider, useThemeControllerScope } from './shell/theme_controller_scope';
import { appViews } from './app_views';
import { OPEN_ELSEWHERE_MESSAGE } from './store/db_lock';

/** The icons a message bar may carry, by name. */
const barIcons = { check_circle: <CheckCircleIcon sx={{ color: '#FFFFFF', fontSize: '1.25rem' }} /> };

function AppClosed() {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, textAlign: 'center' }}>
      <Typography sx={{ color: css(Neutral.darkSlate), fontSize: 18 }}>Kestrum is closed.</Typography>
      <Button variant="contained" onClick={() => window.location.reload()}>
        Open Kestrum
      </Button>
    </div>
  );
}

/** Shown while another tab owns the database; this one takes over when that one closes. */
export function AppOpenElsewhere() {
  return (
    <div role="status" style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24, textAlign: 'center', background: '#F5F7FA', fontFamily: 'Roboto, system-ui, sans-serif' }}>
      <img src="assets/images/vantorel.png" alt="" width={72} height={72} />
      <p style={{ color: css(Neutral.darkSlate), fontSize: 18, margin: 0, maxWidth: 320 }}>{OPEN_ELSEWHERE_MESSAGE}</p>
    </div>
  );
}

/** The application object: rebuilt with the theme of the controller's colour; the stack stays as it is. */
function AppRoot({ navigator, messenger }: { navigator: AppNavigator; messenger: Messenger }) {
  const controller = useThemeControllerScope();
  const theme = useAnimatedTheme(controller.color);
  const primary = theme.appPalette ? css(theme.appPalette.primary) : undefined;
  useEffect(() => (primary ? setStatusBarColor(primary) : undefined), [primary]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorView navigator={navigator} views={appViews} empty={<AppClosed />} />
      <MessengerView messenger={messenger} icons={barIcons} />
    </ThemeProvider>
  );
}

export function MyApp({ controller, navigator, messenger }: { controller: ThemeController; navigator: AppNavigator; messenger: Messenger }) {
  return (
    <ThemeControllerScopeProvider controller={controller}>
      <AppRoot navigator={navigator} messenger={messenger} />
    </ThemeControllerScopeProvider>
  );
}
