// The SQL a store test's connection was asked to run, for tests that count or look for statements.
import type { SqlConnection } from './connection';

/** Records the SQL of every call made through a connection, its transactions included. */
export function recorded<T extends object>(target: T, sql: string[]): T {
  return new Proxy(target, {
    get(t, prop) {
      const value = Reflect.get(t, prop, t) as unknown;
      if (typeof value !== 'function') return value;
      if (prop === 'transaction') {
        const conn = t as unknown as SqlConnection;
        return (action: Parameters<SqlConnection['transaction']>[0], mode?: Parameters<SqlConnection['transaction']>[1]) =>
          conn.transaction((tx) => action(recorded(tx, sql)), mode);
      }
      return (...args: unknown[]) => {
        if (typeof args[0] === 'string') sql.push(args[0]);
        return (value as (...a: unknown[]) => unknown).apply(t, args);
      };
    },
  });
}
