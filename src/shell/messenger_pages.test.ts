/*
 * Checks that message bars follow the page that raised them: closing or replacing a page drops its
 * bars, a dialog counts as the page beneath it, and a bar marked outlivesPage stays. Screens speak
 * through their own context.messenger, which the navigator binds to a page id, and the tests read
 * the app's messenger to see what reached the screen. The clock is faked, so time passes only when
 * a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BAR_GAP_MS, BAR_MAX_WAIT_MS } from './messenger';
import { Screen, ScreenState } from './screen_state';
import { createTestApp } from './test_app';

class Page extends Screen<boolean> {
  constructor(readonly name: string) {
    super();
  }
  createState() {
    return new PageState(this);
  }
}
class PageState extends ScreenState<Page> {}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The app shell with a page open, and every bar that reached the screen, in order. */
function open() {
  const app = createTestApp();
  app.navigator.setHome(new Page('Dashboard'));
  const seen: string[] = [];
  app.messenger.addListener(() => {
    const text = app.messenger.current?.text;
    // The listener may fire again while the same bar is up, so a repeat of the last text is
    // skipped; two equal bars in a row would count as one.
    if (text !== undefined && seen[seen.length - 1] !== text) seen.push(text);
  });
  const top = () => app.topState<PageState>();
  return { app, seen, top };
}

describe('message bars and the page they belong to', () => {
  it('a bar showing or waiting leaves with its page, and the new page speaks at once', async () => {
    const { app, seen, top } = open();
    const dashboard = top();
    // Not awaited: the promise resolves only when the page closes, so waiting here would hang the
    // test.
    void app.navigator.push(new Page('Orders'));
    const orders = top();
    app.messenger.markAction();
    orders.context.messenger.success('Customer found: Al-Noor General Store', { durationMs: 2000 });
    orders.context.messenger.info('Product added');
    app.messenger.markAction();
    orders.context.messenger.success('Order saved successfully! Order ID: 1\nAll 2 items saved.');
    expect(app.messenger.current?.text).toBe('Customer found: Al-Noor General Store');

    // Exit Form: back on the dashboard, nothing of order entry is shown, shown or waiting.
    app.navigator.pop();
    expect(app.messenger.current).toBeNull();
    expect(app.messenger.pending).toEqual([]);
    app.messenger.markAction();
    const list = dashboard.context.messenger.info('Sync started');
    vi.advanceTimersByTime(BAR_GAP_MS);
    expect(app.messenger.current?.id).toBe(list.id);
    // Long enough for a leftover order bar to turn up; the exact list below then proves that
    // neither of the later two ever showed.
    vi.advanceTimersByTime(30_000);
    expect(seen).toEqual(['Customer found: Al-Noor General Store', 'Sync started']);
  });

  it('a page covered by another says nothing over it, and what the upper page said goes when it closes', () => {
    const { app, seen, top } = open();
    const dashboard = top();
    void app.navigator.push(new Page('AllOrdersList'));
    const list = top();
    // The dashboard is still open below, and its late answer is not the list's.
    dashboard.context.messenger.error('✗ Sync failed: No connection.');
    expect(app.messenger.current).toBeNull();
    list.context.messenger.show('Order details copied to clipboard!', 0xff2e7d32, { durationMs: 2000 });
    expect(app.messenger.current?.text).toBe('Order details copied to clipboard!');
    app.navigator.pop();
    expect(app.messenger.current).toBeNull();
    // The dashboard is on top again by now, so this wait also shows that its error was dropped,
    // not held back until its page returned.
    vi.advanceTimersByTime(30_000);
    expect(seen).toEqual(['Order details copied to clipboard!']);
  });

  it("a replaced page's bar goes with it: the login's success is not read on the dashboard", () => {
    const app = createTestApp();
    app.navigator.setHome(new Page('Login'));
    app.topState<PageState>().context.messenger.success('Login Successful!', { replace: true, durationMs: 2000 });
    expect(app.messenger.current?.text).toBe('Login Successful!');
    // The new route's id becomes the active page as it opens, so the bar goes at once, though its
    // 2000 ms have not passed.
    void app.navigator.pushReplacement(new Page('Dashboard'));
    expect(app.messenger.current).toBeNull();
  });

  it("a dialog speaks for the page under it, and the page's bars show while the dialog is open", () => {
    const { app, top } = open();
    void app.navigator.push(new Page('AllOrdersList'));
    const list = top();
    void app.navigator.showDialog(new Page('OrderDetailsDialog'));
    const dialog = top();
    // The navigator gave the dialog a messenger bound to the list's page id, which is why this bar
    // outlasts the pop below.
    dialog.context.messenger.show('Order details copied to clipboard!', 0xff2e7d32);
    expect(app.messenger.current?.text).toBe('Order details copied to clipboard!');
    app.navigator.pop();
    // The dialog closing is no change of page: its bar stays, and the list's follows within a second.
    expect(app.messenger.current?.text).toBe('Order details copied to clipboard!');
    app.messenger.markAction();
    const reloaded = list.context.messenger.info('Order updated successfully');
    let waited = 0;
    // The second condition ends the loop if the list's bar never shows: with a limit of 1000,
    // waited would stop at 1010 and fail the check below.
    while (app.messenger.current?.id !== reloaded.id && waited <= BAR_MAX_WAIT_MS) {
      vi.advanceTimersByTime(10);
      waited += 10;
    }
    expect(waited).toBeLessThanOrEqual(BAR_MAX_WAIT_MS);
  });

  it('the outcome of work below the screens is told on whatever page shows when it ends', () => {
    const { app, top } = open();
    void app.navigator.push(new Page('AllOrdersList'));
    const first = top();
    const outcome = first.context.messenger;
    // The new page has the same class but its own route id, so a plain bar from the first page
    // would no longer show.
    void app.navigator.replaceAll(new Page('AllOrdersList'));
    expect(first.mounted).toBe(false);
    outcome.show('3 pending orders uploaded successfully!', 0xff1f2933, { outlivesPage: true });
    expect(app.messenger.current?.text).toBe('3 pending orders uploaded successfully!');
    // ...and, being no page's, it stays when the booker moves on.
    void app.navigator.push(new Page('Orders'));
    expect(app.messenger.current?.text).toBe('3 pending orders uploaded successfully!');
  });
});
