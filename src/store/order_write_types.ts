/**
 * What an order save sends to the database engine and what it answers, apart from the code that
 * runs it, so that the connection can name them without importing the engine's side.
 */
export interface OrderLineWrite {
  productId: string;
  price: number;
  quantity: number;
  total: number;
  /** The name it was booked under; null takes the catalogue's current one. */
  productName: string | null;
}

/** A new order's header, under the booking (company and booker name) of the sign-in. */
export interface NewOrderWrite {
  kind: 'new';
  bookerId: string;
  customerId: string;
  orderDate: string;
  companyLoginId: string | null;
  bookerName: string | null;
}

/** A stored order booked for `customerId`, its lines replaced. */
export interface EditedOrderWrite {
  kind: 'edit';
  orderNo: number;
  customerId: string;
}

export type OrderWrite = (NewOrderWrite | EditedOrderWrite) & {
  lines: readonly OrderLineWrite[];
  /**
   * The save's own token: a save repeated with it (its first answer lost with the worker) answers
   * the order it stored the first time instead of storing another.
   */
  saveToken?: string | null;
  /** Whose draft goes with the save, if any. */
  draft: { companyLoginId: string; bookerId: string } | null;
};

/** A line's outcome: its new id, a header that was not found, or the failure's text. */
export type LineWritten = { id: number } | { missing: true } | { error: string };

/** What the save did, part by part, as far as it got. */
export interface OrderWritten {
  /** The order's number; 0 when a new header could not be stored (nothing else was then written). */
  orderNo: number;
  /** Why a new header could not be stored. */
  headerError: string | null;
  /** An edit: how many old lines were deleted, or why they could not be (which undoes the save). */
  deleted: number | null;
  deleteError: string | null;
  lines: LineWritten[];
  /** Why the draft could not be removed; the order is kept all the same. */
  draftError: string | null;
  /** The token had saved this order before: nothing was written now, `lines` are the stored ones. */
  repeated?: boolean;
}
