/** The file that "Export pending" writes: its name, and its bytes (those the upload would send). */
import { localDateText } from '../store/dbcon';
import { encodeUploadDocument } from '../store/upload_request';
import { writeUploadDocument, type UploadOrder } from '../store/upload_document';

export const EXPORT_TYPE = 'application/json';

/** Letters, digits, "-" and "_" only, so that the name is the same on every file system and share target. */
function safePart(text: string | null): string {
  return (text ?? '')
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .replace(/^[_-]+|[_-]+$/g, '')
    .slice(0, 40);
}

/** kestrum-pending-<company>-<booker id>-<local date>.json; a part that is missing or has no safe letter is left out. */
export function exportFileName(companyLoginId: string | null, bookerId: string | null, now: Date): string {
  return ['kestrum-pending', safePart(companyLoginId), safePart(bookerId), localDateText(now)].filter((p) => p !== '').join('-') + '.json';
}

/** The upload document of the orders, encoded as the upload sends it. */
export function exportBytes(orders: readonly UploadOrder[]): Uint8Array {
  return encodeUploadDocument(writeUploadDocument(orders));
}
