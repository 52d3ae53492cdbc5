/*
 * Runs the page's link and the worker's serving code against each other in one thread, joined by a
 * fake worker that clones and transfers messages. The first group follows single downloads through
 * begin, push and end, checking what each step answers and how errors reach the caller. The second
 * puts several downloads through one pool of readers and checks when a worker is shared, ended or
 * replaced. The fake records its termination in a flag, which the tests read to see what the link
 * did to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keptWorkerReaders, READER_KEPT_MS, serveReader, workerReader, type ReadWorkerLike, type ReaderAnswer, type ReaderRequest } from './catalogue_read_link';

/** The reader's worker in the test's own thread: the real serving code, messages moved as between threads. */
function fakeWorker() {
  const toWorker: ((e: MessageEvent<ReaderRequest>) => void)[] = [];
  const toPage: Record<string, ((e: never) => void)[]> = { message: [], error: [], messageerror: [] };
  const worker = {
    terminated: false,
    postMessage(m: ReaderRequest, transfer: Transferable[]) {
      // Cloning happens during the call, so a transferred buffer is detached from the sender
      // before `postMessage` returns, as with a real worker.
      const copy = structuredClone(m, { transfer });
      // The flag is read at delivery, not at sending: a message still queued when the worker is
      // terminated is dropped.
      queueMicrotask(() => !worker.terminated && toWorker.forEach((l) => l({ data: copy } as MessageEvent<ReaderRequest>)));
    },
    addEventListener(type: string, l: (e: never) => void) {
      toPage[type].push(l);
    },
    terminate() {
      worker.terminated = true;
    },
    // Calls the page's listeners synchronously, so a test can fail the worker while a step is
    // still queued.
    emit(type: string, event: object) {
      toPage[type].forEach((l) => l(event as never));
    },
  };
  serveReader({
    postMessage: (m: ReaderAnswer, transfer: Transferable[]) => {
      const copy = structuredClone(m, { transfer });
      queueMicrotask(() => !worker.terminated && worker.emit('message', { data: copy }));
    },
    addEventListener: (_type, l) => toWorker.push(l),
  });
  return worker;
}

const bytes = (text: string) => new TextEncoder().encode(text);
const decoded = (json: Uint8Array) => JSON.parse(new TextDecoder().decode(json)) as unknown;

describe('a download read in a worker of its own', () => {
  it('takes the pieces handed over, and hands back each run as JSON bytes, with what it read at the end', async () => {
    const reader = workerReader(fakeWorker() as ReadWorkerLike);
    await reader.read({ op: 'begin', table: 'product', keepRecords: false, logFirst: 1 });
    const piece = bytes('[{"id":"P1","name":"Crème","sale_price":"1.50","nvalue":"2"},{"id":"P2"');
    const first = reader.read({ op: 'push', bytes: piece });
    // Length 0 shows that the buffer was moved, not copied; this holds before the step is
    // answered.
    expect(piece.byteLength).toBe(0);
    expect(await first).toEqual({ runs: [] });
    // The array's end completes its one run; a price of -0 has no exact JSON form, so the run travels as its rows.
    expect(await reader.read({ op: 'push', bytes: bytes(',"sale_price":"-0"}]') })).toEqual({ runs: [{ rows: [['P1', 'Crème', '', 1.5, 2], ['P2', '', '', -0, null]] }] });
    // With `logFirst: 1` only P1 is logged, with its values still the strings received, while its
    // run carried the numbers 1.5 and 2.
    expect(await reader.read({ op: 'end' })).toEqual({
      runs: [],
      read: { count: 2, records: [], logged: [{ id: 'P1', name: 'Crème', sale_price: '1.50', nvalue: '2' }] },
    });
  });

  it('gives runs as JSON bytes, and a fault of the answer under its own name', async () => {
    const reader = workerReader(fakeWorker() as ReadWorkerLike);
    await reader.read({ op: 'begin', table: 'customer', keepRecords: true, logFirst: 0 });
    const pushed = await reader.read({ op: 'push', bytes: bytes('[{"id":"C1","name":"A"}]') });
    expect(pushed.runs.map((r) => ('json' in r ? decoded(r.json) : r))).toEqual([[['C1', 'A', '']]]);
    // Kept records stay as they were sent; only the run fills the absent address with an empty
    // string.
    expect((await reader.read({ op: 'end' })).read?.records).toEqual([{ id: 'C1', name: 'A' }]);

    const bad = workerReader(fakeWorker() as ReadWorkerLike);
    await bad.read({ op: 'begin', table: 'customer', keepRecords: false, logFirst: 0 });
    const refused = bad.read({ op: 'push', bytes: bytes('[null]') });
    await expect(refused).rejects.toMatchObject({ name: 'TypeError', message: 'Element 0 is null, not a JSON object' });
    expect(String(await refused.catch((e: unknown) => e))).toBe('TypeError: Element 0 is null, not a JSON object');
  });

  it('a worker that fails fails the step waiting for it and every later one', async () => {
    const worker = fakeWorker();
    const reader = workerReader(worker as ReadWorkerLike);
    const waiting = reader.read({ op: 'begin', table: 'product', keepRecords: false, logFirst: 0 });
    // Emitted before the queued `begin` is delivered, so that step is still waiting. The link
    // calls `preventDefault`, so the event must have one.
    worker.emit('error', { message: 'out of memory', preventDefault() {} });
    await expect(waiting).rejects.toThrow('The catalogue reader failed: out of memory');
    await expect(reader.read({ op: 'end' })).rejects.toThrow('The catalogue reader failed: out of memory');
    expect(worker.terminated).toBe(true);
  });
});

describe('the readers of a sync', () => {
  afterEach(() => vi.useRealTimers());

  const download = async (start: ReturnType<typeof keptWorkerReaders>, text: string) => {
    const reader = start();
    try {
      await reader.read({ op: 'begin', table: 'customer', keepRecords: false, logFirst: 0 });
      const { runs } = await reader.read({ op: 'push', bytes: bytes(text) });
      return { runs: runs.length, read: (await reader.read({ op: 'end' })).read?.count };
    } finally {
      // Closing after a failed step too is what hands the worker back for the next download.
      reader.close();
    }
  };

  it('read the downloads of one sync on one worker, ended once no download needs it', async () => {
    // Must precede the first `close`, which sets the timer that the test later advances.
    vi.useFakeTimers();
    const started: ReturnType<typeof fakeWorker>[] = [];
    const start = keptWorkerReaders(() => {
      started.push(fakeWorker());
      return started.at(-1)! as ReadWorkerLike;
    });
    // The first stops part-way; the next is read from its own start on the same worker.
    await expect(download(start, '[{"id":"C1"},7]')).rejects.toThrow('Element 1 is a JSON number');
    // A refused element rejects its step without marking the link failed, so the worker is reused;
    // the new `begin` replaces the half-read reader.
    expect(await download(start, '[{"id":"C1"},{"id":"C2"}]')).toEqual({ runs: 1, read: 2 });
    expect(started.map((w) => w.terminated)).toEqual([false]);

    vi.advanceTimersByTime(READER_KEPT_MS);
    expect(started.map((w) => w.terminated)).toEqual([true]);
    // An empty array still yields one run, with 0 elements read.
    expect(await download(start, '[]')).toEqual({ runs: 1, read: 0 });
    expect(started.map((w) => w.terminated)).toEqual([true, false]);
  });

  it('never keep a worker that failed', async () => {
    const started: ReturnType<typeof fakeWorker>[] = [];
    const start = keptWorkerReaders(() => {
      started.push(fakeWorker());
      return started.at(-1)! as ReadWorkerLike;
    });
    // The worker starts here, before any step, so `started[0]` exists on the next line.
    const first = start();
    started[0].emit('error', { message: 'out of memory', preventDefault() {} });
    await expect(first.read({ op: 'end' })).rejects.toThrow('out of memory');
    first.close();
    expect(await download(start, '[{"id":"C1"}]')).toEqual({ runs: 1, read: 1 });
    // The first was terminated by its error, not by `close`; the second is still kept for a next
    // download.
    expect(started.map((w) => w.terminated)).toEqual([true, false]);
  });
});
