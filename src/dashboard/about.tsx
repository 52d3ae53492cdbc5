import { useState, type ReactNode } from 'react';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import BusinessIcon from '@mui/icons-material/Business';
import EmailIcon from '@mui/icons-material/Email';
import LanguageIcon from '@mui/icons-material/Language';
import PhoneIcon from '@mui/icons-material/Phone';
import { AppColors } from '../shell/app_theme';
import { css, Neutral } from '../shell/colors';
import { ScreenScaffold } from '../shell/screen_scaffold';
import type { ScreenViewProps } from '../shell/view_registry';
import { ABOUT_VERSION, MAKER, type _AboutState } from './about_state';

/**
 * A relative path, resolved against the page's base address. The start screens in app.tsx write
 * the same path out by hand, so moving the picture means changing it there too.
 */
export const LOGO_SRC = 'assets/images/vantorel.png';

/** An address or a web address may break after "@" and before each ".", never inside a word. */
function breakableAddress(text: string): ReactNode[] {
  return text.split(/(?<=@)|(?=\.)/).flatMap((part, i) => (i === 0 ? [part] : [<wbr key={i} />, part]));
}

/**
 * Called as a plain function and gives a list item, so it belongs inside a ul. The text's minWidth
 * of 0 lets it shrink beside the icon; a part still wider than the line is then broken by
 * overflowWrap.
 */
function _buildInfoRow(icon: ReactNode, text: string) {
  return (
    <li style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '10px 0' }}>
      <span aria-hidden style={{ color: css(Neutral.grey), display: 'flex' }}>
        {icon}
      </span>
      <Typography component="span" sx={{ flex: 1, minWidth: 0, color: css(Neutral.darkSlate), overflowWrap: 'break-word', fontSize: '1rem' }}>
        {breakableAddress(text)}
      </Typography>
    </li>
  );
}

/**
 * Once loading fails, the letters stay for as long as this Logo is mounted; the picture is not
 * tried again.
 */
export function Logo({ width, height }: { width: number; height: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <span style={{ fontSize: '2rem', fontWeight: 800, color: css(Neutral.fixedBlue) }}>VTL</span>;
  return <img src={LOGO_SRC} alt="Vantorel logo" width={width} height={height} style={{ objectFit: 'contain' }} onError={() => setFailed(true)} />;
}

export function AboutView({ state }: ScreenViewProps<_AboutState>) {
  const palette = AppColors.of(useTheme());
  return (
    <ScreenScaffold title="About" onBack={() => state._close()} background={`linear-gradient(to bottom, ${css(palette.paleTint)}, #FFFFFF)`}>
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <Card sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <Logo width={200} height={80} />
          <Typography component="h2" sx={{ color: css(palette.primary), fontWeight: 700, fontSize: '2rem' }}>
            Kestrum
          </Typography>
          <Typography sx={{ color: css(Neutral.grey), fontSize: '1rem' }}>{ABOUT_VERSION}</Typography>
        </Card>
        <Card sx={{ p: 2 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
            <BusinessIcon aria-hidden sx={{ color: css(palette.primary) }} />
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1.125rem', color: css(Neutral.darkSlate) }}>
              Company Information
            </Typography>
          </div>
          <ul aria-label="Company Information" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {_buildInfoRow(<BusinessIcon />, MAKER.name)}
            {_buildInfoRow(<EmailIcon />, MAKER.email)}
            {_buildInfoRow(<PhoneIcon />, MAKER.phone)}
            {_buildInfoRow(<LanguageIcon />, MAKER.web)}
          </ul>
        </Card>
        <Typography sx={{ textAlign: 'center', color: css(Neutral.grey), fontSize: '0.75rem', mt: 1 }}>© 2026 Vantorel. All rights reserved.</Typography>
      </div>
    </ScreenScaffold>
  );
}
