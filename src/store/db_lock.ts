/** What a tab says while another one owns the database. */
export const OPEN_ELSEWHERE_MESSAGE = 'Kestrum is open in another tab or window. Close it there to continue here.';

/** The Web Lock held by the one tab or window that owns the database. */
export const DATABASE_LOCK = 'kestrum-database';

/**
 * Makes this page the one that owns the database, before the database is opened: the storage pool
 * can be open in only one tab. Resolves at once when the lock is free; otherwise calls `onWaiting`
 * (the page shows that the app is open elsewhere) and resolves when the other tab has closed.
 * The lock is held for the life of the page, or until the function it resolves to is called (a
 * start that failed lets another tab try, and tell its own reason). Without Web Locks, resolves
 * at once.
 */
export async function claimDatabase(onWaiting: () => void): Promise<() => void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  let release: () => void = () => undefined;
  if (!locks) return release;
  const held = new Promise<void>((resolve) => (release = resolve));
  const free = await new Promise<boolean>((resolve, reject) => {
    locks
      .request(DATABASE_LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? held : undefined;
      })
      .catch(reject);
  });
  if (free) return release;
  onWaiting();
  await new Promise<void>((resolve, reject) => {
    locks
      .request(DATABASE_LOCK, () => {
        resolve();
        return held;
      })
      .catch(reject);
  });
  return release;
}
