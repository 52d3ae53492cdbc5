/*
 * Draws the order list's dialogs: the details of one order, the questions before an edit or an
 * upload, and the box shown while an upload runs. Each view takes its data from the widget its
 * state holds, and a button press goes back to that state, which closes the route and, in the
 * question dialogs, hands over true or false as the answer. Nothing is edited or uploaded here.
 * Order values are read by key and then formatted, so a missing customer, date or amount shows a
 * default instead of breaking the dialog.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import EditIcon from '@mui/icons-material/Edit';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { AppColors } from '../shell/app_theme';
import { css, Neutral } from '../shell/colors';
import { RouteDialog, useNavigator } from '../shell/navigator_view';
import { TooltipIconButton } from '../shell/screen_scaffold';
import type { ScreenViewProps } from '../shell/view_registry';
import type {
  EditOrderDialog,
  UploadOrderDialog,
  UploadOrdersDialog,
  UploadProgressDialog,
  _OrderDetailsDialogState,
  _OrderDialogState,
} from './order_dialogs_state';
import { currencyFormat, field, formatOrderNumber, isConfirmed, itemsOf, quantityText, textOr } from './order_format';

/**
 * The width leaves out the margin on both sides: with MUI's default 8 px spacing, m: 2 is 16 px,
 * twice that is 32 px. Change the two together, or the paper no longer fits between its margins. A
 * 360 px screen gives a paper of 328 px; from 452 px upwards maxWidth holds it at 420 px.
 */
const PAPER = { paper: { sx: { m: 2, width: 'calc(100% - 32px)', maxWidth: 420 } } } as const;
/**
 * Spread both into sx and into plain style attributes, so it may hold only real CSS properties: an
 * sx shorthand such as mt or px would do nothing on the spans below. The rem size lets the text
 * grow with the root font size.
 */
const BODY = { color: css(Neutral.darkSlate), fontSize: '0.9375rem' } as const;

/**
 * A hook, because it reads the theme: call it at the top level of a component, before any
 * condition or early return. It gives a CSS colour string that fits both sx and an icon button's
 * color.
 */
function usePrimary(): string {
  return css(AppColors.of(useTheme()).primary);
}

/**
 * An icon, the title text (what names the dialog) and an optional button at the end. Not a
 * DialogTitle: that one takes the dialog's label id, and the button's name would join the title.
 */
function TitleLine({ id, icon, text, end }: { id: string; icon: ReactNode; text: ReactNode; end?: ReactNode }) {
  // The text's flex basis is zero, so its longest unbreakable piece, not its full length, decides
  // whether the button still fits beside it; a long title of short words simply wraps in place.
  // The right padding is set after px and overrides it: narrower when a button ends the line, the
  // same as on the left when none does.
  return (
    // Never squeezed by a long content below it: the title keeps its lines whole. A word that cannot
    // break (the order number) is never narrower than itself: at the largest text the button goes under it.
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, px: 3, pt: 2, pb: 1, pr: end ? 1 : 3, minHeight: 48, flexShrink: 0 }}>
      {icon}
      <Typography id={id} component="h2" sx={{ flex: '1 1 0', fontWeight: 700, fontSize: '1.125rem', color: css(Neutral.darkSlate), minWidth: 'min-content', overflowWrap: 'break-word' }}>
        {text}
      </Typography>
      {end}
    </Box>
  );
}

/**
 * The child must be a single string: text mixed with an expression in braces becomes several
 * children and fails the type check.
 */
function Note({ children }: { children: string }) {
  return <Typography sx={{ mt: 1.5, fontSize: '0.8125rem', fontStyle: 'italic', color: css(Neutral.warning) }}>{children}</Typography>;
}

/** Cancel (no) and a filled confirm button (yes) in the primary colour. */
function YesNo({ state, yes, icon }: { state: _OrderDialogState; yes: string; icon: ReactNode }) {
  const primary = usePrimary();
  // The hover colour is repeated because a contained MUI button otherwise switches to the theme's
  // own darker shade under the pointer.
  return (
    <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
      <Button variant="text" onClick={() => state._close(false)}>
        Cancel
      </Button>
      <Button
        variant="contained"
        startIcon={icon}
        onClick={() => state._close(true)}
        sx={{ backgroundColor: primary, color: '#FFFFFF', '&:hover': { backgroundColor: primary } }}
      >
        {yes}
      </Button>
    </DialogActions>
  );
}

export function OrderDetailsDialogView({ state, route }: ScreenViewProps<_OrderDetailsDialogState>) {
  const order = state.widget.summary;
  const primary = usePrimary();
  // The same id goes to aria-labelledby and to the heading; if they differ, the dialog has no name
  // for a screen reader. Building it on the route's id keeps it apart from the titles of other
  // open dialogs.
  const titleId = `dialog-title-${route.id}`;
  // Entries that are not objects are already dropped, so the row numbers count the lines shown:
  // [a, null, b] gives 1. and 2. A missing or unusable list gives no rows. The Total below is the
  // order's own total_amount, not a sum of these rows.
  const items = itemsOf(order);
  const grey = css(Neutral.grey);
  // Edit is left out only when the status is exactly "Confirmed"; a missing status, or "confirmed"
  // in small letters, still offers it. Pressing it closes this dialog first and then runs the
  // opener's action. A line without quantity and price reads "0 x USD0.00".
  return (
    <RouteDialog route={route} aria-labelledby={titleId} scroll="paper" slotProps={PAPER}>
      <TitleLine
        id={titleId}
        icon={<ReceiptLongIcon aria-hidden sx={{ color: primary }} />}
        // The number never breaks: at large text it goes to a line of its own.
        text={
          <>
            {'Order '}
            <span style={{ whiteSpace: 'nowrap' }}>{formatOrderNumber(field(order, 'order_number'))}</span>
          </>
        }
        end={
          <TooltipIconButton title="Copy Order Details" onClick={() => state._copy()} color={primary}>
            <ContentCopyIcon />
          </TooltipIconButton>
        }
      />
      <DialogContent dividers={false}>
        <Typography sx={BODY}>{'Customer: ' + textOr(field(order, 'customer_name'), 'Unknown')}</Typography>
        <Typography sx={BODY}>
          {'Date: '}
          <span style={{ whiteSpace: 'nowrap' }}>{textOr(field(order, 'order_date'), 'N/A')}</span>
        </Typography>
        <Typography sx={BODY}>{'Status: ' + textOr(field(order, 'status'), 'N/A')}</Typography>
        <Typography component="h3" sx={{ ...BODY, mt: 2, mb: 1, fontWeight: 700 }}>
          Items:
        </Typography>
        <Divider />
        <ul aria-label="Items" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {items.map((item, i) => (
            // On a narrow dialog the line's amount goes under the name, which so keeps its words whole.
            <li key={i} style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', columnGap: 8, padding: '8px 0' }}>
              <span style={{ width: '1.75rem', flexShrink: 0, fontSize: '0.8125rem', color: grey }}>{i + 1 + '.'}</span>
              <span style={{ flex: '1 1 8rem', minWidth: 0 }}>
                <span style={{ display: 'block', ...BODY, overflowWrap: 'break-word' }}>{textOr(field(item, 'product_name'), 'Unknown Product')}</span>
                <span style={{ display: 'block', fontSize: '0.8125rem', color: grey }}>
                  {quantityText(field(item, 'quantity')) + ' x ' + currencyFormat.format(field(item, 'price'))}
                </span>
              </span>
              <span style={{ ...BODY, whiteSpace: 'nowrap', marginLeft: 'auto' }}>{currencyFormat.format(field(item, 'total'))}</span>
            </li>
          ))}
        </ul>
        <Divider />
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', gap: 8, paddingTop: 10 }}>
          <span style={{ ...BODY, fontWeight: 700 }}>Total:</span>
          <span style={{ ...BODY, fontWeight: 700 }}>{currencyFormat.format(field(order, 'total_amount'))}</span>
        </div>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        {!isConfirmed(order) && (
          <Button variant="text" startIcon={<EditIcon />} onClick={() => state._edit()}>
            Edit
          </Button>
        )}
        <Button variant="text" onClick={() => state._close()}>
          Close
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

export function EditOrderDialogView({ state, route }: ScreenViewProps<_OrderDialogState<EditOrderDialog>>) {
  const order = state.widget.summary;
  // 42 becomes "#000042", 1234567 stays whole as "#1234567", and an order without a number gives
  // "N/A" in both the title and the question.
  const number = formatOrderNumber(field(order, 'order_number'));
  const primary = usePrimary();
  const titleId = `dialog-title-${route.id}`;
  return (
    <RouteDialog route={route} aria-labelledby={titleId} slotProps={PAPER}>
      <TitleLine id={titleId} icon={<EditIcon aria-hidden sx={{ color: primary }} />} text={'Edit Order ' + number} />
      <DialogContent>
        <Typography sx={{ ...BODY, mb: 1.5 }}>{'Are you sure you want to edit order ' + number + '?'}</Typography>
        <Typography sx={BODY}>{'Customer: ' + textOr(field(order, 'customer_name'), 'Unknown')}</Typography>
        <Typography sx={BODY}>{'Amount: ' + currencyFormat.format(field(order, 'total_amount'))}</Typography>
        <Typography sx={BODY}>{'Status: ' + textOr(field(order, 'status'), 'N/A')}</Typography>
        <Note>Note: You will be taken to the order editing screen.</Note>
      </DialogContent>
      <YesNo state={state} yes="Edit" icon={<EditIcon />} />
    </RouteDialog>
  );
}

/**
 * Asks about one order and only returns the answer; starting the upload is up to whoever opened
 * the dialog. The note matches the details dialog, which no longer offers Edit once an order is
 * confirmed.
 */
export function UploadOrderDialogView({ state, route }: ScreenViewProps<_OrderDialogState<UploadOrderDialog>>) {
  const order = state.widget.summary;
  const number = formatOrderNumber(field(order, 'order_number'));
  const primary = usePrimary();
  const titleId = `dialog-title-${route.id}`;
  return (
    <RouteDialog route={route} aria-labelledby={titleId} slotProps={PAPER}>
      <TitleLine id={titleId} icon={<CloudUploadIcon aria-hidden sx={{ color: primary }} />} text={'Upload Order ' + number} />
      <DialogContent>
        <Typography sx={{ ...BODY, mb: 1.5 }}>{'Are you sure you want to upload order ' + number + ' to MySQL database?'}</Typography>
        <Typography sx={BODY}>{'Customer: ' + textOr(field(order, 'customer_name'), 'Unknown')}</Typography>
        <Typography sx={BODY}>{'Amount: ' + currencyFormat.format(field(order, 'total_amount'))}</Typography>
        <Note>Note: Once uploaded, this order will be marked as confirmed and cannot be edited.</Note>
      </DialogContent>
      <YesNo state={state} yes="Upload" icon={<CloudUploadIcon />} />
    </RouteDialog>
  );
}

/**
 * The count is the one given when the dialog was created; the view does not look up or recount the
 * pending orders.
 */
export function UploadOrdersDialogView({ state, route }: ScreenViewProps<_OrderDialogState<UploadOrdersDialog>>) {
  const primary = usePrimary();
  const titleId = `dialog-title-${route.id}`;
  return (
    <RouteDialog route={route} aria-labelledby={titleId} slotProps={PAPER}>
      <TitleLine id={titleId} icon={<CloudUploadIcon aria-hidden sx={{ color: primary }} />} text="Upload Orders" />
      <DialogContent>
        <Typography sx={BODY}>{'Are you sure you want to upload ' + state.widget.count + ' pending orders to MySQL database?'}</Typography>
        <Note>Note: Once uploaded, orders will be marked as confirmed and cannot be edited.</Note>
      </DialogContent>
      <YesNo state={state} yes="Upload" icon={<CloudUploadIcon />} />
    </RouteDialog>
  );
}

/**
 * No buttons, and a tap outside does nothing; the system back action (Escape, the browser's Back)
 * goes to the navigator, which may close it. Only the upload closes it otherwise.
 */
export function UploadProgressDialogView({ route }: ScreenViewProps<_OrderDialogState<UploadProgressDialog>>) {
  const navigator = useNavigator();
  const titleId = `dialog-title-${route.id}`;
  // Built on MUI's Dialog directly, so it ties itself to the route: open turns false once the
  // route is exiting, which lets the closing transition play. With no button to explain the box,
  // aria-describedby points to the waiting text; its id must match the one set on that text.
  return (
    <Dialog
      open={route.phase !== 'exiting'}
      aria-labelledby={titleId}
      aria-describedby={`${titleId}-body`}
      onClose={(_e, reason) => {
        // MUI reports either "escapeKeyDown" or "backdropClick"; ignoring the second is what makes
        // a tap outside do nothing. Escape does not close the dialog by itself: it stays open
        // until the navigator changes the route's phase.
        if (reason === 'escapeKeyDown') void navigator.handleBack();
      }}
      slotProps={PAPER}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 3, pt: 2.5, pb: 1 }}>
        <CircularProgress size={24} aria-hidden />
        <Typography
          id={titleId}
          component="h2"
          sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontWeight: 700, fontSize: '1.125rem', color: css(Neutral.darkSlate) }}
        >
          Uploading
        </Typography>
      </Box>
      <DialogContent>
        <Typography id={`${titleId}-body`} sx={BODY}>
          Please wait while orders are being uploaded to MySQL database.
        </Typography>
      </DialogContent>
    </Dialog>
  );
}
