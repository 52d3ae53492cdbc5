import SearchIcon from '@mui/icons-material/Search';
import { useScreenState } from '../shell/hooks';
import { ScreenScaffold } from '../shell/screen_scaffold';
import type { ScreenViewProps } from '../shell/view_registry';
import { columnText } from './catalogue_search';
import { CatalogueRow, Footer, ListBody, Loading, NoData, RowLine, SearchBar, SearchField, WindowedList } from './catalogue_list';
import type { _CustomerDataState } from './customerlist_state';

export function CustomerDataView({ state }: ScreenViewProps<_CustomerDataState>) {
  useScreenState(state);
  const rows = state._filteredCustomers;
  return (
    <ScreenScaffold title="Customer List" onBack={() => state._close()}>
      <ListBody>
        {state._isLoading ? (
          <Loading label="Loading customers" />
        ) : (
          <>
            <SearchBar>
              <SearchField label="Search Customer" controller={state._searchController} icon={<SearchIcon />} />
            </SearchBar>
            {rows.length === 0 ? (
              <NoData onRefresh={() => state._refresh()} />
            ) : (
              <WindowedList
                count={rows.length}
                rowHeightRem={4.25}
                label="Customers"
                scrollResetKey={state._searchController.text}
                itemKey={(i) => String(rows[i].autono)}
                renderItem={(i) => {
                  const c = rows[i];
                  return (
                    <CatalogueRow code={columnText(c, 'id')} onTap={() => state._showCustomer(c)} onSelect={() => state._selectRow(c)}>
                      <RowLine text={columnText(c, 'name')} bold />
                      <RowLine text={columnText(c, 'address')} />
                    </CatalogueRow>
                  );
                }}
              />
            )}
            <Footer text={'Total Customers: ' + rows.length} />
          </>
        )}
      </ListBody>
    </ScreenScaffold>
  );
}
