import { Neutral } from '../shell/colors';
import { CustomerData } from '../dashboard/customerlist_state';
import { textOrEmpty, textOrNull } from './order_text';
import { CUSTOMER_SEARCH_DELAY_MS, notFoundText } from './order_lookups';
import { clearText, QUICK_MS, SHORT_MS, type OrderEntry } from './order_entry';

/** The customer of the order: found by the id typed in "Enter ID", or chosen from the list. */
export class CustomerEntry {
  constructor(private readonly entry: OrderEntry) {}

  /** The "Search" button beside "Enter ID". */
  onCustomerSearchPressed(): void {
    const text = this.entry._customerIdController.text.trim();
    if (text !== '') void this.entry._searchCustomerById(text);
  }

  /** Submitting "Enter ID": the text as it is. */
  onCustomerIdSubmitted(): void {
    void this.entry._searchCustomerById(this.entry._customerIdController.text);
  }

  /** The booker typed in "Enter ID". Every change schedules its own check; none is cancelled. */
  onCustomerIdChanged(text: string): void {
    if (text === '') {
      this.clearCustomer();
      return;
    }
    if (text.length < 3) return;
    this.entry._later(CUSTOMER_SEARCH_DELAY_MS, () => {
      if (this.entry.mounted && this.entry._customerIdController.text === text) void this.entry._searchCustomerById(text, { typing: true });
    });
  }

  private clearCustomer(): void {
    this.entry.setState(() => {
      this.entry._selectedCustomerId = null;
      clearText(this.entry._customerNameController);
      clearText(this.entry._customerAddressController);
    });
  }

  /**
   * A search started by typing says nothing until it finds the customer: an id still being typed
   * is no "not found".
   */
  async searchCustomerById(text: string, { typing = false }: { typing?: boolean } = {}): Promise<void> {
    if (text === '') {
      this.clearCustomer();
      return;
    }
    try {
      if (!typing) this.entry.context.messenger.show('Searching customer...', Neutral.darkSlate, { durationMs: QUICK_MS, progress: true });
      const row = await this.entry._dbCon.findCustomerById(text);
      if (!this.entry.mounted) return;
      // The field changed meanwhile (a saved order cleared it, the booker typed on): the answer is stale.
      if (this.entry._customerIdController.text.trim() !== text.trim()) return;
      // The typing search after an Enter that already found this customer has nothing to add.
      if (typing && row && this.entry._selectedCustomerId === textOrEmpty(row.id)) return;
      if (row) {
        const wasTyping = this.entry._customerIdFocus.hasFocus;
        this.entry.setState(() => {
          this.entry._selectedCustomerId = textOrEmpty(row.id);
          this.entry._customerNameController.text = textOrEmpty(row.name);
          this.entry._customerAddressController.text = textOrEmpty(row.address);
          this.entry._showCustomerSection = false;
        });
        // The field folds away with the section: the booker goes on with the product.
        if (wasTyping) this.entry._productIdFocus.requestFocus();
        this.entry.context.messenger.success('Customer found: ' + (textOrNull(row.name) ?? 'Unknown'), { durationMs: SHORT_MS });
      } else if (!typing) {
        this.clearCustomer();
        const message = await notFoundText(this.entry._dbCon, 'customers', 'Customer ID "' + text + '" not found');
        if (this.entry.mounted) this.entry.context.messenger.error(message, { durationMs: SHORT_MS });
      } else if (this.entry._selectedCustomerId !== null) {
        this.clearCustomer();
      }
    } catch (e) {
      this.entry._log('Error searching customer: ' + String(e));
      if (this.entry.mounted) this.entry.context.messenger.error('Error searching customer: ' + String(e), { durationMs: SHORT_MS });
    }
  }

  async selectCustomer(): Promise<void> {
    const record = await this.entry.context.navigator.push(new CustomerData());
    if (!record || !this.entry.mounted) return;
    this.entry.setState(() => {
      this.entry._selectedCustomerId = textOrNull(record.id);
      this.entry._customerIdController.text = this.entry._selectedCustomerId ?? '';
      this.entry._customerNameController.text = textOrEmpty(record.name);
      this.entry._customerAddressController.text = textOrEmpty(record.address);
      this.entry._showCustomerSection = false;
    });
    this.entry._afterReturn(() => this.entry._productIdFocus.requestFocus());
  }
}
