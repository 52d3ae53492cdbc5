import { useId, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';

/** An icon button named by its tooltip. */
export function TooltipIconButton({ title, onClick, children, disabled, color }: { title: string; onClick: () => void; children: ReactNode; disabled?: boolean; color?: string }) {
  return (
    <Tooltip title={title}>
      <span>
        <IconButton aria-label={title} onClick={onClick} disabled={disabled} sx={{ color: color ?? 'inherit', width: 48, height: 48 }}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * A screen with the app's title bar: a leading button, the title (the screen's h1), actions; the body
 * fills the rest and scrolls.
 */
export function ScreenScaffold({
  title,
  onBack,
  backTooltip = 'Back',
  leading,
  actions,
  children,
  background,
}: {
  title: ReactNode;
  onBack?: () => void;
  backTooltip?: string;
  leading?: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
  background?: string;
}) {
  const titleId = useId();
  return (
    // The screen's main landmark, named by its title; the title bar inside it is the screen's, not a page banner.
    <main aria-labelledby={titleId} style={{ display: 'flex', flexDirection: 'column', height: '100%', background }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: 0.5, px: { xs: 0.5 } }}>
          {leading ??
            (onBack && (
              <TooltipIconButton title={backTooltip} onClick={onBack}>
                <ArrowBackIcon />
              </TooltipIconButton>
            ))}
          {/* The screen's heading: it names the page and takes the focus when the screen opens. */}
          <Typography component="h1" id={titleId} tabIndex={-1} sx={{ flex: 1, fontSize: '1.25rem', fontWeight: 600, letterSpacing: 0.2, color: '#FFFFFF', ml: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <div style={{ flex: 1, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>{children}</div>
    </main>
  );
}
