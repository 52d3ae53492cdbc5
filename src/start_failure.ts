/**
 * Why the app could not start, told apart so that the booker gets advice that fits: a phone
 * without room, a browser without the storage the app needs, a browser that refuses to keep
 * data (a private window, or site data blocked), or something else.
 */
import { isStorageFullError } from './store/storage_full';

export type StartFailureCause = 'storageFull' | 'unsupported' | 'refused' | 'unknown';

/** The browsers known to give the app its database. */
export const WORKING_BROWSERS = 'current Chrome, Edge, Samsung Internet or Firefox, or Safari 16.4 or later';

/** What the storage pool says where the browser lacks its interfaces. */
const MISSING_INTERFACES = 'Missing required OPFS APIs';

function nameOf(e: unknown): string {
  return typeof e === 'object' && e !== null && typeof (e as { name?: unknown }).name === 'string' ? (e as { name: string }).name : '';
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'object' && e !== null ? String((e as { message?: unknown }).message ?? '') : String(e);
}

export function startFailureCause(e: unknown): StartFailureCause {
  if (isStorageFullError(e)) return 'storageFull';
  const name = nameOf(e);
  if (name === 'NotSupportedError' || messageOf(e).includes(MISSING_INTERFACES)) return 'unsupported';
  if (name === 'SecurityError' || name === 'NotAllowedError') return 'refused';
  return 'unknown';
}

export const START_FAILURE_TITLE = 'Kestrum cannot start';

/** The page's two sentences per cause: what happened, and what to do. */
export const START_FAILURE_TEXTS: Record<StartFailureCause, { message: string; advice: string }> = {
  storageFull: {
    message: "The phone's storage is full, so Kestrum cannot open its data.",
    advice:
      "Free some space on the phone (delete photos, videos or apps you no longer need), then tap Try again. Do not clear Kestrum's data in the browser settings: orders not yet uploaded would be lost.",
  },
  unsupported: {
    message: 'This browser lacks the storage Kestrum needs to keep its data.',
    advice: `Open Kestrum in an up-to-date browser: ${WORKING_BROWSERS}.`,
  },
  refused: {
    message: 'This browser does not let Kestrum keep data here.',
    advice:
      'This happens in a private window, or when the browser is set not to keep data of sites. Open Kestrum in a normal window and let it keep data on this phone, then tap Try again.',
  },
  unknown: {
    message: 'Kestrum could not open its data on this phone.',
    advice: 'Tap Try again. If this keeps happening, contact your administrator and give them the details below.',
  },
};

/** What a page without React says when not even the failure page could be drawn. */
export const START_FAILURE_PLAIN = `${START_FAILURE_TITLE}. ${START_FAILURE_TEXTS.unknown.message}`;
