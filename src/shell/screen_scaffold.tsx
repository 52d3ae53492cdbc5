import { useId, useRef, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useFitText } from './fit_text';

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
  const heading = useRef<HTMLHeadingElement | null>(null);
  // A title that cannot fit beside the buttons (large text, a small phone) wraps, and a word too
  // long for its line shrinks, instead of ending in "…".
  useFitText(heading, typeof title === 'string' ? title : '', { oneLineMinScale: 0.7, minScale: 0.4, minPx: 16 });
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
          <Typography
            component="h1"
            ref={heading}
            id={titleId}
            tabIndex={-1}
            sx={{ flex: 1, minWidth: 0, fontSize: '1.25rem', fontWeight: 600, letterSpacing: 0.2, lineHeight: 1.2, color: '#FFFFFF', ml: 1, py: 0.5, overflowWrap: 'normal', hyphens: 'manual' }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <div style={{ flex: 1, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>{children}</div>
    </main>
  );
}
