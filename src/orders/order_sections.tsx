/*
 * Draws the customer and product blocks of order entry without holding any values itself. The text
 * lives in the controllers on `state`, and each press, submit or blur is handed back to one of
 * that object's methods. Both components are wrapped in `memo`, which compares props shallowly, so
 * a change inside `state` alone does not redraw them. What the layout depends on must therefore
 * come as a plain prop: `open`, `name` and `address` for the customer, `allow` and `checking` for
 * the product.
 */
import { memo, useId } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import EditIcon from '@mui/icons-material/Edit';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { AppColors } from '../shell/app_theme';
import { css, Neutral } from '../shell/colors';
import { TooltipIconButton } from '../shell/screen_scaffold';
import { NET_STOCK_CHECKING, NET_STOCK_UNKNOWN } from './order_stock';
import type { _OrdersState } from './orders_state';
import { FigureField, HintField, IdRow, Section, wrapWords } from './order_fields';

/** The customer and product sections of order entry. */

/** Drawn again only when what it shows changes; its fields follow their own text. */
export const CustomerSection = memo(function CustomerSection({ state, open, name, address }: { state: _OrdersState; open: boolean; name: string; address: string }) {
  // Both hooks run before the folded layout returns, because React needs the same hooks in the
  // same order on each draw. Moved below that return, `useId` would be skipped while folded and
  // React would fail when `open` changes. The theme comes through context, so a theme change
  // redraws the section in spite of `memo`.
  const palette = AppColors.of(useTheme());
  const headerId = useId();
  // Folded, the section shows the `name` and `address` props instead of the controllers' text, and
  // an empty string stands for "none". With name 'City Cash & Carry' and address '' it shows only
  // 'Customer: City Cash & Carry'.
  if (!open) {
    // There is no heading here to point at, so the section takes its name from `label`. The text
    // box grows 999 to the buttons' 1 and keeps nearly all spare width on a shared row; once its
    // 9rem and the buttons no longer fit, the buttons wrap to a row of their own, still at the
    // right. `minWidth: 0` lets the box shrink so that a long address ends in an ellipsis.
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
  // Name and address are read-only here, so their text changes only through the controllers.
  // `void` drops the promise of `_selectCustomer`, so a failure has to be handled inside that
  // method.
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

/**
 * The two texts ProductStock writes into the stock field in place of a number; a further one added
 * there belongs here too. Kept outside the component so each draw passes the same array.
 */
const STOCK_WORDS = [NET_STOCK_CHECKING, NET_STOCK_UNKNOWN];

/**
 * `allow` opens "Price" for both editing and focus, while "Quantity" is open whatever its value.
 * Enter in "Quantity" and the button both end in `_addProduct`. `checking` changes only the
 * button's look and `aria-busy`: it is not disabled, so `_addProduct` itself has to cope with a
 * second press.
 */
export const ProductSection = memo(function ProductSection({ state, allow, checking }: { state: _OrdersState; allow: boolean; checking: boolean }) {
  const headerId = useId();
  // Leaving the id field is reported as well as Enter, so an Enter that moves the focus leads to
  // both `_onProductIdSubmitted` and `_onProductIdLeft`. The grid's limit is in rem and grows with
  // the root text size: 19rem is 304px at 16px, but 456px at 24px.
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
