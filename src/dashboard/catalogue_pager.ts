/**
 * What a catalogue list shows, read a page at a time: the number of rows its search keeps, and the
 * pages of them the list has scrolled to. A catalogue of hundreds of thousands of products is
 * never held in the page.
 */
import type { Row } from '../store/connection';
import type { CatalogueSearch, RowRange } from '../store/catalogue';

/** Rows read at a time. */
export const CATALOGUE_PAGE_SIZE = 100;

/**
 * Rows counted per request. The worker answers one request at a time, so a count of a whole large
 * table would hold up the next keystroke's rows; in stretches, they wait for one stretch at most.
 */
export const COUNT_STRETCH = 10_000;

/**
 * A count of more than one stretch waits this long after the rows are shown: while the booker is
 * still typing, the next key's rows need the worker, and the count of a search about to change is wasted.
 */
export const COUNT_PAUSE_MS = 200;

export interface CatalogueSource {
  page(search: CatalogueSearch, offset: number, limit: number): Promise<Row[]>;
  /** The rows the search keeps with `autono` after `range.after`, up to `range.upTo`. */
  count(search: CatalogueSearch, range: RowRange): Promise<number>;
  /** The highest `autono` of the table. */
  lastRowId(): Promise<number>;
}

export class CataloguePager {
  /** How many rows the search keeps; while `counting`, the rows read so far. */
  count = 0;
  /** True while the count of a search with more than a page of rows is being worked out. */
  counting = false;
  private pages = new Map<number, Row[]>();
  private reading = new Set<number>();
  private search: CatalogueSearch = { text: '' };
  private generation = 0;
  private shownGeneration = 0;

  /** `changed` is called whenever a page has arrived (a redraw). */
  constructor(
    private readonly source: CatalogueSource,
    private readonly changed: () => void,
  ) {}

  /** True from the start of a search until its first rows are shown. */
  get searching(): boolean {
    return this.shownGeneration !== this.generation;
  }

  /** Settles when the count of the search last started is known. */
  counted: Promise<void> = Promise.resolve();

  /**
   * A list's new search: `redraw` is told when the read has started (the list says it is busy) and,
   * with `settled`, when its rows are in. A read that fails (the database could not be opened) goes
   * to `failed` and leaves an empty list rather than a spinner for ever.
   */
  async show(search: CatalogueSearch, redraw: (settled: boolean) => void, failed: (e: unknown) => void): Promise<void> {
    try {
      const started = this.start(search);
      redraw(false);
      if (!(await started)) return;
    } catch (e) {
      failed(e);
      this.count = 0;
    }
    redraw(true);
  }

  /**
   * Reads the first page for a new search; the rows of the previous search stay until they have
   * arrived. A first page that is not full is the whole answer; otherwise the rows are shown at
   * once and the count (a pass over the whole table) follows a short pause, calling `changed`. Answers false
   * when a later search has started meanwhile.
   */
  async start(search: CatalogueSearch): Promise<boolean> {
    const generation = ++this.generation;
    let first: Row[];
    try {
      first = await this.source.page(search, 0, CATALOGUE_PAGE_SIZE);
    } finally {
      // A failed read is shown too (as an empty list), so the list is not left busy.
      if (generation === this.generation) this.shownGeneration = generation;
    }
    if (generation !== this.generation) return false;
    this.search = search;
    this.pages = new Map([[0, first]]);
    this.reading = new Set();
    if (first.length < CATALOGUE_PAGE_SIZE) {
      this.count = first.length;
      this.counting = false;
      this.counted = Promise.resolve();
      return true;
    }
    // Until the count is known the list is as long as what has been read.
    this.count = first.length;
    this.counting = true;
    this.counted = this.countInStretches(search, generation);
    return true;
  }

  /** Counts the search's rows stretch by stretch; stops when a later search has started. */
  private async countInStretches(search: CatalogueSearch, generation: number): Promise<void> {
    const last = await this.source.lastRowId();
    // A count of one stretch holds up the next key no longer than the pause would.
    if (last > COUNT_STRETCH) await new Promise((resolve) => setTimeout(resolve, COUNT_PAUSE_MS));
    let total = 0;
    for (let after = 0; after < last; after += COUNT_STRETCH) {
      if (generation !== this.generation) return;
      total += await this.source.count(search, { after, upTo: Math.min(after + COUNT_STRETCH, last) });
    }
    if (generation !== this.generation) return;
    this.count = total;
    this.counting = false;
    this.changed();
  }

  /** The row at `index` of the search's rows, or undefined while its page is being read (it is asked for). */
  rowAt(index: number): Row | undefined {
    const page = Math.floor(index / CATALOGUE_PAGE_SIZE);
    const rows = this.pages.get(page);
    if (rows) return rows[index - page * CATALOGUE_PAGE_SIZE];
    if (index < this.count) void this.read(page);
    return undefined;
  }

  /** The rows read so far from the top of the list, up to the first page not read yet. */
  get leadingRows(): Row[] {
    const out: Row[] = [];
    for (let p = 0; this.pages.has(p); p++) out.push(...this.pages.get(p)!);
    return out;
  }

  private async read(page: number): Promise<void> {
    if (this.reading.has(page)) return;
    this.reading.add(page);
    const generation = this.generation;
    const search = this.search;
    const rows = await this.source.page(search, page * CATALOGUE_PAGE_SIZE, CATALOGUE_PAGE_SIZE);
    if (generation !== this.generation) return;
    this.pages.set(page, rows);
    this.reading.delete(page);
    // A list scrolled far keeps only the pages near what it shows.
    if (this.pages.size > 8) {
      for (const p of this.pages.keys()) if (p !== 0 && Math.abs(p - page) > 4) this.pages.delete(p);
    }
    this.changed();
  }
}
