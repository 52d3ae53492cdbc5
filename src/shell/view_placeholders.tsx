/*
 * Supplies what the shell draws in place of a view that is still being fetched or could not be
 * fetched. A page gets a spinner, or after a failure a message with Back and Try again. A dialog
 * draws nothing while it waits, and after a failure it closes itself and reports through the
 * messenger. The pair is exported as shellPlaceholders, to be handed to a view registry.
 */
import { useEffect } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { css, Neutral } from './colors';
import type { Route } from './navigator';
import { useNavigator } from './navigator_context';
import type { ViewPlaceholders } from './view_registry';

export const VIEW_FAILED_TITLE = 'Could not open this screen';
export const VIEW_FAILED_TEXT = 'Its part of the app could not be loaded. Check the connection and try again.';
export const DIALOG_FAILED_MESSAGE = 'Could not open this window. Check the connection and try again.';

/** A screen whose code is on its way: an empty page; the spinner only shows if the wait is noticeable. */
function ViewLoading({ route }: { route: Route }) {
  if (route.kind === 'dialog') return null;
  return (
    <div className="view-loading" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={32} aria-label="Loading" />
    </div>
  );
}

/** A dialog that could not be fetched closes with no value and says so in a bar. */
function DialogFailed({ route }: { route: Route }) {
  const navigator = useNavigator();
  // Showing a message and closing a route change state outside this component, which must not
  // happen during rendering, so both wait for the effect.
  useEffect(() => {
    // The dialog may have closed before the effect runs; without this check a message would appear
    // for a dialog that is already gone.
    if (!route.state.mounted) return;
    route.state.context.messenger.error(DIALOG_FAILED_MESSAGE);
    navigator.popRoute(route.state);
  }, [navigator, route]);
  return null;
}

function ViewFailed({ route, retry }: { route: Route; retry: () => void }) {
  // Called before the dialog branch because React needs the same hooks in the same order on every
  // render.
  const navigator = useNavigator();
  if (route.kind === 'dialog') return <DialogFailed route={route} />;
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '1rem', padding: 24, textAlign: 'center' }}>
      <Typography component="h1" sx={{ fontSize: '1.25rem', fontWeight: 700, color: css(Neutral.darkSlate) }}>
        {VIEW_FAILED_TITLE}
      </Typography>
      <Typography sx={{ fontSize: '1rem', color: css(Neutral.grey), maxWidth: '20rem' }}>{VIEW_FAILED_TEXT}</Typography>
      <div style={{ display: 'flex', gap: 12 }}>
        <Button variant="outlined" onClick={() => void navigator.handleBack()}>
          Back
        </Button>
        <Button variant="contained" onClick={retry}>
          Try again
        </Button>
      </div>
    </div>
  );
}

export const shellPlaceholders: ViewPlaceholders = { loading: ViewLoading, failed: ViewFailed };
