/*
 * Draws the dashboard screen, its navigation drawer and the sync progress dialog from state
 * objects that are handed in as props. Data flows one way: the views read fields and ready-made
 * texts from the state, and taps go back as calls on its methods, so no component here keeps state
 * of its own. DashboardView makes the one useScreenState call; Glance takes the same state object
 * as a prop and is drawn again along with its parent. The three _build functions are plain calls
 * that return elements, not components, so they cannot use hooks. A null field stands for "nothing
 * to show" or "not known yet", and the JSX tests for it explicitly.
 */
import type { ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Avatar from '@mui/material/Avatar';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CloudDoneOutlinedIcon from '@mui/icons-material/CloudDoneOutlined';
import CloseIcon from '@mui/icons-material/Close';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import ListAltIcon from '@mui/icons-material/ListAlt';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import PaletteIcon from '@mui/icons-material/Palette';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import PeopleIcon from '@mui/icons-material/People';
import SyncIcon from '@mui/icons-material/Sync';
import { AppColors } from '../shell/app_theme';
import { css, Neutral, type Argb } from '../shell/colors';
import { useScreenState } from '../shell/hooks';
import { RouteDialog } from '../shell/navigator_view';
import { ScreenScaffold, TooltipIconButton } from '../shell/screen_scaffold';
import type { ScreenViewProps } from '../shell/view_registry';
import { Logo } from './about';
import { DRAFT_WAITING, formatDashboardDate, formatDashboardTime, pendingOrdersText, type _DashboardState, type _SyncProgressDialogState } from './dashboard_state';

/** The deep orange of a pending order in the order list. */
const PENDING_ACCENT: Argb = 0xffe65100;

/**
 * At a glance: the orders not yet uploaded (a tap lists them) and whether the phone is online.
 * The count shows once the store has answered; the connection once the probe has.
 */
function Glance({ state }: { state: _DashboardState }) {
  // Null and 0 must stay apart. Null draws an empty span, which holds the left place so that
  // space-between keeps the connection text at the right edge; 0 draws a chip reading "0 pending
  // orders". A plain truthiness test would take that chip away as soon as nothing is pending.
  const count = state._pendingCount;
  // Has three values: null before the first answer, then true or false. The tests below compare
  // with true, so null gets the same grey and the same crossed cloud as false, and the wording of
  // connectionText is what tells the two apart.
  const online = state._isOnline;
  // Nothing pending gives green, 3 pending gives orange. A null count also ends up orange here,
  // but then no chip is drawn to use it. The one colour serves text and icon at full strength, the
  // background with 0.12 and the border with 0.3, so a change here recolours the whole chip.
  const countColor = count === 0 ? Neutral.success : PENDING_ACCENT;
  // Green needs a definite true. The icon further down repeats the same comparison, so both have
  // to change together or colour and icon would disagree.
  const connectionColor = online === true ? Neutral.success : Neutral.grey;
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', gap: 8, minHeight: 44 }}>
      {count !== null ? (
        <Chip
          icon={<PendingActionsIcon aria-hidden />}
          label={pendingOrdersText(count)}
          onClick={() => state._openPendingOrders()}
          sx={{
            height: 44,
            borderRadius: 22,
            px: 0.5,
            fontSize: '0.875rem',
            fontWeight: 600,
            color: css(countColor),
            background: css(countColor, 0.12),
            border: `1px solid ${css(countColor, 0.3)}`,
            '& .MuiChip-icon': { color: css(countColor) },
            '& .MuiChip-label': { color: css(countColor) },
          }}
        />
      ) : (
        <span />
      )}
      <span role="status" style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: '0.875rem', fontWeight: 600, color: css(connectionColor) }}>
        {online === true ? <CloudDoneOutlinedIcon aria-hidden sx={{ fontSize: '1.25rem' }} /> : <CloudOffIcon aria-hidden sx={{ fontSize: '1.25rem' }} />}
        {state.connectionText}
      </span>
    </div>
  );
}

/**
 * The whole card is the tap target. CardActionArea renders a button, and a button may hold inline
 * content but no div or p, hence the spans and the Typography set to span. The icon tile does not
 * shrink, while the text column has minWidth 0 so that a long subtitle wraps instead of pushing
 * the arrow out. The title is also the React key, so two cards side by side need different titles.
 */
function _buildActionCard(title: string, subtitle: string, icon: ReactNode, color: Argb, action: () => void) {
  return (
    <Card key={title}>
      <CardActionArea onClick={action} sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2, minHeight: 72, justifyContent: 'flex-start' }}>
        <span style={{ width: 48, height: 48, borderRadius: 12, background: css(color, 0.12), color: css(color), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>{icon}</span>
        <span style={{ flex: 1, minWidth: 0 }}>
          <Typography component="span" sx={{ display: 'block', fontWeight: 600, fontSize: '1rem', color: css(Neutral.darkSlate) }}>
            {title}
          </Typography>
          <Typography component="span" sx={{ display: 'block', fontSize: '0.8125rem', color: css(Neutral.grey) }}>
            {subtitle}
          </Typography>
        </span>
        <ArrowForwardIosIcon sx={{ fontSize: '1rem', color: css(Neutral.grey) }} />
      </CardActionArea>
    </Card>
  );
}

/**
 * Like the action card but stacked, with no subtitle or arrow. The flex of 1 makes the buttons in
 * a row share its width, so a third one would narrow the other two rather than start a new line.
 * The label is the key and must differ between neighbours. The action returns nothing: a caller
 * with an async method drops its promise with void, as Sync Data does.
 */
function _buildToolButton(label: string, icon: ReactNode, color: Argb, action: () => void) {
  return (
    <Card key={label} sx={{ flex: 1 }}>
      <CardActionArea onClick={action} sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, minHeight: 96 }}>
        <span style={{ width: 48, height: 48, borderRadius: 12, background: css(color, 0.12), color: css(color), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{icon}</span>
        <Typography component="span" sx={{ fontWeight: 600, fontSize: '0.875rem', color: css(Neutral.darkSlate), textAlign: 'center' }}>
          {label}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/**
 * Names both the drawer's dialog and the list inside it by pointing at the visible "Menu" heading.
 * All three places must use the same id, or a screen reader finds no name for them.
 */
const MENU_TITLE_ID = 'dashboard-menu-title';

/**
 * Without a colour, slotProps stays undefined and the label keeps the theme's own text colour;
 * Logout is the entry that passes one. The colour reaches the label alone, so the caller has to
 * tint the icon too. A tap runs just the given action: nothing here touches _drawerOpen, which
 * leaves closing the drawer to the state's methods.
 */
function _buildMenuEntry(label: string, icon: ReactNode, action: () => void, color?: Argb) {
  return (
    <ListItem key={label} disablePadding>
      <ListItemButton onClick={action} sx={{ minHeight: 48 }}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={label} slotProps={color === undefined ? undefined : { primary: { sx: { color: css(color) } } }} />
      </ListItemButton>
    </ListItem>
  );
}

/** The sync's progress: a card with the indicator and "Syncing...", or the indicator alone. */
export function SyncProgressDialogView({ state, route }: ScreenViewProps<_SyncProgressDialogState>) {
  // Decides the look and also where the accessible name comes from. With the card, the visible
  // "Syncing..." names both the dialog and the indicator. Without it there is no such element, so
  // aria-labelledby must be left out and both carry the label "Refreshing data" instead; a
  // reference to a missing id would name nothing.
  const withCard = state.widget.withCard;
  // Built from the route's id so that two such dialogs in the document do not share an element id:
  // route 4 gives "sync-progress-4".
  const labelId = `sync-progress-${route.id}`;
  return (
    <RouteDialog
      route={route}
      aria-labelledby={withCard ? labelId : undefined}
      slotProps={{
        // A name without a visible title goes on the paper, the element with the dialog role.
        paper: withCard
          ? { 'aria-busy': true, sx: { borderRadius: 3 } }
          : { 'aria-busy': true, 'aria-label': 'Refreshing data', elevation: 0, sx: { background: 'transparent', boxShadow: 'none', overflow: 'visible' } },
      }}
    >
      {withCard ? (
        <div style={{ padding: '1.5rem 2rem', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '1rem' }}>
          <CircularProgress aria-labelledby={labelId} />
          <Typography id={labelId} sx={{ fontSize: '1rem', color: css(Neutral.darkSlate) }}>
            Syncing...
          </Typography>
        </div>
      ) : (
        <CircularProgress aria-label="Refreshing data" sx={{ color: '#FFFFFF' }} />
      )}
    </RouteDialog>
  );
}

/**
 * The drawer sits beside the scaffold rather than inside it and opens purely from _drawerOpen: the
 * menu button sets the flag, and closing by backdrop or Escape comes back through onClose, which
 * clears it. Sync Data, About and Theme Color can each be reached twice, but the menu calls its
 * own _menu methods, so a change to one path does not carry over to the other.
 */
export function DashboardView({ state }: ScreenViewProps<_DashboardState>) {
  // The state object stays the same while its fields change, so the props alone would give React
  // no reason to draw again. As a hook it must run on every render, before any early return that
  // may be added later. Glance relies on this call as well.
  useScreenState(state);
  // Comes from the current theme, so the avatar, the background tint and the cards given a palette
  // colour follow a change of theme. Products, Sync Data and Logout use Neutral colours and stay
  // as they are.
  const palette = AppColors.of(useTheme());
  // Read once, so that the date and the time below belong to the same instant. Two reads around
  // midnight could pair the old date with 00:00 of the new day.
  const now = state.now;
  // Just null or undefined turns into "Guest User" below. An empty name would be shown as it is,
  // and the minHeight on that line then keeps the card from shrinking.
  const name = state._bookerName;

  // The full-storage error takes the place of the dismissible storage warning: with both set, just
  // the error is drawn, and the warning can appear once the error is null. The notice about orders
  // that may be deleted depends on neither, so it can stand next to either of them.
  return (
    <>
      <ScreenScaffold
        title="Dashboard"
        leading={
          <TooltipIconButton title="Open navigation menu" onClick={() => state._setDrawerOpen(true)}>
            <MenuIcon />
          </TooltipIconButton>
        }
        actions={
          <>
            <TooltipIconButton title="Theme Color" onClick={() => state._showThemeColorPicker()}>
              <PaletteIcon />
            </TooltipIconButton>
            {/* A larger text setting is held back here, so that the title keeps its room. */}
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', flexShrink: 0, fontSize: 'min(0.75rem, 3.6vw)', lineHeight: 1.3, marginRight: 8, color: '#FFFFFF', whiteSpace: 'nowrap' }}>
              <span>{formatDashboardDate(now)}</span>
              <span>{formatDashboardTime(now)}</span>
            </div>
          </>
        }
        background={`linear-gradient(to bottom, ${css(palette.paleTint)}, #FFFFFF)`}
      >
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
          {state.storageFullNotice !== null && (
            <Alert severity="error" sx={{ fontSize: '0.875rem', alignItems: 'center' }}>
              {state.storageFullNotice}
            </Alert>
          )}
          {state.ordersMayBeDeletedNotice !== null && (
            <Alert severity="warning" sx={{ fontSize: '0.875rem', alignItems: 'center' }}>
              {state.ordersMayBeDeletedNotice}
            </Alert>
          )}
          {state.storageFullNotice === null && state._storageWarning !== null && (
            <Alert
              severity="warning"
              action={
                <TooltipIconButton title="Dismiss warning" onClick={() => state._dismissStorageWarning()}>
                  <CloseIcon />
                </TooltipIconButton>
              }
              sx={{ fontSize: '0.875rem', alignItems: 'center', '& .MuiAlert-action': { pt: 0 } }}
            >
              {state._storageWarning}
            </Alert>
          )}
          <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
            <Avatar sx={{ bgcolor: css(palette.primary), width: 56, height: 56, fontSize: '1.5rem', fontWeight: 700 }}>{state.avatarLetter}</Avatar>
            <div style={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, fontSize: '1.125rem', color: css(Neutral.darkSlate), minHeight: '1.5em' }}>{name ?? 'Guest User'}</Typography>
              <Typography sx={{ fontSize: '0.875rem', color: css(Neutral.grey) }}>{'ID: ' + (state._bookerId ?? 'N/A')}</Typography>
              <Typography sx={{ fontSize: '0.875rem', color: css(Neutral.grey) }}>{'Company: ' + (state._companyLoginId ?? 'N/A')}</Typography>
            </div>
          </Card>
          {state._hasDraft && (
            <Alert severity="info" role="status" sx={{ fontSize: '0.875rem' }}>
              {DRAFT_WAITING}
            </Alert>
          )}
          <Glance state={state} />
          {state.catalogueLine !== null && (
            <Typography role="status" sx={{ fontSize: '0.875rem', color: css(Neutral.darkSlate), display: 'flex', alignItems: 'center', gap: 0.75 }}>
              <Inventory2Icon aria-hidden sx={{ fontSize: '1.125rem', color: css(Neutral.grey) }} />
              {state.catalogueLine}
            </Typography>
          )}
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1.125rem', color: css(Neutral.darkSlate), mt: 1 }}>
            Main Actions
          </Typography>
          {_buildActionCard('New Order', 'Create a new order for customers', <AddShoppingCartIcon />, palette.primary, () => state._openNewOrder())}
          {_buildActionCard('Customers', 'View and manage customer list', <PeopleIcon />, palette.primary, () => state._openCustomers())}
          {_buildActionCard('Products', 'Browse product catalog', <Inventory2Icon />, Neutral.warning, () => state._openProducts())}
          {_buildActionCard('Order List', 'View all saved orders', <ListAltIcon />, palette.accent, () => state._openOrderList())}
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1.125rem', color: css(Neutral.darkSlate), mt: 1 }}>
            Quick Tools
          </Typography>
          <div style={{ display: 'flex', gap: 12 }}>
            {_buildToolButton('Sync Data', <SyncIcon />, Neutral.success, () => void state._quickSync())}
            {_buildToolButton('About', <InfoOutlinedIcon />, palette.primaryDark, () => state._openAbout())}
          </div>
        </div>
      </ScreenScaffold>
      <Drawer
        open={state._drawerOpen}
        onClose={() => state._setDrawerOpen(false)}
        slotProps={{ paper: { sx: { width: 280, maxWidth: '85vw' }, role: 'dialog', 'aria-labelledby': MENU_TITLE_ID } }}
      >
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 8, background: css(palette.paleTint) }}>
          <Logo width={200} height={60} />
          <Typography id={MENU_TITLE_ID} component="h2" sx={{ fontWeight: 700, fontSize: '1.25rem', color: css(Neutral.darkSlate) }}>
            Menu
          </Typography>
        </div>
        <List aria-labelledby={MENU_TITLE_ID}>
          {_buildMenuEntry('Sync Data', <SyncIcon />, () => void state._menuSync())}
          {_buildMenuEntry('About', <InfoOutlinedIcon />, () => state._menuAbout())}
          {_buildMenuEntry('Theme Color', <PaletteIcon />, () => state._menuThemeColor())}
          <Divider component="li" aria-hidden />
          {_buildMenuEntry('Logout', <LogoutIcon sx={{ color: css(Neutral.error) }} />, () => void state._logout(), Neutral.error)}
        </List>
      </Drawer>
    </>
  );
}
