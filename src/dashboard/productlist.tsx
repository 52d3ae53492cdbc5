/*
 * Draws the local product list from its screen state and holds no data of its own: a loading view
 * first, then two search fields, a windowed list or an empty notice, and a footer with the count.
 * Typing goes into the text controllers, whose listeners in the state start a new paged read; the
 * redraw that follows takes the count and the rows from the pager. A tap on a row shows a message
 * with its details, while selecting it closes the screen and hands the product back.
 */
import { memo } from 'react';
import BusinessIcon from '@mui/icons-material/Business';
import SearchIcon from '@mui/icons-material/Search';
import { useScreenState } from '../shell/hooks';
import type { Row } from '../store/connection';
import { ScreenScaffold } from '../shell/screen_scaffold';
import type { ScreenViewProps } from '../shell/view_registry';
import { columnText } from './catalogue_search';
import { CatalogueRow, Footer, ListBody, Loading, NoData, rowHeightFor, RowLine, SearchBar, SearchField, WindowedList } from './catalogue_list';
import { companyText, quantityText, salePriceText, type _ProductDataState } from './productlist_state';
import { NO_PRODUCTS_YET } from '../shared/offline_texts';

/** One product; drawn again only when its row changes, not on every keystroke. */
const ProductRow = memo(function ProductRow({ product, state }: { product: Row; state: _ProductDataState }) {
  // The memo compares product and state by reference, so a row changed in place would keep its old
  // text. The handlers are made in here because new functions passed in on every draw would defeat
  // the memo.
  return (
    <CatalogueRow code={columnText(product, 'id')} onTap={() => state._showProduct(product)} onSelect={() => state._selectRow(product)}>
      <RowLine text={columnText(product, 'name')} bold />
      <RowLine text={'Company: ' + companyText(product)} />
      <RowLine text={'Sale Price: ' + salePriceText(product)} />
      <RowLine text={'Quantity: ' + quantityText(product)} />
    </CatalogueRow>
  );
});

/** Made once, so that the search fields are not drawn again with the list. */
const SEARCH_ICON = <SearchIcon />;
const COMPANY_ICON = <BusinessIcon />;

/** Row heights in rem: wide, narrow, and narrow with large text (the lines wrap). */
const ROW_HEIGHT = rowHeightFor(7, 8, 11);

/**
 * The scroll key joins both searches with a NUL so that moving a letter between them counts as a
 * change: "ab" with no company and "a" with company "b" would otherwise give the same key.
 */
export function ProductDataView({ state }: ScreenViewProps<_ProductDataState>) {
  useScreenState(state);
  // Read once per draw, so that the empty notice, the list and the footer agree on one number.
  const count = state._count;
  // Gives nothing while the page of that row is unread; position 12 then has the key "row 12"
  // until its row brings its own autono.
  const rowAt = (i: number) => state._pager.rowAt(i);
  return (
    <ScreenScaffold title="Product List" onBack={() => state._close()}>
      <ListBody>
        {state._isLoading ? (
          <Loading label="Loading products" />
        ) : (
          <>
            <SearchBar>
              <SearchField label="Search by Product Name or ID" controller={state._searchController} icon={SEARCH_ICON} />
              <SearchField label="Search by Company Name" controller={state._companyController} icon={COMPANY_ICON} />
            </SearchBar>
            {count === 0 ? (
              <NoData onRefresh={() => state._refresh()} advice={state._searchQuery === '' && state._companyQuery === '' ? NO_PRODUCTS_YET : undefined} />
            ) : (
              <WindowedList
                count={count}
                rowHeightRem={ROW_HEIGHT}
                busy={state._pager.searching}
                uncounted={state._pager.counting}
                label="Products"
                scrollResetKey={state._searchQuery + '\u0000' + state._companyQuery}
                itemKey={(i) => String(rowAt(i)?.autono ?? 'row ' + i)}
                renderItem={(i) => {
                  const row = rowAt(i);
                  // A row whose page is still being read stays blank for the moment it takes.
                  return row ? <ProductRow product={row} state={state} /> : <div aria-busy="true" />;
                }}
              />
            )}
            <Footer text={'Total Products: ' + count} />
          </>
        )}
      </ListBody>
    </ScreenScaffold>
  );
}
