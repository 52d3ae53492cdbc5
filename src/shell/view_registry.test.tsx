/*
 * Exercises the view registry together with the navigator view, using small screens whose views,
 * and in the second group also whose class, arrive through promises. Each setup registers the
 * views, puts Home on the stack and renders the navigator. The tests then push screens or call
 * warmFrom, and count the calls of the mocked fetch functions to tell a fresh fetch from a reused
 * one. Rejected promises stand for a lost connection and bring up the shell placeholders.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorView } from './navigator_view';
import { Screen, ScreenState } from './screen_state';
import { createTestApp, flush } from './test_app';
import { DIALOG_FAILED_MESSAGE, shellPlaceholders, VIEW_FAILED_TITLE } from './view_placeholders';
import { LazyScreen, ViewRegistry, type ScreenView, type ScreenViewProps } from './view_registry';

class Home extends Screen<void> {
  createState() {
    return new PlainState(this);
  }
}
class Orders extends Screen<void> {
  createState() {
    return new PlainState(this);
  }
}
class Colours extends Screen<string> {
  createState() {
    return new PlainState(this);
  }
}
/**
 * Adds nothing to the base class: these tests are about views, so the screens can share one empty
 * state.
 */
class PlainState extends ScreenState {}

/**
 * Makes a view that is only a heading, so a test can tell by the heading's name which view has
 * been drawn.
 */
const titled = (title: string): ScreenView =>
  function Titled(_: ScreenViewProps) {
    return <h1>{title}</h1>;
  };

/**
 * Home is registered directly and so needs no fetch, while the other two go through the functions
 * given here. Only Orders is on Home's warm list; Colours is left off so that a test can show it
 * is not fetched early.
 */
function setup(fetchOrders: () => Promise<ScreenView>, fetchColours: () => Promise<ScreenView> = async () => titled('Colours')) {
  const views = new ViewRegistry()
    .withPlaceholders(shellPlaceholders)
    .register(Home, titled('Home'))
    .registerLazy(Orders, fetchOrders)
    .registerLazy(Colours, fetchColours)
    .warm(Home, [Orders]);
  const app = createTestApp();
  app.navigator.setHome(new Home());
  render(<NavigatorView navigator={app.navigator} views={views} />);
  return { app, views };
}

describe('views fetched when first needed', () => {
  it('fetches a view once, when its screen opens, and draws it when it has arrived', async () => {
    const fetchOrders = vi.fn(async () => titled('Orders'));
    const { app } = setup(fetchOrders);
    // Rendering Home has not fetched Orders by this point, even though Orders is on its warm list.
    expect(fetchOrders).not.toHaveBeenCalled();
    // The async act lets the fetch promise settle and the resulting redraw finish before the test
    // goes on.
    await act(async () => void app.navigator.push(new Orders(), { transition: 'none' }));
    expect(await screen.findByRole('heading', { name: 'Orders' })).toBeInTheDocument();
    act(() => app.navigator.pop());
    await act(async () => void app.navigator.push(new Orders(), { transition: 'none' }));
    expect(screen.getByRole('heading', { name: 'Orders' })).toBeInTheDocument();
    // Orders was opened twice with two separate instances, so one call shows that the fetched view
    // is kept for the class and not for the instance.
    expect(fetchOrders).toHaveBeenCalledTimes(1);
  });

  it('warms only the views that the shown screen leads to', async () => {
    const fetchOrders = vi.fn(async () => titled('Orders'));
    const fetchColours = vi.fn(async () => titled('Colours'));
    const { views } = setup(fetchOrders, fetchColours);
    // This Home is not the instance on the stack; the warm list is found through the screen's
    // class.
    await views.warmFrom(new Home());
    expect(fetchOrders).toHaveBeenCalledTimes(1);
    expect(fetchColours).not.toHaveBeenCalled();
  });

  it('says when a screen could not be fetched, and fetches again on Try again', async () => {
    const user = userEvent.setup();
    // The first call rejects and later calls succeed, so Orders can only appear if the failure is
    // not remembered and the fetch runs again.
    const fetchOrders = vi.fn<() => Promise<ScreenView>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(titled('Orders'));
    const { app } = setup(fetchOrders);
    await act(async () => void app.navigator.push(new Orders(), { transition: 'none' }));
    expect(await screen.findByRole('heading', { name: VIEW_FAILED_TITLE })).toBeInTheDocument();
    // A failed page stays on the stack, unlike a failed dialog, so Try again still has a route to
    // draw into.
    expect(app.stack()).toEqual(['Home', 'Orders']);
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    // The titled view never asks for focus itself, so the code around it must move the focus to
    // the heading after the retry.
    expect(await screen.findByRole('heading', { name: 'Orders' })).toHaveFocus();
    expect(fetchOrders).toHaveBeenCalledTimes(2);
  });

  it('closes a dialog that could not be fetched with no value and says so in a red bar', async () => {
    const { app } = setup(async () => titled('Orders'), () => Promise.reject(new TypeError('Failed to fetch')));
    // Starts as 'pending' so that undefined at the end proves the dialog's promise was resolved,
    // not merely left waiting.
    let result: string | undefined = 'pending';
    await act(async () => {
      void app.navigator.showDialog(new Colours()).then((v) => (result = v));
      // Gives the rejected fetch, the closing of the dialog and the then callback their turns
      // while still inside act.
      await flush();
    });
    expect(app.stack()).toEqual(['Home']);
    expect(result).toBeUndefined();
    expect(app.messenger.current).toMatchObject({ text: DIALOG_FAILED_MESSAGE, color: 0xffc62828 });
  });
});

/** A screen whose class, like its view, is not in the first download. */
class Later extends Screen<void> {
  createState() {
    return new PlainState(this);
  }
}

describe('screens whose class is fetched with their view', () => {
  // The registry knows this screen only through the LazyScreen, which serves as the key both for
  // its view and for the warm lists. Home leads to it and it leads to Orders, giving a chain of
  // two steps.
  function setupLater(fetchLater: () => Promise<typeof Later>) {
    const later = new LazyScreen(fetchLater);
    const fetchOrders = vi.fn(async () => titled('Orders'));
    const views = new ViewRegistry()
      .withPlaceholders(shellPlaceholders)
      .register(Home, titled('Home'))
      .registerLazy(later, async () => titled('Later'))
      .registerLazy(Orders, fetchOrders)
      .warm(Home, [later])
      .warm(later, [Orders]);
    const app = createTestApp();
    app.navigator.setHome(new Home());
    render(<NavigatorView navigator={app.navigator} views={views} />);
    return { app, views, fetchOrders };
  }

  it('opens at once once warmed from its opener, and warms what it leads to', async () => {
    const fetchLater = vi.fn(async () => Later);
    const { app, views, fetchOrders } = setupLater(fetchLater);
    await views.warmFrom(new Home());
    // A synchronous act followed by getByRole, which does not wait: the heading must be there at
    // once, so class and view were both ready after warming.
    act(() => void app.navigator.push(new Later(), { transition: 'none' }));
    expect(screen.getByRole('heading', { name: 'Later' })).toBeInTheDocument();
    // Warming from Home goes one step only; Orders is two steps away and waits until Later is
    // warmed from.
    expect(fetchOrders).not.toHaveBeenCalled();
    // The top screen is a plain Later instance, so the registry must link it to the LazyScreen to
    // find the warm list that names Orders.
    await views.warmFrom(app.navigator.top!.screen);
    expect(fetchOrders).toHaveBeenCalledTimes(1);
    expect(fetchLater).toHaveBeenCalledTimes(1);
  });

  it('opens when its opener fetched the class before the registry did, and keeps its page afterwards', async () => {
    const { app } = setupLater(async () => Later);
    // The test already holds the class, as an opener would, and pushes an instance without calling
    // warmFrom first.
    await act(async () => void app.navigator.push(new Later(), { transition: 'none' }));
    const heading = await screen.findByRole('heading', { name: 'Later' });
    await act(async () => void app.navigator.push(new Orders(), { transition: 'none' }));
    await screen.findByRole('heading', { name: 'Orders' });
    await act(async () => app.navigator.pop());
    // Compares the element itself, not its text: the page under Orders was kept, where drawing it
    // anew would have made another heading.
    expect(screen.getByRole('heading', { name: 'Later' })).toBe(heading);
  });

  it('says when its class could not be fetched, and fetches again on Try again', async () => {
    const user = userEvent.setup();
    // Here the class itself fails to arrive the first time, not the view, and the count of two at
    // the end shows that the retry asks for the class again.
    const fetchLater = vi.fn<() => Promise<typeof Later>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(Later);
    const { app } = setupLater(fetchLater);
    await act(async () => void app.navigator.push(new Later(), { transition: 'none' }));
    expect(await screen.findByRole('heading', { name: VIEW_FAILED_TITLE })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'Later' })).toBeInTheDocument();
    expect(fetchLater).toHaveBeenCalledTimes(2);
  });
});
