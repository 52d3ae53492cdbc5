import { memo } from 'react';
import SearchIcon from '@mui/icons-material/Search';
import type { Row } from '../store/connection';
import { useScreenState } from '../shell/hooks';
import { ScreenScaffold } from '../shell/screen_scaffold';
import type { ScreenViewProps } from '../shell/view_registry';
import { columnText } from './catalogue_search';
import { CatalogueRow, Footer, ListBody, Loading, NoData, rowHeightFor, RowLine, SearchBar, SearchField, WindowedList } from './catalogue_list';
import type { _CustomerDataState } from './customerlist_state';
import { NO_CUSTOMERS_YET } from '../shared/offline_texts';

/** One customer; drawn again only when its row changes, not on every keystroke. */
const CustomerRow = memo(function CustomerRow({ customer, state }: { customer: Row; state: _CustomerDataState }) {
  return (
    <CatalogueRow code={columnText(customer, 'id')} onTap={() => state._showCustomer(customer)} onSelect={() => state._selectRow(customer)}>
      <RowLine text={columnText(customer, 'name')} bold />
      <RowLine text={columnText(customer, 'address')} />
    </CatalogueRow>
  );
});

/** Made once, so that the search fields are not drawn again with the list. */
const SEARCH_ICON = <SearchIcon />;

/** Row heights in rem: wide, narrow, and narrow with large text (the lines wrap). */
const ROW_HEIGHT = rowHeightFor(5, 5.5, 7);

export function CustomerDataView({ state }: ScreenViewProps<_CustomerDataState>) {
  useScreenState(state);
  const count = state._count;
  const rowAt = (i: number) => state._pager.rowAt(i);
  return (
    <ScreenScaffold title="Customer List" onBack={() => state._close()}>
      <ListBody>
        {state._isLoading ? (
          <Loading label="Loading customers" />
        ) : (
          <>
            <SearchBar>
              <SearchField label="Search Customer" controller={state._searchController} icon={SEARCH_ICON} />
            </SearchBar>
            {count === 0 ? (
              <NoData onRefresh={() => state._refresh()} advice={state._searchController.text === '' ? NO_CUSTOMERS_YET : undefined} />
            ) : (
              <WindowedList
                count={count}
                rowHeightRem={ROW_HEIGHT}
                busy={state._pager.searching}
                uncounted={state._pager.counting}
                label="Customers"
                scrollResetKey={state._searchController.text}
                itemKey={(i) => String(rowAt(i)?.autono ?? 'row ' + i)}
                renderItem={(i) => {
                  const row = rowAt(i);
                  // A row whose page is still being read stays blank for the moment it takes.
                  return row ? <CustomerRow customer={row} state={state} /> : <div aria-busy="true" />;
                }}
              />
            )}
            <Footer text={'Total Customers: ' + count} />
          </>
        )}
      </ListBody>
    </ScreenScaffold>
  );
}
