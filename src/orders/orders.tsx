import { memo, useEffect, useRef, type RefObject } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SaveIcon from '@mui/icons-material/Save';
import { CATALOGUE_EMPTY } from '../shared/offline_texts';
import { css, Neutral } from '../shell/colors';
import { useScreenState } from '../shell/hooks';
import { MESSAGE_BAR_LIFT, MESSAGE_BAR_LIFTED_ATTR, MESSAGE_BAR_SPACE } from '../shell/messenger_view';
import { useNavigator } from '../shell/navigator_view';
import { ScreenScaffold, TooltipIconButton } from '../shell/screen_scaffold';
import type { ScreenViewProps } from '../shell/view_registry';
import type { _OrdersState } from './orders_state';
import { CustomerSection, ProductSection } from './order_sections';
import { OrderLines } from './order_line_list';

/**
 * While this screen is the one shown, message bars float above its bottom bar instead of over the
 * save button, in room that the lines area gives up for them (MESSAGE_BAR_SPACE).
 */
function useMessageBarLift(active: boolean, bar: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = bar.current;
    if (!active || !el) return;
    const html = document.documentElement;
    const lift = () => html.style.setProperty(MESSAGE_BAR_LIFT, `${el.offsetHeight}px`);
    lift();
    html.setAttribute(MESSAGE_BAR_LIFTED_ATTR, '');
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(lift) : null;
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      html.style.removeProperty(MESSAGE_BAR_LIFT);
      html.removeAttribute(MESSAGE_BAR_LIFTED_ATTR);
    };
  }, [active, bar]);
}

/** The bottom bar; drawn again only when the button changes, not for every change of the form. */
const SaveBar = memo(function SaveBar({ state, bar, canSave, label }: { state: _OrdersState; bar: RefObject<HTMLDivElement | null>; canSave: boolean; label: string }) {
  return (
    <Paper ref={bar} square elevation={8} sx={{ p: 1.5, flexShrink: 0 }}>
      <Button variant="contained" color="success" fullWidth startIcon={<SaveIcon />} disabled={!canSave} onClick={() => void state._showSaveOrderDialog()} sx={{ minHeight: 48 }}>
        {label}
      </Button>
    </Paper>
  );
});

/** Everything under the title bar; it alone is drawn again after a change of the state. */
function OrdersBody({ state, active }: { state: _OrdersState; active: boolean }) {
  useScreenState(state);
  const bottomBar = useRef<HTMLDivElement | null>(null);
  const linesRevealed = useRef(!state.isEditing);
  useMessageBarLift(active, bottomBar);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', background: css(Neutral.pageBackground) }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', mb: active ? `var(${MESSAGE_BAR_SPACE}, 0px)` : 0 }}>
        {state._catalogueEmpty && (
          <Alert severity="info" role="status" sx={{ mx: 1.5, mt: 1.5, fontSize: '0.875rem', flexShrink: 0 }}>
            {CATALOGUE_EMPTY}
          </Alert>
        )}
        <CustomerSection
          state={state}
          open={state._showCustomerSection}
          // Only the folded form shows them as text; the open form's fields follow their own controllers.
          name={state._showCustomerSection ? '' : state._customerNameController.text || (state._selectedCustomerId ?? '')}
          address={state._showCustomerSection ? '' : state._customerAddressController.text}
        />
        <ProductSection state={state} allow={state._allowPriceChange} checking={state._checkingStock} />
        {state._orderItems.length > 0 ? (
          <OrderLines state={state} lines={state._orderItems} totalAmount={state._totalAmount} editingLine={state._editingLine} cataloguePrices={state._cataloguePrices} revealed={linesRevealed} />
        ) : (
          <Box sx={{ height: 12, flexShrink: 0 }} />
        )}
      </Box>
      <SaveBar state={state} bar={bottomBar} canSave={state.canSave} label={state.saveLabel} />
    </Box>
  );
}

export function OrdersView({ state, route }: ScreenViewProps<_OrdersState>) {
  const navigator = useNavigator();
  const active = navigator.topPage === route && route.phase !== 'exiting';
  // The title follows the mode, which never changes while the screen is open.
  return (
    <ScreenScaffold
      title={state.title}
      leading={
        <TooltipIconButton title="Exit Form" onClick={() => void state._showExitDialog()}>
          <ArrowBackIcon />
        </TooltipIconButton>
      }
    >
      <OrdersBody state={state} active={active} />
    </ScreenScaffold>
  );
}
