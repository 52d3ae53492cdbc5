import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorView } from './navigator_view';
import { Screen, ScreenState } from './screen_state';
import { createTestApp, flush } from './test_app';
import { DIALOG_FAILED_MESSAGE, shellPlaceholders, VIEW_FAILED_TITLE } from './view_placeholders';
import { ViewRegistry, type ScreenView, type ScreenViewProps } from './view_registry';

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
class PlainState extends ScreenState {}

const titled = (title: string): ScreenView =>
  function Titled(_: ScreenViewProps) {
    return <h1>{title}</h1>;
  };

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
    expect(fetchOrders).not.toHaveBeenCalled();
    await act(async () => void app.navigator.push(new Orders(), { transition: 'none' }));
    expect(await screen.findByRole('heading', { name: 'Orders' })).toBeInTheDocument();
    act(() => app.navigator.pop());
    await act(async () => void app.navigator.push(new Orders(), { transition: 'none' }));
    expect(screen.getByRole('heading', { name: 'Orders' })).toBeInTheDocument();
    expect(fetchOrders).toHaveBeenCalledTimes(1);
  });

  it('warms only the views that the shown screen leads to', async () => {
    const fetchOrders = vi.fn(async () => titled('Orders'));
    const fetchColours = vi.fn(async () => titled('Colours'));
    const { views } = setup(fetchOrders, fetchColours);
    await views.warmFrom(new Home());
    expect(fetchOrders).toHaveBeenCalledTimes(1);
    expect(fetchColours).not.toHaveBeenCalled();
  });

  it('says when a screen could not be fetched, and fetches again on Try again', async () => {
    const user = userEvent.setup();
    const fetchOrders = vi.fn<() => Promise<ScreenView>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(titled('Orders'));
    const { app } = setup(fetchOrders);
    await act(async () => void app.navigator.push(new Orders(), { transition: 'none' }));
    expect(await screen.findByRole('heading', { name: VIEW_FAILED_TITLE })).toBeInTheDocument();
    expect(app.stack()).toEqual(['Home', 'Orders']);
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'Orders' })).toHaveFocus();
    expect(fetchOrders).toHaveBeenCalledTimes(2);
  });

  it('closes a dialog that could not be fetched with no value and says so in a red bar', async () => {
    const { app } = setup(async () => titled('Orders'), () => Promise.reject(new TypeError('Failed to fetch')));
    let result: string | undefined = 'pending';
    await act(async () => {
      void app.navigator.showDialog(new Colours()).then((v) => (result = v));
      await flush();
    });
    expect(app.stack()).toEqual(['Home']);
    expect(result).toBeUndefined();
    expect(app.messenger.current).toMatchObject({ text: DIALOG_FAILED_MESSAGE, color: 0xffc62828 });
  });
});
