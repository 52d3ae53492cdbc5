import Typography from '@mui/material/Typography';
import { css, Neutral } from '../shell/colors';
import { ScreenScaffold } from '../shell/screen_scaffold';
import type { ScreenViewProps } from '../shell/view_registry';
import type { _AllOrdersListState } from './allorders_state';

export function AllOrdersListView({ state }: ScreenViewProps<_AllOrdersListState>) {
  return (
    <ScreenScaffold title="All Orders" onBack={() => state._close()}>
      <Typography sx={{ p: 3, color: css(Neutral.grey) }}>The order list is being prepared.</Typography>
    </ScreenScaffold>
  );
}
