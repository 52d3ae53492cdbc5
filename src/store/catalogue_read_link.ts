/**
 * Where the page has a download's answer read: in a worker of its own in the browser, so that the
 * page holds none of the parsed answer and the reading goes on beside the database worker's
 * writing; in the page itself where there are no workers (tests in Node).
 */
import { CatalogueReader, runBuffers, type ReadAnswer, type ReadStep } from './catalogue_stage';
import { fromWireError, toWireError, type WireError } from './db_messages';

/** One download's reader: the steps answered in the order sent. */
export interface CatalogueReadLink {
  /** The bytes of a `push` are handed over, not copied: the caller must not use them afterwards. */
  read(step: ReadStep): Promise<ReadAnswer>;
  /** Ends the reader; a step still on its way is answered with an error, or not at all. */
  close(): void;
}

export type ReaderRequest = { id: number; step: ReadStep };
export type ReaderAnswer = { id: number; ok: true; answer: ReadAnswer } | { id: number; ok: false; error: WireError };

/** The reader in the page's own thread. */
export function inPageReader(): CatalogueReadLink {
  let reader: CatalogueReader | null = null;
  return {
    async read(step) {
      await Promise.resolve();
      if (step.op === 'begin') {
        reader = new CatalogueReader(step);
        return { runs: [] };
      }
      if (!reader) throw new Error('The catalogue reader has not begun');
      if (step.op === 'push') return { runs: reader.push(step.bytes) };
      // What it kept (all the elements, when asked for) goes with the answer.
      const ended = reader;
      reader = null;
      return ended.end();
    },
    close() {
      reader = null;
    },
  };
}

/** The parts of a `Worker` the reader's link uses. */
export interface ReadWorkerLike {
  postMessage(message: ReaderRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ReaderAnswer>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

/** The reader in a worker: a worker that fails fails every step waiting for it, and every later one. */
export function workerReader(worker: ReadWorkerLike): CatalogueReadLink & { failed(): boolean } {
  const waiting = new Map<number, { resolve(a: ReadAnswer): void; reject(e: Error): void }>();
  let failure: Error | null = null;
  let nextId = 1;
  const fail = (e: Error) => {
    failure ??= e;
    for (const w of waiting.values()) w.reject(failure);
    waiting.clear();
    worker.terminate();
  };
  worker.addEventListener('message', (event) => {
    const m = event.data;
    const w = waiting.get(m.id);
    if (!w) return;
    waiting.delete(m.id);
    if (m.ok) w.resolve(m.answer);
    else w.reject(fromWireError(m.error));
  });
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    fail(new Error(`The catalogue reader failed: ${(event as ErrorEvent).message || 'it could not be loaded'}`));
  });
  worker.addEventListener('messageerror', () => fail(new Error('An answer of the catalogue reader could not be read')));
  return {
    read(step) {
      if (failure) return Promise.reject(failure);
      const id = nextId++;
      return new Promise<ReadAnswer>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        worker.postMessage({ id, step }, step.op === 'push' && step.bytes.buffer instanceof ArrayBuffer ? [step.bytes.buffer] : []);
      });
    },
    close() {
      fail(new Error('The catalogue reader was closed'));
    },
    failed: () => failure !== null,
  };
}

/** How long a reader's worker is kept after a download for the next one: a sync downloads customers, then products. */
export const READER_KEPT_MS = 5_000;

/**
 * Readers on one worker at a time, started when a download needs one and ended once no download
 * has needed it for `keptMs`, or at once when it failed. A download begun on a worker that a
 * stopped one used is read from its own start: the steps are read in the order sent.
 */
export function keptWorkerReaders(startWorker: () => ReadWorkerLike, keptMs = READER_KEPT_MS): () => CatalogueReadLink {
  let kept: { link: CatalogueReadLink & { failed(): boolean }; timer: ReturnType<typeof setTimeout> } | null = null;
  return () => {
    let link = kept?.link;
    if (kept) clearTimeout(kept.timer);
    kept = null;
    if (!link || link.failed()) link = workerReader(startWorker());
    const used = link;
    let closed = false;
    return {
      read: (step) => (closed ? Promise.reject(new Error('The catalogue reader was closed')) : used.read(step)),
      close() {
        if (closed) return;
        closed = true;
        if (used.failed()) return;
        kept?.link.close();
        kept = { link: used, timer: setTimeout(() => (kept?.link === used ? ((kept = null), used.close()) : undefined), keptMs) };
      },
    };
  };
}

/** The app's readers: module workers, as the database's is. */
export const startReadWorker = keptWorkerReaders(
  () => new Worker(new URL('./catalogue_read_worker.ts', import.meta.url), { type: 'module' }) as ReadWorkerLike,
);

/** The worker's side: answers each step in the order it came, the runs' bytes handed over. */
export function serveReader(scope: { postMessage(m: ReaderAnswer, transfer: Transferable[]): void; addEventListener(type: 'message', l: (e: MessageEvent<ReaderRequest>) => void): void }): void {
  const link = inPageReader();
  scope.addEventListener('message', (event) => {
    const { id, step } = event.data;
    link.read(step).then(
      (answer) => scope.postMessage({ id, ok: true, answer }, runBuffers(answer.runs)),
      (e: unknown) => scope.postMessage({ id, ok: false, error: toWireError(e) }, []),
    );
  });
}
