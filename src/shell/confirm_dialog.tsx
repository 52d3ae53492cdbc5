/*
 * Draws a modal question from the widget held by its state, with one button per action. A press
 * hands the action's value to the state, which closes the route with it, so the view keeps nothing
 * of its own.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { css, Neutral } from './colors';
import type { _ConfirmDialogState } from './confirm_dialog_state';
import { RouteDialog } from './route_dialog';
import type { ScreenViewProps } from './view_registry';

export function ConfirmDialogView({ state, route }: ScreenViewProps<_ConfirmDialogState<unknown>>) {
  // The label doubles as the React key, so labels within one dialog must differ. Colours are
  // compared with undefined because 0 is a valid Argb number and would fail a plain truth test.
  const { title, text, actions, titleColor } = state.widget;
  // The route id keeps the title ids of two open dialogs apart.
  const titleId = `dialog-title-${route.id}`;
  return (
    <RouteDialog route={route} aria-labelledby={titleId} slotProps={{ paper: { sx: { m: 2, width: 'calc(100% - 32px)', maxWidth: 400 } } }}>
      <DialogTitle id={titleId} sx={titleColor !== undefined ? { color: css(titleColor), fontWeight: 700 } : undefined}>
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: css(Neutral.darkSlate), whiteSpace: 'pre-line' }}>{text}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        {actions.map((a) =>
          a.color !== undefined ? (
            <Button
              key={a.label}
              variant="contained"
              onClick={() => state.choose(a.value)}
              sx={{ backgroundColor: css(a.color), '&:hover': { backgroundColor: css(a.color) } }}
            >
              {a.label}
            </Button>
          ) : (
            <Button key={a.label} variant="text" onClick={() => state.choose(a.value)}>
              {a.label}
            </Button>
          ),
        )}
      </DialogActions>
    </RouteDialog>
  );
}
