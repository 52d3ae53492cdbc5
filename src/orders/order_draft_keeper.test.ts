/*
 * Runs a DraftKeeper against a hand-made host and checks what it writes, what it warns and which
 * order a continued draft changes. The host's fake store and messenger put each write and warning
 * into arrays, and the tests read those arrays after driving the keeper. A test plays the booker
 * by replacing the host's current draft or its saving flag, then calling the keeper again. The
 * summary text is checked on its own, without a host.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenContext } from '../shell/screen_state';
import type { DbCon } from '../store/dbcon';
import type { OrderDraft } from '../store/order_draft';
import { ORDER_SENT_MESSAGE } from '../store/order_write';
import { DraftKeeper, draftSummary, type DraftHost } from './order_draft_keeper';

type Now = Omit<OrderDraft, 'savedAt'>;

const EMPTY: Now = { editOrderNo: null, customerId: null, enteredId: '', customerName: '', customerAddress: '', lines: [] };

/** A host that records what the keeper writes and says. */
function host(opts: { signedIn?: boolean; status?: () => Promise<string | null>; refusal?: string | null } = {}) {
  const writes: string[] = [];
  const warnings: string[] = [];
  // The owner of a draft is read from these two settings; with signedIn false the map is empty, so
  // owner() gives null.
  const settings = new Map(opts.signedIn === false ? [] : [['saved_company_login_id', 'ACME'], ['saved_cid', 'B7']]);
  const dbCon = {
    // The push runs within the call itself, before any promise settles, so a test can check the
    // writes right after note() without awaiting.
    saveOrderDraft: async (owner: unknown, draft: OrderDraft) => void writes.push('save ' + JSON.stringify(owner) + ' ' + draft.customerId + ' ' + draft.savedAt),
    deleteOrderDraft: async () => void writes.push('delete'),
    getOrderStatus: opts.status ?? (async () => 'Pending'),
    orderEditRefusal: async () => opts.refusal ?? null,
  };
  const h = {
    mounted: true,
    context: {
      services: { settings: { getString: (k: string) => settings.get(k) ?? null }, clock: { now: () => new Date('2027-01-02T10:00:00Z') } },
      messenger: { warning: (text: string) => void warnings.push(text) },
    } as unknown as ScreenContext,
    _dbCon: dbCon as unknown as DbCon,
    setState: () => {},
    _log: () => {},
    now: EMPTY,
    _isSaving: false as boolean,
    // Reads now afresh on each call, so a draft assigned to h.now is what the next note()
    // compares.
    _draftNow(): Now {
      return this.now;
    },
  } satisfies DraftHost & { now: Now };
  return { h, writes, warnings };
}

describe('the draft kept across reloads', () => {
  it('is written only once the order changed, once per change, removed when the order is empty, and left alone while a save runs', () => {
    const { h, writes } = host();
    const keeper = new DraftKeeper(h);
    keeper.note();
    expect(writes).toEqual([]); // not before keeping starts
    // EMPTY becomes the baseline here, so the note() that follows finds nothing changed.
    keeper.start(false);
    keeper.note();
    expect(writes).toEqual([]);
    h.now = { ...EMPTY, customerId: 'C1' };
    keeper.note();
    // Same content as the last write, so the second call adds nothing.
    keeper.note();
    expect(writes).toEqual(['save {"companyLoginId":"ACME","bookerId":"B7"} C1 2027-01-02T10:00:00.000Z']);
    h._isSaving = true;
    h.now = { ...EMPTY, customerId: 'C2' };
    keeper.note();
    expect(writes).toHaveLength(1);
    h._isSaving = false;
    // Equal to the baseline again, but the order has been changed since the start, so note() goes
    // on and deletes the stored draft.
    h.now = EMPTY;
    keeper.note();
    expect(writes).toEqual([writes[0], 'delete']);
    // The second delete comes from drop() itself; keeping is off afterwards, so C3 is never
    // written.
    keeper.drop();
    h.now = { ...EMPTY, customerId: 'C3' };
    keeper.note();
    expect(writes).toEqual([writes[0], 'delete', 'delete']);
  });

  it('a changed edit is kept from the start; a booker without a sign-in keeps none', () => {
    const signedIn = host();
    signedIn.h.now = { ...EMPTY, customerId: 'C1', editOrderNo: 4 };
    // Starting with true writes at once, without waiting for a further change.
    new DraftKeeper(signedIn.h).start(true);
    expect(signedIn.writes).toHaveLength(1);

    const signedOut = host({ signedIn: false });
    signedOut.h.now = { ...EMPTY, customerId: 'C1' };
    const keeper = new DraftKeeper(signedOut.h);
    keeper.start(true);
    keeper.drop();
    expect([keeper.owner(), signedOut.writes]).toEqual([null, []]);
  });

  // The columns are the case, the expected order number, the status read, the edit refusal and the
  // warning. A failed read counts as Pending, so order 12 stays the one being changed.
  it.each([
    ['still pending', 12, async () => 'Pending', null, null],
    ['unreadable, taken as still open', 12, async () => Promise.reject(new Error('locked')), null, null],
    ['gone from the phone', null, async () => null, null, 'Order #000012 is no longer on the phone: your changes go on as a new order.'],
    ['uploaded', null, async () => 'Confirmed', null, 'Order #000012 has been uploaded since: your changes go on as a new order.'],
    ['sent', null, async () => 'Pending', ORDER_SENT_MESSAGE, 'Order #000012 was sent to the order service since: your changes go on as a new order.'],
  ])('a continued edit of an order %s changes order %j (null: a new one)', async (_name, expected, status, refusal, warning) => {
    const { h, warnings } = host({ status, refusal });
    const draft: OrderDraft = { ...EMPTY, editOrderNo: 12, savedAt: '' };
    expect(await new DraftKeeper(h).orderToContinue(draft)).toBe(expected);
    expect(warnings).toEqual(warning === null ? [] : [warning]);
  });

  it('sums a draft up in the words of the question', () => {
    // The amount adds up the line totals: the same line twice gives 2 items and 5 + 5 = 10.00.
    const line = { id: 'P1', name: 'One', price: 2.5, quantity: 2, total: 5 };
    expect(draftSummary({ ...EMPTY, editOrderNo: 3, customerName: 'Ann', lines: [line, line], savedAt: '' })).toBe(
      'Changes to order #000003, not yet saved.\nCustomer: Ann\nItems: 2, Amount: 10.00',
    );
    expect(draftSummary({ ...EMPTY, savedAt: '' })).toBe('Customer: none chosen yet\nItems: 0, Amount: 0.00');
  });
});
