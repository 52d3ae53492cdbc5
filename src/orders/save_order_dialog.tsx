/*
 * Draws the confirmation asked before an order is saved or updated. The outer view builds the
 * frame from the route and theme, and the memoized content reads its texts and rows from the state
 * object. Both buttons only call that state, which pops the route with false or true, so no order
 * is written here.
 */
import { memo } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AppColors } from '../shell/app_theme';
import { css, Neutral } from '../shell/colors';
import { RouteDialog } from '../shell/navigator_view';
import type { ScreenViewProps } from '../shell/view_registry';
import type { _SaveOrderDialogState } from './save_order_dialog_state';

/**
 * At MUI's default spacing, m: 2 is 16px a side, the 32px taken off the width: a 360px screen
 * gives 328px, and from 432px up the 400px cap holds.
 */
const paperProps = { paper: { sx: { m: 2, width: 'calc(100% - 32px)', maxWidth: 400 } } };

/**
 * The colour goes down as a string, which memo compares by value, so a redraw of the frame with
 * the same theme skips the content.
 */
export function SaveOrderDialogView({ state, route }: ScreenViewProps<_SaveOrderDialogState>) {
  const palette = AppColors.of(useTheme());
  const titleId = `dialog-title-${route.id}`;
  return (
    <RouteDialog route={route} aria-labelledby={titleId} slotProps={paperProps}>
      <SaveOrderDialogContent state={state} titleId={titleId} editColor={css(palette.primary)} />
    </RouteDialog>
  );
}

/** What the dialog shows never changes while it is open: its closing on a tap draws only the dialog's frame. */
const SaveOrderDialogContent = memo(function SaveOrderDialogContent({ state, titleId, editColor }: { state: _SaveOrderDialogState; titleId: string; editColor: string }) {
  // Memo compares state by identity, so changing the summary in place would not redraw these
  // texts.
  const editing = state.widget.summary.editing;
  return (
    <>
      <DialogTitle id={titleId} sx={{ color: editing ? editColor : 'success.main', fontWeight: 700 }}>
        {state.title}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Typography sx={{ color: css(Neutral.darkSlate), fontSize: '1rem', mb: 0.5 }}>{state.question}</Typography>
        {state.rows.map((row) => (
          <Typography key={row.text} sx={{ color: css(Neutral.darkSlate), fontSize: '0.9375rem', fontWeight: row.bold ? 700 : 400 }}>
            {row.text}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => state._cancel()}>
          Cancel
        </Button>
        <Button variant="contained" color={editing ? 'primary' : 'success'} onClick={() => state._confirm()}>
          {state.confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
});
