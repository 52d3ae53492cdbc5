/**
 * A failure whose text is meant for the booker. Its text form is "Exception: " + the message, as
 * the screens show it ("Upload error: Exception: Failed to get company ID. Please login again.").
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/** The text of any failure as messages and log lines show it. */
export function errorText(e: unknown): string {
  return String(e);
}
