import { createHash } from 'node:crypto';

/**
 * What failed sign-ins are kept under: a fixed-size hash of the booker ID as compared (trimmed,
 * without regard to case), so that a flood of very long unknown IDs costs no more than short ones.
 */
export function bookerKey(loginId: string): string {
  return hashOfKey(loginId.trim().toLowerCase());
}

/** The hash of an already compared form; also turns the keys older databases kept into this form. */
export function hashOfKey(compared: string): string {
  return createHash('sha256').update(compared, 'utf8').digest('base64url');
}
