import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Typography from '@mui/material/Typography';
import { css, Neutral } from '../shell/colors';
import { useScreenState } from '../shell/hooks';
import { ScreenScaffold, TooltipIconButton } from '../shell/screen_scaffold';
import type { ScreenViewProps } from '../shell/view_registry';
import type { _OrdersState } from './orders_state';

export function OrdersView({ state }: ScreenViewProps<_OrdersState>) {
  useScreenState(state);
  return (
    <ScreenScaffold
      title={state.title}
      leading={
        <TooltipIconButton title="Exit Form" onClick={() => void state._showExitDialog()}>
          <ArrowBackIcon />
        </TooltipIconButton>
      }
    >
      <Typography sx={{ p: 3, color: css(Neutral.grey) }}>Order entry is being prepared.</Typography>
    </ScreenScaffold>
  );
}
