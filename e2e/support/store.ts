import type { Page } from '@playwright/test';
import type { BindValue, SqlValue } from '../../src/store/connection';
import type { DbRequestMessage, DbWorkerMessage, QueryResult } from '../../src/store/db_messages';

// Reading the app's own database from a journey, without going through the app.

/**
 * Reads the app's own database: the query goes to the page's database worker as one more request
 * on the connection the app opened, and its answer is taken before it reaches the page.
 */
export async function storeRows(page: Page, sql: string, params: BindValue[] = []): Promise<Record<string, SqlValue>[]> {
  const result = (await request(page, 'query', sql, params)) as QueryResult;
  const values = 'json' in result ? (JSON.parse(result.json) as SqlValue[]) : result.values;
  const rows: Record<string, SqlValue>[] = [];
  for (let i = 0; i < values.length; i += result.columns.length) {
    rows.push(Object.fromEntries(result.columns.map((c, j) => [c, values[i + j]])));
  }
  return rows;
}

/** Runs a statement that answers no rows (a DROP, a VACUUM) on the app's own database, as `storeRows` does. */
export async function storeExecute(page: Page, sql: string, params: BindValue[] = []): Promise<void> {
  await request(page, 'execute', sql, params);
}

async function request(page: Page, name: 'query' | 'execute', sql: string, params: BindValue[]): Promise<unknown> {
  const worker = page.workers().find((w) => w.url().includes('db_worker'));
  if (!worker) throw new Error('The database worker is not running');
  return worker.evaluate(
    ([name, sql, params]) =>
      new Promise<unknown>((resolve, reject) => {
        const scope = self as unknown as { postMessage(m: DbWorkerMessage): void; dispatchEvent(e: Event): boolean };
        const id = 2_000_000_000;
        const post = scope.postMessage.bind(scope);
        scope.postMessage = (m) => {
          if (m.kind !== 'answer' || m.id !== id) return post(m);
          scope.postMessage = post;
          if (m.ok) resolve(m.result);
          else reject(new Error(m.error.message));
        };
        const request: DbRequestMessage = { id, name, args: { handle: 1, sql, params, inTx: false } };
        scope.dispatchEvent(new MessageEvent('message', { data: request }));
      }),
    [name, sql, params] as const,
  );
}

/** The first value of the first row a statement answers (a count, a pragma's result). */
export async function storeValue(page: Page, sql: string, params: BindValue[] = []): Promise<SqlValue | undefined> {
  const [row] = await storeRows(page, sql, params);
  return row ? Object.values(row)[0] : undefined;
}
