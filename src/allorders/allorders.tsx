/*
 * Draws the order list screen from a single state object: a card of filters, the orders in a
 * virtual list, and a bar with their number and total. AllOrdersListView follows the state and
 * passes the same object down; the parts read its fields while rendering and call its methods when
 * something is pressed. Filters, orders and upload progress live in that object, so a part can be
 * taken off the page without losing them. Only whether the window is short and whether the filters
 * are unfolded is kept in the components.
 */
import { useCallback, useEffect, useId, useMemo, useState } from 'react';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CloseIcon from '@mui/icons-material/Close';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import FilterListIcon from '@mui/icons-material/FilterList';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import InboxIcon from '@mui/icons-material/Inbox';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import { formatDashboardDate, formatDashboardTime } from '../dashboard/dashboard_state';
import { AppColors } from '../shell/app_theme';
import { css, Neutral } from '../shell/colors';
import { useScreenState, useTextField } from '../shell/hooks';
import { ScreenScaffold, TooltipIconButton } from '../shell/screen_scaffold';
import { UPLOAD_WAITS_OFFLINE } from '../shared/offline_texts';
import type { ScreenViewProps } from '../shell/view_registry';
import type { _AllOrdersListState } from './allorders_state';
import { OrderCard, type OrderCardActions } from './order_card';
import { currencyFormat, type OrderRecord } from './order_format';
import { VirtualList } from './virtual_list';

/** The value of the "All Statuses" entry in the selector; the state is given the empty text. */
const ALL_STATUSES = 'all';
/** Room below the last card, so that it scrolls clear of the summary bar. */
const END_SPACE = 80;
/**
 * Handed to VirtualList as the expected height of a card. It is one figure for all orders, so look
 * at it again when the layout of the card changes.
 */
const CARD_HEIGHT_ESTIMATE = 196;

/** Today's date over the time; a larger text setting is held back so that the box keeps its width. */
function DateTimeBox({ now }: { now: Date }) {
  // The smaller of the two font sizes wins. On a window 360 px wide 3.6vw is 12.96 px: at 16 px
  // text the box uses 12 px, and at 32 px text it stops at 12.96 px instead of 24. The group role
  // lets the label name the box as a whole. There is no timer here, so the time moves on only when
  // the screen is redrawn.
  return (
    <div
      aria-label={`${formatDashboardDate(now)} ${formatDashboardTime(now)}`}
      role="group"
      style={{ width: 80, flexShrink: 0, textAlign: 'right', color: '#FFFFFF', fontSize: 'min(0.75rem, 3.6vw)', lineHeight: 1.3, whiteSpace: 'nowrap', overflow: 'hidden' }}
    >
      <div>{formatDashboardDate(now)}</div>
      <div>{formatDashboardTime(now)}</div>
    </div>
  );
}

/**
 * "Upload to MySQL" with the number of pending orders beside its icon. The number is drawn over
 * the button, not inside it, so that the button keeps exactly its name; it is the button's description.
 */
function UploadAction({ state }: { state: _AllOrdersListState }) {
  // While orders are loading the count is taken as 0, which hides both the number and the
  // description instead of showing one that may be out of date.
  const count = state._isLoading ? 0 : state._pendingCount;
  const title = 'Upload to MySQL';
  // The span has two uses: a disabled button fires no pointer events, so the tooltip needs an
  // element around it, and the number is positioned against it. The number lets taps through to
  // the button and is hidden from screen readers, which get it from the description. From 1000 on
  // it is drawn as "999+", while the description still gives the full count.
  return (
    <Tooltip title={title}>
      <span style={{ position: 'relative', display: 'inline-flex' }}>
        <IconButton
          aria-label={title}
          aria-description={count > 0 ? `${count} pending` : undefined}
          disabled={state._uploadBlocked}
          onClick={() => void state._uploadOrdersToMySQL()}
          sx={{ color: 'inherit', width: 48, height: 48 }}
        >
          <CloudUploadIcon />
        </IconButton>
        {count > 0 && (
          <span
            aria-hidden
            data-pending-count
            style={{
              position: 'absolute',
              top: 2,
              right: 0,
              minWidth: '1.25rem',
              height: '1.25rem',
              padding: '0 0.3rem',
              boxSizing: 'border-box',
              borderRadius: '0.625rem',
              background: css(Neutral.warning),
              color: '#FFFFFF',
              fontSize: '0.6875rem',
              fontWeight: 700,
              lineHeight: '1.25rem',
              textAlign: 'center',
              pointerEvents: 'none',
            }}
          >
            {count > 999 ? '999+' : count}
          </span>
        )}
      </span>
    </Tooltip>
  );
}

/** Every pending order into one file, for when the order service cannot be reached. */
function ExportRow({ state }: { state: _AllOrdersListState }) {
  // The offline note takes a full row of its own above the button and is announced through its
  // status role. The button is held back only by an export already running, not by a lost
  // connection or an upload. Both stand inside the foldable part of FilterCard, so on a short
  // screen they show only while the filters are unfolded.
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', gap: 8 }}>
      {state._isOffline && (
        <Typography role="status" sx={{ flexBasis: '100%', fontSize: '0.8125rem', color: css(Neutral.darkSlate) }}>
          {UPLOAD_WAITS_OFFLINE}
        </Typography>
      )}
      <Button
        variant="outlined"
        size="small"
        startIcon={<FileDownloadIcon />}
        disabled={state._isExporting}
        onClick={() => void state._exportPendingOrders()}
        sx={{ minHeight: 44, fontSize: '0.875rem', px: 1.5 }}
      >
        Export pending
      </Button>
    </div>
  );
}

/**
 * A window shorter than this many of the page's own text size folds the filters under the search:
 * a small phone at large text, or a very short one. A common phone at normal text keeps them open.
 */
const SHORT_SCREEN_REM = 36;

/** Measured against the page's computed text size, so that large text counts however it is set. */
function isShortScreen(): boolean {
  // The computed size is text such as "16px", of which parseFloat takes the number; 16 stands in
  // when no usable number comes out.
  const rem = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  // At 16 px text the limit is 576 px, so a window of 640 px is not short. At 20 px text the limit
  // is 720 px and the same window is short. A height equal to the limit does not count as short.
  return window.innerHeight < SHORT_SCREEN_REM * rem;
}

/**
 * The first render already measures the window, because the function itself is given to useState;
 * the filters are therefore not drawn open and then folded. Later changes arrive through the
 * resize event.
 */
function useShortScreen(): boolean {
  const [short, setShort] = useState(isShortScreen);
  useEffect(() => {
    const update = () => setShort(isShortScreen());
    window.addEventListener('resize', update);
    // Measures once more after the listener is added, to catch a change of size between the first
    // render and this effect. An unchanged answer causes no redraw.
    update();
    // The listener must be removed with the same function that was added, or it would go on after
    // the screen has closed.
    return () => window.removeEventListener('resize', update);
  }, []);
  return short;
}

function FilterCard({ state }: { state: _AllOrdersListState }) {
  // Binds the search box to the controller held by the state, so the typed text outlives this
  // component.
  const search = useTextField(state._searchController);
  const hint = 'Search by customer or order number';
  // null means that nothing has been chosen, the empty text means "All Statuses", and anything
  // else is a status. The Select takes the empty text as no choice, so "All Statuses" needs a
  // value of its own: choosing it passes '' to the state, and an entry of '' is shown as
  // ALL_STATUSES again. Both conversions must be kept in step.
  const entry = state._statusEntry;
  const selected = state._selectedDate;
  const short = useShortScreen();
  // Opened over a filter (the dashboard's pending orders), the filters show what is chosen.
  const [unfolded, setUnfolded] = useState(() => entry !== null || selected !== null);
  // In a window that is not short the filters are open whatever unfolded says. The toggle exists
  // only on a short screen, where open and unfolded are the same, so setting the opposite of open
  // is enough. The starting value of unfolded is taken once; a filter set later does not unfold
  // anything.
  const open = !short || unfolded;
  // Links the toggle to the block it opens. The id is unique on the page, but the block carrying
  // it exists only while the filters are open.
  const filtersId = useId();
  // "All Statuses" limits nothing and is not counted, and the search is left out because its box
  // stays visible. "Pending" with a day gives 2, so the folded button reads "Filters (2)".
  const chosen = (entry !== null && entry !== '' ? 1 : 0) + (selected ? 1 : 0);
  // Folding takes the filters off the page rather than hiding them. Status and day are kept by the
  // state, so they still apply and are shown again on unfolding.
  return (
    <Card sx={{ m: 1.5, mb: 1, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5, flexShrink: 0 }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>
        <TextField
          {...search}
          placeholder={hint}
          size="small"
          fullWidth
          slotProps={{
            htmlInput: { 'aria-label': hint, enterKeyHint: 'search', style: { fontSize: '0.9375rem' } },
            input: {
              sx: { minHeight: 44 },
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
          sx={{ flex: '1 1 12rem' }}
        />
        {short && (
          <Button
            variant="outlined"
            startIcon={<FilterListIcon />}
            aria-expanded={open}
            aria-controls={filtersId}
            onClick={() => setUnfolded(!open)}
            sx={{ minHeight: 44, fontSize: '0.875rem', px: 1, flex: '0 0 auto' }}
          >
            {(open ? 'Hide Filters' : 'Filters') + (chosen > 0 ? ' (' + chosen + ')' : '')}
          </Button>
        )}
      </div>
      {open && (
        <div id={filtersId} style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          {/* Side by side while the date button's label fits; otherwise each gets a row. */}
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>
            <FormControl size="small" sx={{ flex: '1 1 8rem', minWidth: 0 }}>
              <InputLabel id="order-status-label">Status</InputLabel>
              <Select
                labelId="order-status-label"
                label="Status"
                value={entry === null ? '' : entry === '' ? ALL_STATUSES : entry}
                onChange={(e) => state._onStatusChanged(e.target.value === ALL_STATUSES ? '' : String(e.target.value))}
                sx={{ minHeight: 44, fontSize: '0.9375rem' }}
              >
                <MenuItem value={ALL_STATUSES} sx={{ minHeight: 44 }}>
                  All Statuses
                </MenuItem>
                <MenuItem value="Pending" sx={{ minHeight: 44 }}>
                  Pending
                </MenuItem>
                <MenuItem value="Confirmed" sx={{ minHeight: 44 }}>
                  Confirmed
                </MenuItem>
              </Select>
            </FormControl>
            <Button
              variant="outlined"
              startIcon={<CalendarTodayIcon />}
              onClick={() => void state._selectDate()}
              sx={{ flex: '1 1 0', minWidth: 'max-content', minHeight: 44, fontSize: '0.875rem', whiteSpace: 'nowrap', px: 1 }}
            >
              {selected ? state._dayFormat.format(selected) : 'Select Date'}
            </Button>
            {selected && (
              <TooltipIconButton title="Clear Date" onClick={() => state._clearDate()} color={css(Neutral.grey)}>
                <CloseIcon />
              </TooltipIconButton>
            )}
          </div>
          <ExportRow state={state} />
        </div>
      )}
    </Card>
  );
}

/**
 * Lies over the bottom edge of the nearest positioned element, which is the wrapper in Content, so
 * that wrapper has to stay positioned. The cards scroll beneath it, and END_SPACE must be at least
 * its height for the last card to come clear.
 */
function SummaryBar({ count, total, color }: { count: number; total: number; color: string }) {
  // The literal type is needed for whiteSpace, which would otherwise widen to string and not fit
  // the style. The total overrides nowrap so that it can break.
  const text = { color, fontWeight: 600, fontSize: '0.875rem', whiteSpace: 'nowrap' } as const;
  const icon = { color, fontSize: '1.125rem' } as const;
  // The bottom padding grows by the safe area of the device and falls back to 12 px where there is
  // none. The automatic left margin keeps the total at the right edge, also when it has wrapped to
  // a row of its own.
  return (
    <div
      role="status"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'space-between',
        columnGap: 12,
        rowGap: 4,
        background: '#FFFFFF',
        boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.08)',
        padding: '12px 14px',
        paddingBottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <ReceiptLongIcon aria-hidden sx={icon} />
        <span style={text}>{count + ' Orders'}</span>
      </span>
      {/* A total too long for one line goes to a second one, at the right. */}
      <span style={{ display: 'flex', alignItems: 'center', gap: 6, marginLeft: 'auto', minWidth: 0 }}>
        <AccountBalanceWalletIcon aria-hidden sx={icon} />
        {/* With large text the amount goes under "Total:" rather than off the screen. */}
        <span style={{ ...text, whiteSpace: 'normal' }}>{'Total: ' + currencyFormat.format(total)}</span>
      </span>
    </div>
  );
}

/**
 * Chooses between loading, empty and list. All hooks stand above the first return, because React
 * needs the same hooks to run in each render.
 */
function Content({ state, actions }: { state: _AllOrdersListState; actions: OrderCardActions }) {
  const palette = AppColors.of(useTheme());
  const orders = state._filteredOrders;
  // An order without a number gets a key from its position: order 4 has the key "4", and an
  // unnumbered one at index 4 has "i4". The letter keeps the two from clashing.
  const orderKey = useCallback((o: OrderRecord, i: number) => String(o.order_number ?? 'i' + i), []);
  // Read into a plain value because the state stays the same object when its fields change; as a
  // dependency of renderCard this value is what makes a new function when uploads become blocked
  // or free. Blocked also covers being offline, so it does not by itself mean that something is
  // being sent.
  const uploading = state._uploadBlocked;
  // A card is marked as sending only if uploads are blocked and the state names this very order;
  // the other cards then just have their upload held back.
  const renderCard = useCallback(
    (o: OrderRecord, i: number) => (
      <OrderCard order={o} index={i} uploading={uploading} sending={uploading && state._isBeingUploaded(o)} palette={palette} actions={actions} />
    ),
    [uploading, palette, actions, state],
  );

  // Must be tested before the empty case, or a list still being read would be announced as "No
  // Orders Found".
  if (state._isLoading) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading orders" />
      </div>
    );
  }
  // The hint about filters appears only while one is active, since without one there is nothing to
  // adjust. The summary bar is left out here and while loading.
  if (orders.length === 0) {
    return (
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24, textAlign: 'center' }}>
        <InboxIcon aria-hidden sx={{ fontSize: '4rem', color: css(Neutral.lightGrey) }} />
        <Typography component="h2" sx={{ color: css(Neutral.grey), fontSize: '1.25rem', fontWeight: 600 }}>
          No Orders Found
        </Typography>
        {state._hasActiveFilter && <Typography sx={{ color: css(Neutral.grey), fontSize: '0.875rem' }}>Try adjusting your search or filters.</Typography>}
      </div>
    );
  }
  // The orders may be only the part loaded so far, so the list size and the bar take the count and
  // total of the whole filtered result: with 50 of 120 loaded both say 120. Once nothing is left
  // to load, onNearEnd is undefined and reaching the end asks for no more.
  return (
    // On a short screen (large text, a small phone) the list keeps at least this much height, and
    // unfolded filters scroll away above it; folded, they leave the list and its count on the screen.
    <div style={{ flex: '1 1 0', minHeight: 'min(10rem, 100%)', position: 'relative' }}>
      <VirtualList
        items={orders}
        itemKey={orderKey}
        renderItem={renderCard}
        estimatedHeight={CARD_HEIGHT_ESTIMATE}
        endPadding={END_SPACE}
        listLabel="Orders"
        style={{ padding: '4px 12px 0' }}
        setSize={state._filteredCount}
        onNearEnd={state._hasMore ? () => void state._loadMore() : undefined}
      />
      <SummaryBar count={state._filteredCount} total={state._filteredTotal} color={css(palette.primary)} />
    </div>
  );
}

export function AllOrdersListView({ state }: ScreenViewProps<_AllOrdersListState>) {
  // The one place where the screen follows the state. The parts below have no subscription of
  // their own and are redrawn because this component is.
  useScreenState(state);
  // One object for as long as the state is the same. A new one on each redraw would also make
  // renderCard new each time, as it depends on the actions.
  const actions = useMemo<OrderCardActions>(
    () => ({
      details: (o) => state._showOrderDetails(o),
      // The promise is dropped here and below, so a failure has to be dealt with inside the
      // state's method; nothing in this view would catch it.
      edit: (o) => void state._editOrder(o),
      copy: (o) => void state._copyOrderToClipboard(o),
      upload: (o) => void state._uploadSingleOrderToMySQL(o),
    }),
    [state],
  );
  // The column inside the scaffold scrolls as a whole, which lets unfolded filters move out of the
  // way when the list has shrunk to its least height. The clock is read anew at each render for
  // the date box.
  return (
    <ScreenScaffold
      // A little smaller on the narrowest phones, so that the title fits beside the date box and both actions.
      title="All Orders"
      onBack={() => state._close()}
      actions={
        <>
          <DateTimeBox now={state.context.services.clock.now()} />
          <UploadAction state={state} />
          <TooltipIconButton title="Refresh" onClick={() => void state._loadOrders()}>
            <RefreshIcon />
          </TooltipIconButton>
        </>
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', overflowX: 'hidden', overflowY: 'auto' }}>
        <FilterCard state={state} />
        <Content state={state} actions={actions} />
      </div>
    </ScreenScaffold>
  );
}
