import { ChannelConnection } from './channel_connection';
import type { ConnectionOpener } from './connection';
import {
  fromWireError,
  type DbArgs,
  type DbChannel,
  type DbRequestMessage,
  type DbRequestName,
  type DbResult,
  type DbWorkerMessage,
} from './db_messages';

/** The page's side of the database worker. Requests wait until the worker has said it is ready. */
class WorkerChannel implements DbChannel {
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private nextId = 1;
  private readonly ready: Promise<void>;

  constructor(private readonly worker: Worker) {
    this.ready = new Promise<void>((resolve, reject) => {
      worker.addEventListener('message', (event: MessageEvent<DbWorkerMessage>) => {
        const m = event.data;
        if (m.kind === 'ready') resolve();
        else if (m.kind === 'failed') reject(fromWireError(m.error));
        else {
          const waiting = this.pending.get(m.id);
          if (!waiting) return;
          this.pending.delete(m.id);
          if (m.ok) waiting.resolve(m.result);
          else waiting.reject(fromWireError(m.error));
        }
      });
      worker.addEventListener('error', (event) => {
        const error = new Error(`The database worker failed: ${event.message || 'it could not be loaded'}`);
        reject(error);
        for (const waiting of this.pending.values()) waiting.reject(error);
        this.pending.clear();
      });
    });
    // The failure reaches whoever sends a request; a later open starts a new worker.
    this.ready.catch(() => {
      worker.terminate();
      if (channel === this) channel = null;
    });
  }

  async request<K extends DbRequestName>(name: K, args: DbArgs<K>): Promise<DbResult<K>> {
    await this.ready;
    const id = this.nextId++;
    return new Promise<DbResult<K>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ id, name, args } as DbRequestMessage);
    });
  }
}

let channel: WorkerChannel | null = null;

/** The page's one database worker, started on first use. */
function workerChannel(): WorkerChannel {
  channel ??= new WorkerChannel(new Worker(new URL('./db_worker.ts', import.meta.url), { type: 'module' }));
  return channel;
}

/**
 * Opens database files in the worker, on the origin's storage pool. The pool belongs to one tab
 * at a time: claim it first (`claimDatabase`), or the worker cannot start.
 */
export const workerConnectionOpener: ConnectionOpener = async (filename) => {
  const ch = workerChannel();
  const { handle } = await ch.request('open', { filename });
  return new ChannelConnection(ch, handle);
};
