import { forwardRef, memo, useCallback, useEffect, useId, useRef, type KeyboardEvent, type ReactNode, type RefObject, type TextareaHTMLAttributes } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import SaveIcon from '@mui/icons-material/Save';
import SearchIcon from '@mui/icons-material/Search';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import ViewListIcon from '@mui/icons-material/ViewList';
import { quantityText, roundCents } from '../shared/money';
import { toFixedText } from '../shared/numbers';
import { CATALOGUE_EMPTY } from '../shared/offline_texts';
import { AppColors } from '../shell/app_theme';
import { css, Neutral } from '../shell/colors';
import { useFitText } from '../shell/fit_text';
import { useScreenState, useTextField } from '../shell/hooks';
import { MESSAGE_BAR_LIFT, MESSAGE_BAR_LIFTED_ATTR, MESSAGE_BAR_SPACE } from '../shell/messenger_view';
import { useNavigator } from '../shell/navigator_view';
import { ScreenScaffold, TooltipIconButton } from '../shell/screen_scaffold';
import type { FocusHandle, TextController } from '../shell/text_controller';
import type { ScreenViewProps } from '../shell/view_registry';
import { textOrEmpty } from './order_text';
import { NET_STOCK_CHECKING, NET_STOCK_UNKNOWN, totalQuantity, type OrderLine, type _OrdersState } from './orders_state';

type InputMode = 'numeric' | 'decimal' | 'text';
type EnterKey = 'search' | 'next' | 'done';

interface FieldProps {
  hint: string;
  controller: TextController;
  focus?: FocusHandle;
  /** The booker may type into it. */
  editable?: boolean;
  /** Keyboard focus may land on it (Tab, a tap). Read-only fields that show figures are skipped. */
  focusable?: boolean;
  inputMode?: InputMode;
  enterKeyHint?: EnterKey;
  /** Codes are typed in capitals: the keyboard starts each character in upper case. */
  capitals?: boolean;
  /** What the booker typed (not the program's own changes). */
  onUserChange?: (text: string) => void;
  onSubmit?: () => void;
  /** Texts that stand instead of a figure; drawn smaller so that they fit the narrow field. */
  words?: readonly string[];
}

function onEnter(handler: (() => void) | undefined) {
  return (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    handler?.();
  };
}

const fieldInputSx = { fontSize: '0.9375rem', py: '11.5px', px: 1.5 };

/** Both in one cell, their padding inside the cell's width, so they wrap at the same place. */
const growCell = { gridArea: '1 / 1', boxSizing: 'border-box', width: '100%', minWidth: 0 } as const;

/**
 * A text area as tall as its text (or its hint, while empty), sized by the browser's own layout: a
 * hidden copy of the text in the same grid cell sets the height. Measuring it from script instead
 * forces extra layouts of the whole screen whenever the text changes, as after every save.
 */
const GrowTextArea = forwardRef<HTMLTextAreaElement, TextareaHTMLAttributes<HTMLTextAreaElement> & { type?: string }>(function GrowTextArea(
  { type: _type, className, style, ...props },
  ref,
) {
  const text = String(props.value ?? '') || props.placeholder || 'x';
  return (
    <span style={{ display: 'grid', width: '100%', minWidth: 0 }}>
      <textarea {...props} ref={ref} rows={1} className={className} style={{ ...style, ...growCell, overflow: 'hidden' }} />
      {/* A trailing newline still takes a line; the blank keeps it. */}
      <span aria-hidden className={className} style={{ ...growCell, visibility: 'hidden', whiteSpace: 'pre-wrap', overflowWrap: 'break-word' }}>
        {text.endsWith('\n') ? text + ' ' : text}
      </span>
    </span>
  );
});

/** A text field known by its hint: the hint shows while it is empty and names it. */
function HintField({ hint, controller, focus, editable = true, focusable = true, inputMode = 'text', enterKeyHint, capitals = false, onUserChange, onSubmit, onBlur }: FieldProps & { onBlur?: () => void }) {
  const field = useTextField(controller, focus);
  return (
    <TextField
      fullWidth
      // What the program writes (a name, an address) wraps at its blanks rather than being cut.
      multiline={!editable}
      placeholder={hint}
      value={field.value}
      inputRef={field.inputRef}
      onChange={(e) => {
        field.onChange(e);
        onUserChange?.(e.target.value);
      }}
      onFocus={field.onFocus}
      onBlur={() => {
        field.onBlur();
        onBlur?.();
      }}
      onKeyDown={onEnter(onSubmit)}
      slotProps={{
        input: { readOnly: !editable, sx: { fontSize: '0.9375rem', ...(!editable && { p: 0 }) }, ...(!editable && { inputComponent: GrowTextArea }) },
        htmlInput: {
          'aria-label': hint,
          inputMode,
          enterKeyHint,
          autoComplete: 'off',
          autoCorrect: 'off',
          autoCapitalize: capitals ? 'characters' : 'none',
          spellCheck: false,
          tabIndex: focusable ? undefined : -1,
          sx: fieldInputSx,
        },
      }}
    />
  );
}

/**
 * One of the four figures under the product name: a caption above it, the figure centred. A field
 * that may not take the focus refuses it from a tap too.
 */
function FigureField({ hint, controller, focus, editable = false, focusable = false, inputMode = 'decimal', enterKeyHint, onUserChange, onSubmit, words }: FieldProps) {
  const field = useTextField(controller, focus);
  const id = useId();
  const isWords = words?.includes(field.value) ?? false;
  const input = useRef<HTMLInputElement | null>(null);
  const bindInput = field.inputRef;
  const inputRef = useCallback(
    (el: HTMLInputElement | null) => {
      input.current = el;
      bindInput(el);
    },
    [bindInput],
  );
  // A figure too long for its box gets a smaller type rather than losing its end ("30750.0(").
  useFitText(input, field.value, { minScale: 0.6 });
  return (
    <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Typography
        component="label"
        htmlFor={id}
        sx={{ fontSize: '0.6875rem', lineHeight: 1.2, color: css(Neutral.grey), textAlign: 'center', minHeight: '1.65rem', display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}
      >
        {hint}
      </Typography>
      <TextField
        id={id}
        placeholder={hint}
        value={field.value}
        inputRef={inputRef}
        onChange={(e) => {
          field.onChange(e);
          onUserChange?.(e.target.value);
        }}
        onFocus={(e) => {
          if (!focusable) {
            e.target.blur();
            return;
          }
          field.onFocus();
        }}
        onBlur={field.onBlur}
        onMouseDown={(e) => {
          if (!focusable) e.preventDefault();
        }}
        onKeyDown={onEnter(onSubmit)}
        slotProps={{
          input: {
            readOnly: !editable,
            sx: { px: 0, backgroundColor: editable ? '#FFFFFF' : css(Neutral.pageBackground) },
          },
          htmlInput: {
            inputMode,
            enterKeyHint,
            autoComplete: 'off',
            tabIndex: focusable ? undefined : -1,
            sx: {
              ...fieldInputSx,
              px: 0.5,
              textAlign: 'center',
              // Same height as a figure, so the row stays even.
              ...(isWords && { fontSize: '0.6875rem', height: 'calc(0.9375rem * 1.4375)', px: 0.25, fontStyle: 'italic', color: css(Neutral.grey), textOverflow: 'ellipsis' }),
              // The caption above names the figure; the hint stays for tools that look for it.
              '&::placeholder': { opacity: 0 },
            },
          },
        }}
      />
    </Box>
  );
}

function Section({ label, labelledBy, children }: { label?: string; labelledBy?: string; children: ReactNode }) {
  return (
    <Paper component="section" aria-label={label} aria-labelledby={labelledBy} elevation={2} sx={{ mx: 1.5, mt: 1.5, p: 1.5, borderRadius: '12px', flexShrink: 0, containerType: 'inline-size' }}>
      {children}
    </Paper>
  );
}

/** Compact enough that the id field keeps room for its hint at 360 px. */
const compactButtonSx = {
  flexShrink: 0,
  px: 1.25,
  minWidth: 0,
  '& .MuiButton-startIcon': { mr: 0.5, ml: 0 },
  '@media (max-width: 389.95px)': { '& .MuiButton-startIcon': { display: 'none' } },
};

/**
 * An id field with its "Search" and "Browse": one row while they fit; otherwise the buttons go to a
 * row of their own under the field and share it, so nothing sticks out of the screen.
 */
function IdRow({ field, onSearch, onBrowse }: { field: ReactNode; onSearch: () => void; onBrowse: () => void }) {
  const button = { ...compactButtonSx, flex: '1 0 auto', minHeight: 44 };
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
      {/* Grows first: the buttons take only what is left on the field's row, or a row to themselves. */}
      <Box sx={{ flex: '999 1 7rem', minWidth: 0 }}>{field}</Box>
      <Box sx={{ flex: '1 1 auto', display: 'flex', gap: 1 }}>
        <Button variant="contained" onClick={onSearch} startIcon={<SearchIcon />} sx={button}>
          Search
        </Button>
        <Button variant="outlined" onClick={onBrowse} startIcon={<ViewListIcon />} sx={button}>
          Browse
        </Button>
      </Box>
    </Box>
  );
}

/** Text beside buttons that wraps at its blanks, and whose buttons go under it when it needs the row. */
const wrapWords = { overflowWrap: 'break-word', hyphens: 'manual' } as const;

/** Drawn again only when what it shows changes; its fields follow their own text. */
const CustomerSection = memo(function CustomerSection({ state, open, name, address }: { state: _OrdersState; open: boolean; name: string; address: string }) {
  const palette = AppColors.of(useTheme());
  const headerId = useId();
  if (!open) {
    return (
      <Section label="Customer Information">
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.5 }}>
          <Box sx={{ flex: '999 1 9rem', minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: '0.9375rem', color: css(Neutral.darkSlate), ...wrapWords }}>
              {name === '' ? 'No customer chosen' : 'Customer: ' + name}
            </Typography>
            {address !== '' && (
              <Typography sx={{ fontSize: '0.8125rem', color: css(Neutral.grey), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {'Address: ' + address}
              </Typography>
            )}
          </Box>
          <Box sx={{ flex: '1 0 auto', display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 0.5 }}>
            <Button variant="text" startIcon={<EditIcon />} onClick={() => state._changeCustomer()} sx={{ flexShrink: 0, px: 1.25, minHeight: 44, '& .MuiButton-startIcon': { mr: 0.5 } }}>
              Change
            </Button>
            <TooltipIconButton title="Show Customer Section" onClick={() => state._setShowCustomerSection(true)} color={css(palette.primary)}>
              <KeyboardArrowDownIcon />
            </TooltipIconButton>
          </Box>
        </Box>
      </Section>
    );
  }
  return (
    <Section labelledBy={headerId}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
        <Typography id={headerId} component="h2" sx={{ fontWeight: 700, fontSize: '1rem', color: css(Neutral.darkSlate) }}>
          Customer Information
        </Typography>
        <TooltipIconButton title="Hide Customer Section" onClick={() => state._setShowCustomerSection(false)} color={css(palette.primary)}>
          <KeyboardArrowUpIcon />
        </TooltipIconButton>
      </Box>
      <IdRow
        field={
          <HintField
            hint="Enter ID"
            controller={state._customerIdController}
            focus={state._customerIdFocus}
            capitals
            enterKeyHint="search"
            onUserChange={(t) => state._onCustomerIdChanged(t)}
            onSubmit={() => state._onCustomerIdSubmitted()}
          />
        }
        onSearch={() => state._onCustomerSearchPressed()}
        onBrowse={() => void state._selectCustomer()}
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>
        <HintField hint="Customer Name" controller={state._customerNameController} editable={false} />
        <HintField hint="Customer Address" controller={state._customerAddressController} editable={false} />
      </Box>
    </Section>
  );
});

const STOCK_WORDS = [NET_STOCK_CHECKING, NET_STOCK_UNKNOWN];

const ProductSection = memo(function ProductSection({ state, allow, checking }: { state: _OrdersState; allow: boolean; checking: boolean }) {
  const headerId = useId();
  return (
    <Section labelledBy={headerId}>
      <Typography id={headerId} component="h2" sx={{ fontWeight: 700, fontSize: '1rem', color: css(Neutral.darkSlate), mb: 1 }}>
        Product Information
      </Typography>
      <IdRow
        field={
          <HintField
            hint="Product ID"
            controller={state._productIdController}
            focus={state._productIdFocus}
            capitals
            enterKeyHint="next"
            onUserChange={(t) => state._onProductIdChanged(t)}
            onBlur={() => state._onProductIdLeft()}
            onSubmit={() => state._onProductIdSubmitted()}
          />
        }
        onSearch={() => state._onProductSearchPressed()}
        onBrowse={() => void state._selectProduct()}
      />
      <Box sx={{ mt: 1 }}>
        <HintField hint="Product Name" controller={state._productNameController} editable={false} focusable={false} />
      </Box>
      {/* Four across while each figure has room; two by two on a narrow screen or with large text. */}
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 1, mt: 0.5, '@container (max-width: 19rem)': { gridTemplateColumns: 'repeat(2, minmax(0, 1fr))' } }}>
        <FigureField hint="Net Stock (ERP)" controller={state._netStockController} words={STOCK_WORDS} />
        <FigureField
          hint="Price"
          controller={state._priceController}
          focus={state._priceFocus}
          editable={allow}
          focusable={allow}
          inputMode="decimal"
          enterKeyHint="next"
          onUserChange={() => state._onPriceChanged()}
          onSubmit={() => state._onPriceSubmitted()}
        />
        <FigureField
          hint="Quantity"
          controller={state._quantityController}
          focus={state._quantityFocus}
          editable
          focusable
          inputMode="decimal"
          enterKeyHint="next"
          onSubmit={() => state._addProduct()}
        />
        <FigureField hint="Total" controller={state._totalController} />
      </Box>
      {/* While the stock answer is on its way the button says so; a press meanwhile adds nothing more. */}
      <Button
        variant="contained"
        fullWidth
        startIcon={checking ? <CircularProgress size="1rem" color="inherit" aria-hidden /> : <ShoppingCartIcon />}
        aria-busy={checking}
        onClick={() => state._addProduct()}
        sx={{ mt: 1.5, minHeight: 44 }}
      >
        {checking ? 'Checking stock…' : 'Add Product'}
      </Button>
    </Section>
  );
});

/** The quantity and total boxes keep one width each, so the figures line up from row to row. */
function FigureBox({ children, bold, minWidth }: { children: ReactNode; bold?: boolean; minWidth: string }) {
  const palette = AppColors.of(useTheme());
  return (
    <Box
      sx={{
        flexShrink: 0,
        px: 0.75,
        py: 0.5,
        minWidth,
        boxSizing: 'border-box',
        textAlign: 'center',
        borderRadius: '8px',
        backgroundColor: css(palette.paleTint),
        color: css(Neutral.darkSlate),
        fontSize: '0.8125rem',
        fontWeight: bold ? 700 : 500,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * One line: the name with its id, the quantity, the total and the two buttons (8 px apart, so a
 * thumb meant for one does not press the other). When the row is narrow the figures go to a row of
 * their own under the name, so that the name wraps at its blanks instead of letter by letter.
 */
const LineRow = memo(function LineRow({
  line,
  index,
  state,
  last,
  editing,
  cataloguePrice,
}: {
  line: OrderLine;
  index: number;
  state: _OrdersState;
  last: boolean;
  editing: boolean;
  /** The catalogue's unit price of the line's product; undefined when not known. */
  cataloguePrice: number | undefined;
}) {
  const palette = AppColors.of(useTheme());
  const changed = cataloguePrice !== undefined && roundCents(cataloguePrice) !== roundCents(line.price);
  return (
    <ListItem
      divider={!last}
      sx={{
        px: 1.5,
        py: 0.75,
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr) auto auto auto',
        gridTemplateAreas: '"name qty total buttons"',
        alignItems: 'center',
        columnGap: 0.75,
        rowGap: 0.5,
        backgroundColor: editing ? css(palette.softTint) : undefined,
        '@container (max-width: 21rem)': {
          gridTemplateColumns: 'auto minmax(0, 1fr) auto',
          gridTemplateAreas: '"name name buttons" "qty total total"',
          '& .line-figure': { justifySelf: 'start' },
        },
      }}
    >
      <Box sx={{ gridArea: 'name', minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: '0.875rem', color: css(Neutral.darkSlate), ...wrapWords }}>{textOrEmpty(line.name)}</Typography>
        <Typography sx={{ fontSize: '0.75rem', color: css(Neutral.grey), ...wrapWords }}>{'ID: ' + textOrEmpty(line.id)}</Typography>
        {changed ? (
          <Typography className="line-price" data-changed="true" sx={{ fontSize: '0.75rem', fontWeight: 700, color: css(Neutral.warningText), ...wrapWords }}>
            {'Price: ' + toFixedText(line.price, 2) + ' (catalogue ' + toFixedText(cataloguePrice, 2) + ')'}
          </Typography>
        ) : (
          <Typography className="line-price" sx={{ fontSize: '0.75rem', color: css(Neutral.grey), ...wrapWords }}>
            {'Price: ' + toFixedText(line.price, 2)}
          </Typography>
        )}
        {editing && <Typography sx={{ fontSize: '0.75rem', fontWeight: 700, color: css(palette.primaryDark) }}>Editing</Typography>}
      </Box>
      <Box className="line-figure" sx={{ gridArea: 'qty' }}>
        <FigureBox minWidth="2.5rem">{quantityText(line.quantity)}</FigureBox>
      </Box>
      <Box className="line-figure" sx={{ gridArea: 'total' }}>
        <FigureBox bold minWidth="4.75rem">
          {toFixedText(line.total, 2)}
        </FigureBox>
      </Box>
      <Box sx={{ gridArea: 'buttons', display: 'flex', gap: '8px' }}>
        <Tooltip title="Edit Product">
          <IconButton aria-label="Edit Product" onClick={() => state._editProduct(index)} sx={{ color: css(palette.primary), width: 44, height: 44, flexShrink: 0 }}>
            <EditIcon fontSize="small" />
          </IconButton>
        </Tooltip>
        <Tooltip title="Remove Product">
          <IconButton aria-label="Remove Product" color="error" onClick={() => state._removeProductWithUndo(index)} sx={{ width: 44, height: 44, flexShrink: 0 }}>
            <DeleteIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
    </ListItem>
  );
});

function SummaryFigure({ caption, value, area }: { caption: string; value: string; area: string }) {
  const figure = useRef<HTMLElement | null>(null);
  useFitText(figure, value, { minScale: 0.6 });
  return (
    <Box sx={{ gridArea: area, minWidth: 0, textAlign: 'center', py: 1, px: 0.5 }}>
      <Typography sx={{ fontSize: '0.75rem', color: css(Neutral.grey) }}>{caption}</Typography>
      <Typography ref={figure} sx={{ fontSize: '1rem', fontWeight: 700, color: css(Neutral.darkSlate), whiteSpace: 'nowrap' }}>
        {value}
      </Typography>
    </Box>
  );
}

const OrderLines = memo(function OrderLines({
  state,
  lines,
  totalAmount,
  editingLine,
  cataloguePrices,
}: {
  state: _OrdersState;
  lines: readonly OrderLine[];
  totalAmount: number;
  editingLine: OrderLine | null;
  cataloguePrices: ReadonlyMap<string, number>;
}) {
  const palette = AppColors.of(useTheme());
  return (
    <Paper
      elevation={2}
      sx={{ mx: 1.5, my: 1.5, borderRadius: '12px', flex: '1 0 13rem', minHeight: '13rem', display: 'flex', flexDirection: 'column', overflow: 'hidden', containerType: 'inline-size' }}
    >
      <List aria-label="Order lines" disablePadding sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {lines.map((line, i) => (
          <LineRow
            key={i}
            line={line}
            index={i}
            state={state}
            last={i === lines.length - 1}
            editing={line === editingLine}
            cataloguePrice={cataloguePrices.get(textOrEmpty(line.id))}
          />
        ))}
      </List>
      {/* Three across, thin rules between; on a narrow row the amount gets a row of its own. */}
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: '1fr auto 1fr auto 1fr',
          gridTemplateAreas: '"items rule1 qty rule2 amount"',
          borderTop: `2px solid ${css(palette.paleTint)}`,
          backgroundColor: '#FFFFFF',
          '@container (max-width: 18rem)': {
            gridTemplateColumns: '1fr auto 1fr',
            gridTemplateAreas: '"items rule1 qty" "amount amount amount"',
            '& .summary-rule2': { display: 'none' },
          },
        }}
      >
        <SummaryFigure area="items" caption="Items" value={String(lines.length)} />
        <Divider orientation="vertical" flexItem sx={{ gridArea: 'rule1', m: 0 }} />
        <SummaryFigure area="qty" caption="Total Qty" value={quantityText(totalQuantity(lines))} />
        <Divider orientation="vertical" flexItem className="summary-rule2" sx={{ gridArea: 'rule2', m: 0 }} />
        <SummaryFigure area="amount" caption="Amount" value={toFixedText(totalAmount, 2)} />
      </Box>
    </Paper>
  );
});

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
          <OrderLines state={state} lines={state._orderItems} totalAmount={state._totalAmount} editingLine={state._editingLine} cataloguePrices={state._cataloguePrices} />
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
