import { toFixedText } from '../shared/numbers';
import { Neutral } from '../shell/colors';
import { ConfirmDialog } from '../shell/confirm_dialog_state';
import { draftHasOrder, draftOwnerOf, type DraftOwner, type OrderDraft } from '../store/order_draft';
import { ORDER_SENT_MESSAGE } from '../store/order_write';
import type { OrderHost } from './order_host';

/** The question when order entry opens over a draft the page left behind. */
export const DRAFT_QUESTION = 'Continue the order you were entering?';
const DRAFT_NOTE_MS = 6000;

/** What a draft holds, in the words of the question. */
export function draftSummary(draft: OrderDraft): string {
  const customer = draft.customerName || draft.customerId || 'none chosen yet';
  let amount = 0.0;
  for (const line of draft.lines) amount += line.total;
  const lines = [
    ...(draft.editOrderNo !== null ? ['Changes to order #' + String(draft.editOrderNo).padStart(6, '0') + ', not yet saved.'] : []),
    'Customer: ' + customer,
    'Items: ' + draft.lines.length + ', Amount: ' + toFixedText(amount, 2),
  ];
  return lines.join('\n');
}

/** The order being entered as a draft holds it, and whether a save is writing it meanwhile. */
export interface DraftHost extends OrderHost {
  _draftNow(): Omit<OrderDraft, 'savedAt'>;
  /** The save removes the draft in its own transaction. */
  readonly _isSaving: boolean;
}

/** The order being entered, kept in the store as it changes, so that a reload or a crash loses none of it. */
export class DraftKeeper {
  /** The draft is kept as the order changes; not before the booker has answered about an earlier one. */
  keeping = false;
  private _dirty = false;
  private _baseline = '';
  private _written = '';

  constructor(private readonly host: DraftHost) {}

  /** Whose draft this screen keeps; null when the sign-in left no booker or company. */
  owner(): DraftOwner | null {
    return draftOwnerOf(this.host.context.services.settings);
  }

  private _logError(doing: string): (e: unknown) => void {
    return (e: unknown) => this.host._log('Error ' + doing + ' the order draft: ' + String(e));
  }

  /**
   * Writes the draft when the customer or the lines changed (an edit only once the booker changed
   * something); an order with neither leaves none. Nothing is written while a save runs: the save
   * removes the draft in its own transaction.
   */
  note(): void {
    if (!this.keeping || this.host._isSaving || !this.host.mounted) return;
    const now = this.host._draftNow();
    const key = JSON.stringify(now);
    if (key === this._written) return;
    if (!this._dirty && key === this._baseline) return;
    this._dirty = true;
    this._written = key;
    const owner = this.owner();
    if (owner === null) return;
    const empty = now.customerId === null && now.lines.length === 0;
    const dbCon = this.host._dbCon;
    const write = empty ? dbCon.deleteOrderDraft(owner) : dbCon.saveOrderDraft(owner, { ...now, savedAt: this.host.context.services.clock.now().toISOString() });
    write.catch(this._logError('keeping'));
  }

  start(dirty: boolean): void {
    this.keeping = true;
    this._dirty = dirty;
    this._baseline = JSON.stringify(this.host._draftNow());
    this._written = '';
    if (dirty) this.note();
  }

  /** The booker left the order, or discarded its draft. */
  drop(): void {
    this.keeping = false;
    const owner = this.owner();
    if (owner) this.host._dbCon.deleteOrderDraft(owner).catch(this._logError('removing'));
  }

  /**
   * A draft the page left behind, when the booker chose to continue it; otherwise the keeping
   * starts afresh (a discarded draft removed first). Undefined when there is nothing to continue.
   */
  async askAboutLeftBehind(): Promise<OrderDraft | undefined> {
    const host = this.host;
    const owner = this.owner();
    if (owner === null) return undefined;
    const draft = await host._dbCon.getOrderDraft(owner);
    if (!host.mounted) return undefined;
    if (!draftHasOrder(draft)) {
      this.start(false);
      return undefined;
    }
    const answer = await host.context.navigator.showDialog(
      new ConfirmDialog<boolean>(DRAFT_QUESTION, draftSummary(draft), [
        { label: 'Discard', value: false, color: Neutral.error },
        { label: 'Continue', value: true, color: host.context.palette.primary },
      ]),
      { barrierDismissible: false },
    );
    if (!host.mounted) return undefined;
    if (answer === false) {
      await host._dbCon.deleteOrderDraft(owner).catch(this._logError('removing'));
      if (host.mounted) this.start(false);
      return undefined;
    }
    // Continue, and any other way of closing the question: nothing is lost.
    return draft;
  }

  /**
   * The order a continued draft still changes: its own, or null (a new order) when that order has
   * left the phone, been uploaded or sent since, which the booker is told. Undefined when the screen has gone.
   */
  async orderToContinue(draft: OrderDraft): Promise<number | null | undefined> {
    const host = this.host;
    const editOrderNo = draft.editOrderNo;
    if (editOrderNo === null) return null;
    // Unreadable, the order is taken as still open to the edit: a new order might double it.
    const status = await host._dbCon.getOrderStatus(editOrderNo).catch((e: unknown) => {
      host._log('Error reading the status of order ' + editOrderNo + ': ' + String(e));
      return 'Pending';
    });
    if (!host.mounted) return undefined;
    // An order whose document has left the phone is frozen like a confirmed one.
    const sent = status !== null && status !== 'Confirmed' && (await host._dbCon.orderEditRefusal(editOrderNo).catch(() => null)) === ORDER_SENT_MESSAGE;
    if (!host.mounted) return undefined;
    if (status !== null && status !== 'Confirmed' && !sent) return editOrderNo;
    const number = '#' + String(editOrderNo).padStart(6, '0');
    const since = status === null ? ' is no longer on the phone' : sent ? ' was sent to the order service since' : ' has been uploaded since';
    // Read also when the entry opens again in the other mode, in place of this one.
    host.context.messenger.warning('Order ' + number + since + ': your changes go on as a new order.', { durationMs: DRAFT_NOTE_MS, outlivesPage: true });
    return null;
  }
}
