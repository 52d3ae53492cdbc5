/*
 * Draws one order as a card that opens its details when pressed and carries Edit, Copy and Upload
 * buttons. It keeps no state: colours, labels and disabled buttons are worked out on each render
 * from the order's status and the two upload flags. Every press goes back to the parent through
 * the actions object, together with the order. A button press is stopped at the button, so it does
 * not open the details as well.
 */
import { memo, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import EditIcon from '@mui/icons-material/Edit';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import type { AppPalette } from '../shell/app_palette';
import { css, Neutral, type Argb } from '../shell/colors';
import { currencyFormat, field, formatOrderNumber, isConfirmed, isSent, itemCount, SENT_WAITING_TEXT, statusLook, textOr, type OrderRecord } from './order_format';

/**
 * Each callback receives the order, so one object can serve the whole list. The card is wrapped in
 * memo, which compares props by identity: a new actions object on every render of the parent would
 * redraw every card.
 */
export interface OrderCardActions {
  details(order: OrderRecord): void;
  edit(order: OrderRecord): void;
  copy(order: OrderRecord): void;
  upload(order: OrderRecord): void;
}

const COPY_ORANGE = Neutral.warning;
const FLAT_GREY_BG = Neutral.outline;
/**
 * Alpha comes first: ff is fully opaque, followed by e8, f5 and e9 for a pale green.
 */
const CONFIRMED_BG = 0xffe8f5e9;

/**
 * The look holds in the disabled state too, so whoever builds it must choose colours that suit a
 * button that can't be pressed. A look that isn't raised loses its shadow.
 */
interface CardButtonLook {
  background: Argb;
  color: Argb;
  raised: boolean;
}

/**
 * Repeats the same colours for hover and disabled, because Material UI would otherwise put its own
 * there: a confirmed order's green "Uploaded" would turn into the standard disabled grey.
 */
function CardButton({ label, icon, look, disabled, onClick }: { label: string; icon: ReactNode; look: CardButtonLook; disabled: boolean; onClick: () => void }) {
  const background = css(look.background);
  const color = css(look.color);
  return (
    <Button
      variant="contained"
      disableElevation={!look.raised}
      disabled={disabled}
      startIcon={icon}
      onClick={(e: MouseEvent) => {
        // The card around the button has its own click handler; without this, pressing Edit would
        // also open the details.
        e.stopPropagation();
        onClick();
      }}
      sx={{
        // Equal widths while the three fit on one row at their full labels; else they wrap.
        flex: '1 1 0',
        minWidth: 'max-content',
        minHeight: 44,
        px: 0.75,
        borderRadius: '10px',
        fontSize: '0.8125rem',
        fontWeight: 600,
        whiteSpace: 'nowrap',
        backgroundColor: background,
        color,
        '& .MuiButton-startIcon': { mr: 0.5, ml: 0 },
        '& .MuiButton-startIcon > svg': { fontSize: '1.125rem' },
        '&:hover': { backgroundColor: background },
        '&.Mui-disabled': { backgroundColor: background, color },
        boxShadow: look.raised ? undefined : 'none',
      }}
    >
      {label}
    </Button>
  );
}

/** One order of the list: number, customer, date, status, items and amount, and its three buttons. */
export const OrderCard = memo(function OrderCard({
  order,
  index,
  uploading,
  sending,
  palette,
  actions,
}: {
  order: OrderRecord;
  /**
   * Used for its parity alone: cards 0, 2, 4 are grey and the others take the palette's tint, so
   * neighbours stand apart.
   */
  index: number;
  /** An upload runs: no card starts another. */
  uploading: boolean;
  /** The running upload carries this order. */
  sending: boolean;
  palette: AppPalette;
  actions: OrderCardActions;
}) {
  const status = field(order, 'status');
  // The accent colours text and thin borders, the light shade fills the badges and the strip at
  // the left edge.
  const look = statusLook(status);
  const accent = css(look.accent);
  const light = css(look.light);
  const confirmed = isConfirmed(order);
  // Marks an order that has been sent but is not confirmed yet. The note is dropped while the
  // running upload carries the order, as the button then reads "Sending", and once it is
  // confirmed, as the button then reads "Uploaded".
  const sentWaiting = !confirmed && !sending && isSent(order);
  const even = index % 2 === 0;
  const number = formatOrderNumber(field(order, 'order_number'));
  const customer = textOr(field(order, 'customer_name'), 'Unknown Customer');
  const background = even
    ? 'linear-gradient(to bottom right, #F8F9FA, #F1F3F5)'
    : `linear-gradient(to bottom right, ${css(palette.paleTint)}, ${css(palette.softTint)})`;
  const outline = even ? css(Neutral.outline) : css(palette.softTint);

  const open = () => actions.details(order);
  // A div with the button role does not turn keys into clicks by itself, so Enter and Space are
  // handled here; preventDefault also keeps Space from scrolling the page. The handler sits on the
  // details area rather than the whole card, so keys pressed on the three buttons never reach it.
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      open();
    }
  };

  // Depends on confirmation alone. An order that is sent but unconfirmed keeps an active Edit
  // button, and it is left to the edit action to refuse.
  const editLook: CardButtonLook = confirmed
    ? { background: FLAT_GREY_BG, color: Neutral.grey, raised: false }
    : { background: palette.primary, color: Neutral.white, raised: true };
  // Confirmed is tested first, so an uploaded order stays green while another upload runs. With
  // uploading true, an unconfirmed card goes flat grey and its button is disabled; only a card
  // with sending true also changes its label and shows the spinner.
  const uploadLook: CardButtonLook = confirmed
    ? { background: CONFIRMED_BG, color: Neutral.success, raised: false }
    : uploading
      ? { background: FLAT_GREY_BG, color: Neutral.grey, raised: false }
      : { background: Neutral.success, color: Neutral.white, raised: true };

  // The article is positioned so that the 4px status strip can fill its left edge, and its hidden
  // overflow clips the strip to the rounded corners. The left padding of 16 is the 12 used on the
  // right plus those 4. The article takes mouse clicks anywhere on the card, while keyboard focus
  // goes to the inner details area, which keeps the three buttons outside the element with the
  // button role.
  return (
    <div style={{ paddingBottom: 12 }}>
      <article
        onClick={open}
        data-testid="order-card"
        style={{ position: 'relative', borderRadius: 12, border: `1px solid ${outline}`, background, overflow: 'hidden', cursor: 'pointer' }}
      >
        <div aria-hidden style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: 4, background: light }} />
        <div
          role="button"
          tabIndex={0}
          onKeyDown={onKey}
          style={{ padding: '12px 12px 8px 16px', display: 'flex', flexDirection: 'column', gap: 8, outlineOffset: -2 }}
        >
          {/* A name with no room beside the number goes under it, to be read whole. */}
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: 8 }}>
            <span
              style={{
                flexShrink: 0,
                fontWeight: 700,
                fontSize: '0.8125rem',
                color: accent,
                background: light,
                border: `1px solid ${css(look.accent, 0.3)}`,
                borderRadius: 8,
                padding: '2px 8px',
              }}
            >
              {number}
            </span>
            <span
              style={{
                flex: '999 1 9rem',
                minWidth: 0,
                color: css(palette.primaryDark),
                fontWeight: 600,
                fontSize: '1rem',
                lineHeight: 1.3,
                // Shown whole, wrapped between words: two shops of one street must not read alike.
                overflowWrap: 'break-word',
              }}
            >
              {customer}
            </span>
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
            <CalendarTodayIcon aria-hidden sx={{ fontSize: '0.875rem', color: css(Neutral.grey) }} />
            <span style={{ flex: 1, fontSize: '0.8125rem', color: css(Neutral.grey), whiteSpace: 'nowrap' }}>{textOr(field(order, 'order_date'), 'No date')}</span>
            <span
              style={{
                fontSize: '0.75rem',
                fontWeight: 600,
                color: accent,
                background: light,
                border: `1px solid ${css(look.accent, 0.2)}`,
                borderRadius: 999,
                padding: '2px 10px',
              }}
            >
              {textOr(status, 'Unknown')}
            </span>
          </div>
          {sentWaiting && (
            <span style={{ fontSize: '0.8125rem', fontWeight: 600, color: css(look.accent) }}>{SENT_WAITING_TEXT}</span>
          )}
          <div
            style={{
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              gap: 8,
              background: css(look.light, 0.5),
              border: `1px solid ${css(look.accent, 0.1)}`,
              borderRadius: 8,
              padding: '8px 10px',
            }}
          >
            <ShoppingCartIcon aria-hidden sx={{ fontSize: '1rem', color: css(Neutral.grey) }} />
            <span style={{ flex: '1 1 auto', fontSize: '0.8125rem', color: css(Neutral.grey) }}>{itemCount(order) + ' items'}</span>
            {/* Never cut: on a narrow card the amount takes a line of its own. */}
            <span style={{ marginLeft: 'auto', whiteSpace: 'nowrap', fontWeight: 700, fontSize: '0.9375rem', color: accent }}>{currencyFormat.format(field(order, 'total_amount'))}</span>
          </div>
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '0 12px 12px 16px' }}>
          <CardButton label="Edit" icon={<EditIcon />} look={editLook} disabled={confirmed} onClick={() => actions.edit(order)} />
          <CardButton label="Copy" icon={<ContentCopyIcon />} look={{ background: COPY_ORANGE, color: Neutral.white, raised: true }} disabled={false} onClick={() => actions.copy(order)} />
          <CardButton
            label={confirmed ? 'Uploaded' : sending ? 'Sending' : 'Upload'}
            icon={sending ? <CircularProgress aria-hidden size="1rem" color="inherit" /> : <CloudUploadIcon />}
            look={uploadLook}
            disabled={confirmed || uploading}
            onClick={() => actions.upload(order)}
          />
        </div>
      </article>
    </div>
  );
});
