import Typography from '@mui/material/Typography';
import { css, Neutral } from '../shell/colors';
import { ScreenScaffold } from '../shell/screen_scaffold';
import type { ScreenViewProps } from '../shell/view_registry';
import type { _ProductDataState } from './productlist_state';

export function ProductDataView({ state }: ScreenViewProps<_ProductDataState>) {
  return (
    <ScreenScaffold title="Product List" onBack={() => state._close()}>
      <Typography sx={{ p: 3, color: css(Neutral.grey) }}>The product list is being prepared.</Typography>
    </ScreenScaffold>
  );
}
