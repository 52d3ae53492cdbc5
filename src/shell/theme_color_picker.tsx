/*
 * Draws the theme colour dialog from its screen state: a list with one row per colour, a progress
 * bar while a choice is being stored, an error line after a failure and a Done button. A click
 * hands the member to the state's _select, which saves it through the theme controller; the state
 * announces its changes and the view draws again. The view keeps no state of its own. Choosing a
 * colour leaves the dialog open, and Done closes it.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import { css, Neutral } from './colors';
import { useScreenState } from './hooks';
import { RouteDialog } from './route_dialog';
import type { _ThemeColorPickerState } from './theme_color_picker_state';
import type { ScreenViewProps } from './view_registry';

export function ThemeColorPickerView({ state, route }: ScreenViewProps<_ThemeColorPickerState>) {
  // Ties redrawing to the state: _saving and _error are plain fields, and React does not notice by
  // itself when they change.
  useScreenState(state);
  // Comes from the controller, not from the last click, so the tick moves only after the colour
  // has been stored and stays on the old row when the write is refused.
  const current = state.current;
  return (
    <RouteDialog route={route} aria-labelledby={`theme-color-title-${route.id}`} slotProps={{ paper: { sx: { width: 320, maxWidth: 'calc(100% - 32px)', m: 2 } } }}>
      <DialogTitle id={`theme-color-title-${route.id}`}>Theme Color</DialogTitle>
      <DialogContent dividers={false} sx={{ overflowY: 'auto' }}>
        <Typography sx={{ color: css(Neutral.grey), mb: 1 }}>Choose a color for the app.</Typography>
        <List disablePadding>
          {state.members.map((member) => {
            // Comparing by identity works because the controller keeps the member object itself,
            // as found in AppThemeColor.values or passed to select.
            const selected = member === current;
            return (
              <ListItem key={member.name} disablePadding>
                <ListItemButton
                  selected={selected}
                  aria-pressed={selected}
                  disabled={state._saving}
                  onClick={() => void state._select(member)}
                  sx={{ borderRadius: 2, minHeight: 48 }}
                >
                  <ListItemIcon sx={{ minWidth: 48 }}>
                    <span
                      aria-hidden
                      style={{
                        width: 32,
                        height: 32,
                        borderRadius: '50%',
                        background: css(member.palette.primary),
                        display: 'inline-flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                      }}
                    >
                      {selected && <CheckIcon sx={{ color: '#FFFFFF', fontSize: 20 }} />}
                    </span>
                  </ListItemIcon>
                  <ListItemText primary={member.label} />
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
        {state._saving && <LinearProgress sx={{ mt: 1 }} />}
        {state._error && <Typography sx={{ color: css(Neutral.error), mt: 1, fontSize: '0.875rem' }}>{state._error}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button variant="text" disabled={state._saving} onClick={() => state._done()}>
          Done
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
