// The database worker's side of the channel, apart from how its engine is built, so that it can
// run in a test as it runs in the worker.
import { toWireError, type DbRequestMessage, type DbWorkerMessage } from './db_messages';
import type { SqlEngine } from './sql_engine';

/** The parts of a worker's global scope that serving needs. */
export interface WorkerScope {
  postMessage(message: DbWorkerMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DbRequestMessage>) => void): void;
  /** Opens the broadcast channel of that name; where absent, the browser's own. */
  broadcast?(name: string): { postMessage(message: DbWorkerMessage): void };
}

function openBroadcast(name: string): { postMessage(message: DbWorkerMessage): void } | null {
  if (typeof BroadcastChannel !== 'function') return null;
  const channel = new BroadcastChannel(name);
  // Node (the tests) would otherwise stay up for it.
  (channel as { unref?: () => void }).unref?.();
  return channel;
}

/** The part of the Web Locks API that serving needs. */
export interface LockRequester {
  request(name: string, callback: (lock: unknown) => Promise<void>): Promise<unknown>;
}

/** Never settles: a lock callback returning it keeps the lock until the worker goes away. */
const forever = new Promise<void>(() => undefined);

function uniqueName(): string {
  const id = typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : `${Date.now()}-${Math.random()}`;
  return `kestrum-database-worker-${id}`;
}

/**
 * Holds a lock of its own for the life of the worker. The browser lets it go when the worker ends
 * in any way, also one that sends the page no event (terminated, closed, crashed), so the page
 * can wait for the lock to learn that the worker is gone. Null where the lock cannot be had.
 */
async function holdLifeLock(locks: LockRequester | undefined): Promise<string | null> {
  if (!locks) return null;
  const name = uniqueName();
  try {
    await new Promise<void>((granted, refused) => {
      locks
        .request(name, () => {
          granted();
          return forever;
        })
        .catch(refused);
    });
    return name;
  } catch {
    return null;
  }
}

/**
 * Answers the page's requests on the engine that `start` builds, one at a time and in the order
 * they came. Says `ready` (with the lock it holds) once the engine is up, or `failed`; every
 * request then gets one answer. What the engine mends on its own goes to the page as a `notice`.
 */
export function serveDatabase(
  scope: WorkerScope,
  start: (onNotice: (message: string) => void) => Promise<SqlEngine>,
  locks: LockRequester | undefined,
): void {
  const onNotice = (message: string) => scope.postMessage({ kind: 'notice', message });
  const lock = holdLifeLock(locks);
  const engine = start(onNotice);
  Promise.all([engine, lock]).then(
    ([, held]) => scope.postMessage({ kind: 'ready', lock: held }),
    (e: unknown) => scope.postMessage({ kind: 'failed', error: toWireError(e) }),
  );
  // The page asks for some answers on a broadcast channel of its own too (`WorkerChannel` says why).
  const channels = new Map<string, { postMessage(message: DbWorkerMessage): void } | null>();
  const send = (request: DbRequestMessage, answer: DbWorkerMessage) => {
    const name = request.answerOn;
    if (typeof name === 'string') {
      if (!channels.has(name)) channels.set(name, scope.broadcast ? scope.broadcast(name) : openBroadcast(name));
      try {
        channels.get(name)?.postMessage(answer);
      } catch {
        // The answer below still goes.
      }
    }
    scope.postMessage(answer);
  };
  scope.addEventListener('message', (event) => {
    const request = event.data;
    // Messages arrive in order and each runs to completion before the next, once the engine is up.
    engine.then(
      (e) => send(request, e.answer(request)),
      (err: unknown) => send(request, { kind: 'answer', id: request.id, ok: false, error: toWireError(err) }),
    );
  });
}
