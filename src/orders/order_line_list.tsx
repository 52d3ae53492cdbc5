import { memo, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { quantityText, roundCents } from '../shared/money';
import { toFixedText } from '../shared/numbers';
import { AppColors } from '../shell/app_theme';
import { css, Neutral } from '../shell/colors';
import { useFitText } from '../shell/fit_text';
import { textOrEmpty } from './order_text';
import { totalQuantity, type OrderLine } from './order_lines';
import type { _OrdersState } from './orders_state';
import { wrapWords } from './order_fields';

/** The lines of the order, each with its buttons, and the summary under them. */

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

export const OrderLines = memo(function OrderLines({
  state,
  lines,
  totalAmount,
  editingLine,
  cataloguePrices,
  revealed,
}: {
  state: _OrdersState;
  lines: readonly OrderLine[];
  totalAmount: number;
  editingLine: OrderLine | null;
  cataloguePrices: ReadonlyMap<string, number>;
  /** False until the lines have been brought into view once; true where they never need to be. */
  revealed: RefObject<boolean>;
}) {
  const palette = AppColors.of(useTheme());
  const paper = useRef<HTMLDivElement | null>(null);
  // An order opened for editing keeps its customer section open, which on a small phone leaves
  // the lines below the screen: they are brought into view once, when they first appear.
  useLayoutEffect(() => {
    if (revealed.current) return;
    revealed.current = true;
    paper.current?.scrollIntoView?.({ block: 'nearest' });
  }, [revealed]);
  return (
    <Paper
      ref={paper}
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
