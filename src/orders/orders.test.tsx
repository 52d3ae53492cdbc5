/*
 * Drives the whole order screen through its rendered page, finding controls by role and accessible
 * name and acting with simulated typing and clicks. Each test mounts its own screen through
 * `renderOrders`, which first replaces four methods of the shared DbCon object with in-memory
 * answers. Those answers are promises, so tests wait for the focus or text that follows a lookup
 * before going on. Rows are compared by `textContent`, which joins their parts without spaces.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderTestApp } from '../test_render';
import type { Row } from '../store/connection';
import { DbCon } from '../store/dbcon';
import { Orders, type EditRequest } from './orders_state';

/**
 * The quantities ordered in these tests stay below each product's `nvalue`, 40 for P1 and 5 for
 * P2.
 */
const PRODUCTS: Record<string, Row> = {
  P1: { autono: 1, id: 'P1', name: 'Basmati Rice 1kg', price: 10, company_name: 'Co', nvalue: 40 },
  P2: { autono: 2, id: 'P2', name: 'Sugar 1kg', price: 10, company_name: 'Co', nvalue: 5 },
};
/**
 * C2 has an empty address so that the folded section can be checked without its address line.
 */
const CUSTOMERS: Record<string, Row> = {
  C1: { autono: 1, id: 'C1', name: 'Al-Noor General Store', address: 'Shop 49, Circular Road' },
  C2: { autono: 2, id: 'C2', name: 'City Cash & Carry', address: '' },
};

/** The screen in jsdom, with the catalogue lookups and live queries answered in memory. */
function renderOrders(opts: { allowPriceChange?: boolean; edit?: EditRequest } = {}) {
  // `getInstance` is read as a property, not called. The spies alter that one shared object, so
  // they must be set before the screen is built and undone after each test.
  const db = DbCon.getInstance;
  // The id is trimmed but its case must match a key; an unknown id gives null, as for a row not
  // found.
  vi.spyOn(db, 'findProductById').mockImplementation(async (code) => PRODUCTS[code.trim()] ?? null);
  vi.spyOn(db, 'findCustomerById').mockImplementation(async (code) => CUSTOMERS[code.trim()] ?? null);
  // A null answer means the live stock is unknown, so tests here run on the catalogue's figure.
  vi.spyOn(db, 'getNetStockFromApi').mockResolvedValue(null);
  // This answer also arrives as a promise, so a test that needs "Price" open has to wait for its
  // effect.
  vi.spyOn(db, 'getAllowPriceChangeFromApi').mockResolvedValue(opts.allowPriceChange ?? false);
  return renderTestApp(new Orders(opts.edit));
}

afterEach(() => vi.restoreAllMocks());

/**
 * Searches afresh on each call, so a field that was unmounted and drawn again is still found. It
 * throws when no field, or more than one, has that name.
 */
const field = (hint: string) => screen.getByRole('textbox', { name: hint });
/**
 * Matches the button under both of its names, since it reads "Update Order" when an order is being
 * edited.
 */
const saveButton = () => screen.getByRole('button', { name: /^(Save|Update) Order$/ });

/**
 * Needs the customer section open, and types after any text already in the id field, so a caller
 * must clear an old id first. The search is confined to the region because the product row has the
 * same kind of button. "Change" exists only in the folded layout, so finding it shows that the
 * customer was taken.
 */
async function chooseCustomer(user: ReturnType<typeof userEvent.setup>, id: string) {
  await user.type(field('Enter ID'), id);
  await user.click(within(screen.getByRole('region', { name: 'Customer Information' })).getByRole('button', { name: 'Search' }));
  await screen.findByRole('button', { name: 'Change' });
}

describe('Orders view', () => {
  it('from the keyboard alone: id, quantity, Enter adds the line and goes back to "Product ID"', async () => {
    const user = userEvent.setup();
    renderOrders();
    expect(screen.getByRole('heading', { name: 'New Order' })).toBeInTheDocument();
    await user.click(field('Product ID'));
    await user.keyboard('P1{Enter}');
    // The focus moves only after the lookup answers; typing sooner would put the 3 into the id
    // field.
    await waitFor(() => expect(field('Quantity')).toHaveFocus());
    expect(field('Product Name')).toHaveValue('Basmati Rice 1kg');
    await user.keyboard('3');
    // 3 at 10 each gives 30.00, worked out while typing, before the line is added.
    expect(field('Total')).toHaveValue('30.00');
    await user.keyboard('{Enter}');
    await waitFor(() => expect(field('Product ID')).toHaveFocus());
    const list = screen.getByRole('list', { name: 'Order lines' });
    // The row's tail '10.00330.00' is the price 10.00, the quantity 3 and the total 30.00 run
    // together.
    expect(within(list).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Basmati Rice 1kgID: P1Price: 10.00330.00']);
    expect(field('Total')).toHaveValue('');
  });

  it('a changed price is marked on its row beside the catalogue price; the unchanged one shows its price only', async () => {
    const user = userEvent.setup();
    renderOrders({ allowPriceChange: true });
    await user.click(field('Product ID'));
    await user.keyboard('P1{Enter}');
    // With prices open to change, Enter on the id leads to "Price" first and only then to
    // "Quantity".
    await waitFor(() => expect(field('Price')).toHaveFocus());
    // The price is selected: the typed figure replaces it.
    await user.keyboard('12{Enter}');
    await waitFor(() => expect(field('Quantity')).toHaveFocus());
    await user.keyboard('2{Enter}');
    await waitFor(() => expect(field('Product ID')).toHaveFocus());
    await user.keyboard('P2{Enter}');
    await waitFor(() => expect(field('Price')).toHaveFocus());
    // Enter with nothing typed keeps the catalogue price, which makes P2 the unchanged row to
    // compare with.
    await user.keyboard('{Enter}');
    await user.keyboard('1{Enter}');
    const list = await screen.findByRole('list', { name: 'Order lines' });
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(2));
    const [changed, same] = within(list).getAllByRole('listitem');
    // The mark and the catalogue price go together: 12.00 against 10.00 has both, and the row
    // below has neither.
    expect(within(changed).getByText('Price: 12.00 (catalogue 10.00)')).toHaveAttribute('data-changed', 'true');
    expect(within(same).getByText('Price: 10.00')).not.toHaveAttribute('data-changed');
    expect(await screen.findByText('Price changed from 10.00 to 12.00')).toBeInTheDocument();
  });

  it('the two id fields open a keyboard with letters, in capitals, with no corrections', () => {
    renderOrders();
    for (const [hint, key] of [
      ['Enter ID', 'search'],
      ['Product ID', 'next'],
    ]) {
      const input = field(hint);
      // A missing `inputmode` counts as 'text', the browser's default, so either form passes.
      expect(input.getAttribute('inputmode') ?? 'text').toBe('text');
      expect(input).toHaveAttribute('enterkeyhint', key);
      expect(input).toHaveAttribute('autocapitalize', 'characters');
      expect(input).toHaveAttribute('autocorrect', 'off');
      expect(input).toHaveAttribute('autocomplete', 'off');
      expect(input).toHaveAttribute('spellcheck', 'false');
    }
  });

  it('a product id typed and left for "Quantity" is looked up', async () => {
    const user = userEvent.setup();
    renderOrders();
    await user.click(field('Product ID'));
    await user.keyboard('P2');
    // No Enter here: the click takes the focus from "Product ID", and that blur alone starts the
    // lookup.
    await user.click(field('Quantity'));
    await waitFor(() => expect(field('Product Name')).toHaveValue('Sugar 1kg'));
    // The answer must not pull the focus away from the field the user has moved to, or the 2 typed
    // next would land elsewhere.
    expect(field('Quantity')).toHaveFocus();
    await user.keyboard('2');
    await user.click(screen.getByRole('button', { name: 'Add Product' }));
    const list = await screen.findByRole('list', { name: 'Order lines' });
    expect(within(list).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Sugar 1kgID: P2Price: 10.00220.00']);
  });

  it('with prices open to change, a found product puts the caret in "Price" with the whole price selected', async () => {
    const user = userEvent.setup();
    const app = renderOrders({ allowPriceChange: true });
    // Waits for the permission to arrive, so that the product is looked up with "Price" already
    // open.
    await waitFor(() => expect(field('Price')).not.toHaveAttribute('readonly'));
    await user.click(field('Product ID'));
    await user.keyboard('P1{Enter}');
    const price = field('Price') as HTMLInputElement;
    await waitFor(() => expect(price).toHaveFocus());
    // '10.00' has five characters, so a selection from 0 to 5 covers the whole price, and typing
    // 12 replaces it.
    await waitFor(() => expect([price.selectionStart, price.selectionEnd]).toEqual([0, 5]));
    await user.keyboard('12{Enter}');
    expect(field('Quantity')).toHaveFocus();
    // Reads the screen's state directly, because the price must be kept as the number 12 and not
    // just shown as text.
    expect(app.topState<{ _selectedProductPrice: number }>()._selectedProductPrice).toBe(12);
  });

  it('with prices fixed, "Price" is read-only and a tap does not focus it', async () => {
    const user = userEvent.setup();
    renderOrders({ allowPriceChange: false });
    const price = field('Price');
    expect(price).toHaveAttribute('readonly');
    // Read-only alone would still let the field take the focus; the tab index of -1 takes it out
    // of the Tab order too.
    expect(price).toHaveAttribute('tabindex', '-1');
    await user.click(price);
    expect(price).not.toHaveFocus();
    for (const hint of ['Product Name', 'Net Stock (ERP)', 'Total']) expect(field(hint)).toHaveAttribute('tabindex', '-1');
  });

  it('the bottom button is grey until a customer and a line exist, and the lines show only while there are some', async () => {
    const user = userEvent.setup();
    renderOrders();
    expect(saveButton()).toHaveTextContent('Save Order');
    expect(saveButton()).toBeDisabled();
    expect(screen.queryByRole('list', { name: 'Order lines' })).toBeNull();
    expect(screen.queryByText('Items')).toBeNull();

    await chooseCustomer(user, 'C1');
    // A customer without lines is not enough; the button opens only once the line below is added.
    expect(saveButton()).toBeDisabled();
    await user.click(field('Product ID'));
    await user.keyboard('P1{Enter}');
    await waitFor(() => expect(field('Quantity')).toHaveFocus());
    await user.keyboard('2.5');
    await user.click(screen.getByRole('button', { name: 'Add Product' }));
    expect(saveButton()).toBeEnabled();
    expect(saveButton()).toHaveClass('MuiButton-colorSuccess');

    // One line of quantity 2.5 and total 25.00: the quantity is shown as it is, next to its total.
    const list = screen.getByRole('list', { name: 'Order lines' });
    expect(within(list).getByRole('listitem').textContent).toBe('Basmati Rice 1kgID: P1Price: 10.002.525.00');
    // Climbs two levels from the label to the element holding all three figures, so this depends
    // on how the strip is nested. "Items" counts lines, hence 1, while "Total Qty" adds up
    // quantities, hence 2.5.
    const strip = screen.getByText('Total Qty').parentElement!.parentElement!;
    expect(strip.textContent).toBe('Items1Total Qty2.5Amount25.00');

    // A line loaded with "Edit Product" stays in the list, marked, until it is put back.
    await user.click(screen.getByRole('button', { name: 'Edit Product' }));
    // `list` is the element found earlier, so these checks also need the list to stay mounted
    // while its row is edited.
    expect(within(list).getByRole('listitem')).toHaveTextContent('Editing');
    expect(field('Quantity')).toHaveValue('2.5');
    // Putting the line back replaces the marked row: there is still one item, not two.
    await user.click(screen.getByRole('button', { name: 'Add Product' }));
    expect(within(list).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Basmati Rice 1kgID: P1Price: 10.002.525.00']);

    await user.click(screen.getByRole('button', { name: 'Remove Product' }));
    // The customer is still chosen, so it is the loss of the last line that disables the button
    // and removes the list.
    expect(saveButton()).toBeDisabled();
    expect(screen.queryByRole('list', { name: 'Order lines' })).toBeNull();
  });

  it('a chosen customer folds the section to one line; the address line is left out when empty', async () => {
    const user = userEvent.setup();
    renderOrders();
    await user.click(field('Enter ID'));
    // Uses Enter, where `chooseCustomer` uses the search button; both must end in the folded
    // section.
    await user.keyboard('C1{Enter}');
    await screen.findByRole('button', { name: 'Change' });
    // The id field folds away with the section, so the booker goes on with the product.
    expect(field('Product ID')).toHaveFocus();
    const section = screen.getByRole('region', { name: 'Customer Information' });
    expect(within(section).getByText('Customer: Al-Noor General Store')).toBeInTheDocument();
    expect(within(section).getByText('Address: Shop 49, Circular Road')).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: 'Enter ID' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Show Customer Section' }));
    expect(field('Customer Name')).toHaveValue('Al-Noor General Store');
    // The reopened field still holds C1, so without clearing it the next id would be typed as
    // C1C2.
    await user.clear(field('Enter ID'));
    await chooseCustomer(user, 'C2');
    expect(screen.getByText('Customer: City Cash & Carry')).toBeInTheDocument();
    expect(screen.queryByText(/^Address: /)).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Change' }));
    expect(screen.getByRole('button', { name: 'Hide Customer Section' })).toBeInTheDocument();
    // "Change" opens the section but leaves the chosen id in its field.
    expect(field('Enter ID')).toHaveValue('C2');
  });

  it('opened with an edit request: "Edit Order", "Update Order" and the section open with the customer', async () => {
    renderOrders({
      edit: { order_number: 4, customer_id: 'C1', customer_name: 'Al-Noor General Store', items: [{ product_id: 'P1', product_name: 'Basmati Rice 1kg', price: 10, quantity: 2, total: 20 }] as Row[] },
    });
    // The checks up to the customer name do not wait: the request's own values must be there on
    // the first draw. Only the message comes later. The section stays open although a customer is
    // set, unlike after a lookup.
    expect(screen.getByRole('heading', { name: 'Edit Order' })).toBeInTheDocument();
    expect(saveButton()).toHaveTextContent('Update Order');
    expect(saveButton()).toBeEnabled();
    expect(field('Enter ID')).toHaveValue('C1');
    expect(field('Customer Name')).toHaveValue('Al-Noor General Store');
    expect(await screen.findByText('Order loaded for editing')).toBeInTheDocument();
  });

  it('the save dialog is named by its title and summarises the order', async () => {
    const user = userEvent.setup();
    renderOrders({
      edit: { order_number: 4, customer_id: 'C1', customer_name: 'Al-Noor General Store', items: [{ product_id: 'P1', product_name: 'Rice', price: 10, quantity: 2, total: 20 }] as Row[] },
    });
    await user.click(saveButton());
    // The dialog shares its name with the button that opened it, so the role tells them apart.
    const dialog = await screen.findByRole('dialog', { name: 'Update Order' });
    expect(within(dialog).getByText('Are you sure you want to update this order?')).toBeInTheDocument();
    expect(within(dialog).getByText('Total Amount: 20.00')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog may stay on the page while it closes, so its absence is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
