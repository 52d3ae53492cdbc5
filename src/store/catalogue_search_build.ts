/**
 * The build of the catalogue's search index (see catalogue_search_index.ts) after a sync's commit
 * or an opening: a slice of rows per transaction, each holding the worker for about a frame at
 * most, so that the lists' searches are answered between slices.
 */
import type { SqlConnection, SqlSession } from './connection';
import {
  CHARS_TABLE,
  CREATE_CHARS_TABLE,
  CREATE_STATE_TABLE,
  createIndex,
  indexedText,
  indexState,
  rareCharsOfRow,
  SEARCH_INDEX_TABLE,
  STATE_TABLE,
  staleTriggers,
  stateKey,
} from './catalogue_search_index';
import { RARE_CHARS_FUNCTION } from './sql_engine';
import { checkpoint } from './catalogue_sync';
import { SEARCHED_COLUMNS, type SearchedTable } from './catalogue_wide_text';

/** The Web Lock held by a build in progress: this prefix and the table's name. */
export const SEARCH_INDEX_LOCK = 'kestrum-search-index-';

/** What the worker is held for at most by one slice of the build, as the page measures it. */
export const SLICE_TARGET_MS = 4;
const FIRST_SLICE_ROWS = 500;
const FIRST_MERGE_PAGES = 32;
/** Rows of a stale index's data (each about a page) removed per slice. */
const DROP_ROWS = 120;
const MIN_SLICE_ROWS = 50;
const MAX_SLICE_ROWS = 20_000;
const MAX_MERGE_PAGES = 256;

/** What a slice did: index rows, merge segments, remove a stale index (or start over), or move the log into the file. */
export type SliceStep = 'rows' | 'merge' | 'drop' | 'log';

/** How a build went: its slices (transactions), the rows indexed, the longest slice and the whole time. */
export interface SearchIndexBuild {
  table: SearchedTable;
  slices: number;
  rows: number;
  longestSliceMs: number;
  /** Slices that held the worker longer than 10 ms. */
  longSlices: number;
  /** The longest slices: their time, what they did, and the rows indexed or the pages merged. */
  longest: { ms: number; step: SliceStep; rows: number }[];
  /** The cut of the log at the end. */
  checkpointMs: number;
  totalMs: number;
  /** False when a failure stopped it; the search then reads the table. */
  completed: boolean;
  failure?: string;
}

/** Drops what the index held and starts it over, empty, for the table's rows as they are now. */
async function startOver(tx: SqlSession, table: SearchedTable): Promise<void> {
  await tx.execute(`DROP TABLE IF EXISTS main.${SEARCH_INDEX_TABLE[table]}`);
  await tx.execute(createIndex(table));
  await tx.execute(CREATE_CHARS_TABLE);
  await tx.execute(`DELETE FROM main.${CHARS_TABLE} WHERE catalogue = ?`, [stateKey(table)]);
  // The index's own merges, at a commit, can take many frames: the build runs them in slices of its own.
  await tx.execute(`INSERT INTO main.${SEARCH_INDEX_TABLE[table]} (${SEARCH_INDEX_TABLE[table]}, rank) VALUES ('automerge', 0)`);
  await tx.execute(`INSERT INTO main.${SEARCH_INDEX_TABLE[table]} (${SEARCH_INDEX_TABLE[table]}, rank) VALUES ('crisismerge', 1999)`);
  // Any later write to the table (a sync drops it, and its triggers with it) makes the index stale.
  for (const trigger of staleTriggers(table)) {
    await tx.execute(`DROP TRIGGER IF EXISTS main.${trigger.name}`);
    await tx.execute(trigger.sql);
  }
  // The row of an index of an earlier kind goes with it.
  await tx.execute(`DELETE FROM main.${STATE_TABLE} WHERE catalogue = ?`, [table]);
  await tx.execute(`INSERT OR REPLACE INTO main.${STATE_TABLE} (catalogue, indexed_upto, ready) VALUES (?, 0, 0)`, [stateKey(table)]);
}

/** One slice: at most `rows` more rows indexed, in one transaction. Answers the rows indexed, or 'ready'. */
export async function buildSearchIndexSlice(db: SqlConnection, table: SearchedTable, rows: number): Promise<number | 'ready'> {
  return db.transaction(async (tx) => {
    await tx.execute(CREATE_STATE_TABLE);
    const [state] = await tx.query(
      `SELECT g.indexed_upto AS upto, g.ready AS ready, (SELECT coalesce(max(autono), 0) FROM main.${table}) AS last FROM (SELECT 1) LEFT JOIN main.${STATE_TABLE} AS g ON g.catalogue = ?`,
      [stateKey(table)],
    );
    if (state.upto === null) {
      // The stale index's pages go a slice at a time: dropped whole, a large one would hold the worker.
      if ((await tx.query(`SELECT 1 FROM main.sqlite_master WHERE name = ?`, [`${SEARCH_INDEX_TABLE[table]}_data`])).length > 0) {
        const removed = await tx.update(`DELETE FROM main.${SEARCH_INDEX_TABLE[table]}_data WHERE rowid IN (SELECT rowid FROM main.${SEARCH_INDEX_TABLE[table]}_data LIMIT ?)`, [
          DROP_ROWS,
        ]);
        if (removed > 0) return 0;
      }
      await startOver(tx, table);
      return 0;
    }
    if (Number(state.ready) === 1) return 'ready';
    const from = Number(state.upto);
    const last = Number(state.last);
    const upTo = Math.min(from + rows, last);
    const columns = SEARCHED_COLUMNS[table];
    let indexedRows = 0;
    if (upTo > from) {
      indexedRows = await tx.update(
        `INSERT INTO main.${SEARCH_INDEX_TABLE[table]} (rowid, ${columns.join(', ')}) SELECT autono, ${columns.map(indexedText).join(', ')} FROM main.${table} WHERE autono > ?1 AND autono <= ?2`,
        [from, upTo],
      );
      const rare = rareCharsOfRow(table);
      await tx.execute(
        `INSERT OR IGNORE INTO main.${CHARS_TABLE} (catalogue, ch) SELECT ?3, j.value FROM main.${table} AS t, json_each(${RARE_CHARS_FUNCTION}(${rare.texts})) AS j WHERE t.autono > ?1 AND t.autono <= ?2 AND (${rare.where})`,
        [from, upTo, stateKey(table)],
      );
    }
    await tx.execute(`UPDATE main.${STATE_TABLE} SET indexed_upto = ?2, ready = ?3 WHERE catalogue = ?1`, [stateKey(table), upTo, upTo >= last ? 1 : 0]);
    return indexedRows;
  });
}

/** One slice of the index's merging of its segments, at most `pages` pages; answers whether there was any to do. */
async function mergeSlice(db: SqlConnection, table: SearchedTable, pages: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const index = SEARCH_INDEX_TABLE[table];
    const [before] = await tx.query('SELECT total_changes() AS n');
    await tx.execute(`INSERT INTO main.${index} (${index}, rank) VALUES ('merge', ?)`, [pages]);
    const [after] = await tx.query('SELECT total_changes() AS n');
    return Number(after.n) - Number(before.n) > 1;
  });
}

/** The next slice's rows, aimed at the target from the last slice's time; never more than doubled. */
function nextSliceRows(rows: number, indexedRows: number, ms: number): number {
  if (indexedRows < rows) return rows;
  const aimed = Math.round((rows * SLICE_TARGET_MS) / Math.max(ms, 0.5));
  return Math.max(MIN_SLICE_ROWS, Math.min(MAX_SLICE_ROWS, Math.max(rows >> 1, Math.min(rows * 2, aimed))));
}

/** Syncs under way on a connection, and what their end resolves: builds wait between slices. */
const pauses = new WeakMap<SqlConnection, { count: number; over: Promise<void>; end: () => void }>();

/**
 * Holds the connection's index builds between slices until the answer is called: a sync's
 * downloads and inserts go first, and their time is not shared with a build.
 */
export function pauseSearchIndexBuilds(db: SqlConnection): () => void {
  let pause = pauses.get(db);
  if (!pause) {
    let end = () => undefined as void;
    const over = new Promise<void>((resolve) => (end = resolve));
    pauses.set(db, (pause = { count: 0, over, end }));
  }
  pause.count++;
  let resumed = false;
  return () => {
    if (resumed) return;
    resumed = true;
    if (--pause.count > 0) return;
    pauses.delete(db);
    pause.end();
  };
}

async function notPaused(db: SqlConnection): Promise<void> {
  for (let pause = pauses.get(db); pause; pause = pauses.get(db)) await pause.over;
}

interface Running {
  done: Promise<SearchIndexBuild>;
  /** Set when asked again while running: the build reads the state once more before it ends. */
  again: boolean;
}

const running = new WeakMap<SqlConnection, Map<SearchedTable, Running>>();

/**
 * The last build asked for on each connection: builds run one after another. Side by side they
 * would share the worker, and the time of each slice, by which the next one is sized, would
 * count the other build's slices too.
 */
const lastBuild = new WeakMap<SqlConnection, Promise<unknown>>();

/**
 * Builds (or resumes, or checks) the table's index in the background, slice by slice; settles
 * when it is complete or a failure stopped it (logged). Asked while it runs, the running build
 * takes the change in (each slice reads the state again) and is answered.
 */
export function buildSearchIndex(db: SqlConnection, table: SearchedTable): Promise<SearchIndexBuild> {
  let builds = running.get(db);
  if (!builds) running.set(db, (builds = new Map()));
  const current = builds.get(table);
  if (current) {
    current.again = true;
    return current.done;
  }
  const entry: Running = { again: false, done: Promise.resolve(null as unknown as SearchIndexBuild) };
  // Held (or waited for) from the request to the end, so that a tool (the benchmark) can tell when it is over.
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  const previous = lastBuild.get(db) ?? Promise.resolve();
  const run = () => previous.then(() => runBuild(db, table, entry));
  const build = locks
    ? new Promise<SearchIndexBuild>((resolve, reject) => void locks.request(`${SEARCH_INDEX_LOCK}${table}`, () => run().then(resolve, reject)).catch(reject))
    : run();
  lastBuild.set(db, build.catch(() => undefined));
  entry.done = build.finally(() => builds.delete(table));
  builds.set(table, entry);
  return entry.done;
}

/** The build of the table's index under way on the connection, or null. */
export function searchIndexBuilding(db: SqlConnection, table: SearchedTable): Promise<SearchIndexBuild> | null {
  return running.get(db)?.get(table)?.done ?? null;
}

async function runBuild(db: SqlConnection, table: SearchedTable, entry: Running): Promise<SearchIndexBuild> {
  const report: SearchIndexBuild = { table, slices: 0, rows: 0, longestSliceMs: 0, longSlices: 0, longest: [], checkpointMs: 0, totalMs: 0, completed: false };
  const start = performance.now();
  let rows = FIRST_SLICE_ROWS;
  let mergePages = FIRST_MERGE_PAGES;
  const note = (step: SliceStep, rows: number, ms: number) => {
    report.slices++;
    report.longestSliceMs = Math.max(report.longestSliceMs, ms);
    if (ms > 10) report.longSlices++;
    report.longest = [...report.longest, { ms, step, rows }].sort((x, y) => y.ms - x.ms).slice(0, 5);
  };
  const merge = async () => {
    const t0 = performance.now();
    const merged = await mergeSlice(db, table, mergePages);
    const ms = performance.now() - t0;
    note('merge', mergePages, ms);
    if (merged) mergePages = Math.max(4, Math.min(MAX_MERGE_PAGES, Math.round((mergePages * SLICE_TARGET_MS) / Math.max(ms, 0.5)), mergePages * 2));
  };
  // Each slice's pages go from the log into the file at once, a slice's worth at a time: left to
  // the log's own checkpoint, a thousand pages of them would go in during one slice.
  const cutLog = async () => {
    const t0 = performance.now();
    await db.execute('PRAGMA wal_checkpoint(PASSIVE)').catch(() => undefined);
    note('log', 0, performance.now() - t0);
  };
  try {
    // Most openings find the index complete: a read, not a transaction. An empty catalogue needs none.
    const state = await indexState(db, table);
    const wanted = state ? !state.ready : (await db.query(`SELECT EXISTS (SELECT 1 FROM main.${table}) AS some`))[0].some === 1;
    if (!wanted && !entry.again) {
      report.completed = true;
      return report;
    }
    for (;;) {
      await notPaused(db);
      entry.again = false;
      const t0 = performance.now();
      const outcome = await buildSearchIndexSlice(db, table, rows);
      const ms = performance.now() - t0;
      if (outcome === 'ready') {
        if (entry.again) continue;
        // Complete. Its segments are left as the slices' merges left them (a few dozen): merging
        // them further would merge the doclist of a trigram that nearly every row holds in one
        // step, many frames long, for a search that is already well within a frame.
        report.completed = true;
        // The log as the sync left it: cut back the same way.
        const cut = performance.now();
        if (report.slices > 0) await checkpoint(db);
        report.checkpointMs = performance.now() - cut;
        return report;
      }
      note(outcome === 0 ? 'drop' : 'rows', outcome, ms);
      report.rows += outcome;
      if (outcome > 0) {
        rows = nextSliceRows(rows, outcome, ms);
        await notPaused(db);
        await merge();
      }
      await notPaused(db);
      await cutLog();
    }
  } catch (e) {
    // Not logged: the search reads the table meanwhile, and the next opening or sync builds again;
    // a connection closed under the build is no fault.
    report.failure = String(e);
    return report;
  } finally {
    report.totalMs = performance.now() - start;
  }
}
