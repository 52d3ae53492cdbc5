/*
 * Draws the splash: a logo that fades in and grows, with the app's name, a tagline and a progress
 * ring fading in below it. The view keeps no time of its own; it reads fade and scale from the
 * screen state at each render, and the state's timer decides when the login takes over. The only
 * state it owns is whether the logo failed to load.
 */
import { useEffect, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AppColors } from '../shell/app_theme';
import { css, Neutral } from '../shell/colors';
import { useAnimation } from '../shell/hooks';
import { setStatusBarColor } from '../shell/status_bar';
import type { ScreenViewProps } from '../shell/view_registry';
import type { _SplashScreenState } from './splashscreen_state';

export const LOGO_SRC = 'assets/images/vantorel.png';

export function SplashScreenView({ state }: ScreenViewProps<_SplashScreenState>) {
  useAnimation(state._animationController);
  const primary = AppColors.of(useTheme()).primary;
  // Set by the image's first load error and never reset, so the letters stand in for the picture
  // as long as this view is mounted.
  const [logoFailed, setLogoFailed] = useState(false);
  const fade = state._fadeAnimation.value;
  // Only the logo box is scaled. A CSS transform leaves the layout alone, so the box keeps its 140
  // by 140 px and the text below does not move while the logo grows.
  const scale = state._scaleAnimation.value;

  // White page with dark status-bar icons while the splash shows.
  useEffect(() => setStatusBarColor('#FFFFFF'), []);

  return (
    <main style={{ flex: 1, background: '#FFFFFF', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center' }}>
      <div style={{ opacity: fade, transform: `scale(${scale})`, width: 140, height: 140, display: 'flex', alignItems: 'center', justifyContent: 'center', marginBottom: 24 }}>
        {logoFailed ? (
          <span style={{ fontSize: '3rem', fontWeight: 800, color: css(Neutral.fixedBlue), letterSpacing: 2 }}>VTL</span>
        ) : (
          <img src={LOGO_SRC} alt="Vantorel logo" width={140} height={140} style={{ objectFit: 'contain' }} onError={() => setLogoFailed(true)} />
        )}
      </div>
      <div style={{ opacity: fade, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Typography sx={{ color: css(primary), fontSize: '1.25rem', fontWeight: 500, whiteSpace: 'pre' }}>{'Vantorel '}</Typography>
        <Typography component="h1" sx={{ color: css(Neutral.fixedBlue), fontSize: '2.5rem', fontWeight: 700, lineHeight: 1.2 }}>
          Kestrum
        </Typography>
        <Typography sx={{ color: css(primary, 0.7), fontSize: '1rem', mt: 1 }}>Manage your bookings efficiently</Typography>
        <CircularProgress size={32} sx={{ color: css(primary), mt: 5 }} aria-label="Loading" />
        <Typography sx={{ color: css(primary, 0.7), fontSize: '0.875rem', mt: 2 }}>Loading...</Typography>
        <Typography sx={{ fontSize: '0.875rem' }}>{'\u00a0'}</Typography>
        <Typography sx={{ color: css(primary, 0.4), fontSize: '0.75rem', mt: 4 }}>© 2026 Vantorel</Typography>
      </div>
    </main>
  );
}
