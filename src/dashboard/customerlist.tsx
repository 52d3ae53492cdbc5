import Typography from '@mui/material/Typography';
import { css, Neutral } from '../shell/colors';
import { ScreenScaffold } from '../shell/screen_scaffold';
import type { ScreenViewProps } from '../shell/view_registry';
import type { _CustomerDataState } from './customerlist_state';

export function CustomerDataView({ state }: ScreenViewProps<_CustomerDataState>) {
  return (
    <ScreenScaffold title="Customer List" onBack={() => state._close()}>
      <Typography sx={{ p: 3, color: css(Neutral.grey) }}>The customer list is being prepared.</Typography>
    </ScreenScaffold>
  );
}
