/*
 * Renders NavigatorView over a test app's navigator and checks what keyboard and screen reader
 * users meet: one main landmark named by the active page's heading, focus that moves there on
 * opening and goes back on closing, and page views drawn again only when the pages change. Small
 * screens are tied to their views by class in a ViewRegistry. Pages open without a transition, so
 * they are in the shown phase at once, and direct navigator calls run inside act so that React has
 * rendered before the next check.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorView, useNavigator } from './navigator_view';
import { Screen, ScreenState } from './screen_state';
import { createTestApp } from './test_app';
import { FocusHandle } from './text_controller';
import { ViewRegistry, type ScreenViewProps, type ScreenView } from './view_registry';

class Home extends Screen<void> {
  createState() {
    return new HomeState(this);
  }
}
class HomeState extends ScreenState<Home> {}

class Details extends Screen<void> {
  constructor(readonly title = 'Details') {
    super();
  }
  createState() {
    return new DetailsState(this);
  }
}
class DetailsState extends ScreenState<Details> {}

/** A screen that puts the focus in its own field when it opens. */
class Form extends Screen<void> {
  createState() {
    return new FormState(this);
  }
}
class FormState extends ScreenState<Form> {
  readonly focus = new FocusHandle();
  /**
   * The navigator runs this before it tells the view of the new route, so no input exists yet; the
   * request has to last until FormView binds its element.
   */
  initState(): void {
    this.focus.requestFocus();
  }
}

function HomeView({ state }: ScreenViewProps<HomeState>) {
  const nav = state.context.navigator;
  return (
    <div>
      <h1>Home</h1>
      <button onClick={() => void nav.push(new Details(), { transition: 'none' })}>Open details</button>
      <button onClick={() => void nav.push(new Details('Second'), { transition: 'none' })}>Open second</button>
    </div>
  );
}

function DetailsView({ state }: ScreenViewProps<DetailsState>) {
  return (
    <div>
      <h1>{state.widget.title}</h1>
      <button>Inside</button>
    </div>
  );
}

/** A view that draws its own main landmark, as the splash and the login do. */
class Framed extends Screen<void> {
  createState() {
    return new FramedState(this);
  }
}
class FramedState extends ScreenState<Framed> {}

function FramedView(_: ScreenViewProps<FramedState>) {
  return (
    <main>
      <h1>Framed</h1>
    </main>
  );
}

function FormView({ state }: ScreenViewProps<FormState>) {
  return (
    <div>
      <h1>Form</h1>
      <label>
        Name <input ref={(el) => state.focus.bind(el)} />
      </label>
    </div>
  );
}

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * The home screen is set before rendering, so the first draw already has a page. The default
 * registry is built anew for each call, so tests share no registrations.
 */
function renderStack(views: ViewRegistry = new ViewRegistry().register(Home, HomeView).register(Details, DetailsView).register(Form, FormView).register(Framed, FramedView)) {
  const app = createTestApp();
  app.navigator.setHome(new Home());
  render(<NavigatorView navigator={app.navigator} views={views} />);
  return app;
}

describe('NavigatorView: pages as landmarks, focus on open and on close', () => {
  it('shows the active page as the one main landmark, named by its heading', async () => {
    const user = userEvent.setup();
    renderStack();
    expect(screen.getByRole('main', { name: 'Home' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Open details' }));
    // Home is still in the DOM under Details, but it is aria-hidden and inert, and role queries
    // skip hidden elements.
    expect(screen.getAllByRole('main')).toHaveLength(1);
    expect(within(screen.getByRole('main', { name: 'Details' })).getByRole('button', { name: 'Inside' })).toBeInTheDocument();
  });

  it('names a view\'s own main landmark by its heading and adds no second one around it', () => {
    const app = renderStack();
    act(() => void app.navigator.push(new Framed(), { transition: 'none' }));
    const main = screen.getByRole('main');
    // The tag tells the view's own element from the div around it, which gives up its main role
    // once it finds a landmark inside.
    expect(main.tagName).toBe('MAIN');
    expect(main).toHaveAccessibleName('Framed');
  });

  it('moves the focus to the heading of the screen that opens, and back to the opening control when it closes', async () => {
    const user = userEvent.setup();
    const app = renderStack();
    const opener = screen.getByRole('button', { name: 'Open second' });
    // The click focuses the button before the page opens, and that focused control is what the
    // navigator view remembers for the way back.
    await user.click(opener);
    expect(screen.getByRole('heading', { name: 'Second' })).toHaveFocus();
    act(() => app.navigator.pop());
    expect(opener).toHaveFocus();
  });

  it('focuses the heading of the page below when nothing of it had the focus', async () => {
    const app = renderStack();
    act(() => void app.navigator.push(new Details(), { transition: 'none' }));
    expect(screen.getByRole('heading', { name: 'Details' })).toHaveFocus();
    act(() => app.navigator.pop());
    // The page was opened by script with the focus on no control, so nothing was remembered and
    // the heading is the fallback.
    expect(screen.getByRole('heading', { name: 'Home' })).toHaveFocus();
  });

  it('leaves the focus in a field that the opening screen focused itself', () => {
    const app = renderStack();
    act(() => void app.navigator.push(new Form(), { transition: 'none' }));
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveFocus();
  });

  it('names and focuses a screen whose view arrives later by its heading', async () => {
    const fetched = deferred<ScreenView>();
    const views = new ViewRegistry().register(Home, HomeView).registerLazy(Details, () => fetched.promise);
    const app = renderStack(views);
    act(() => void app.navigator.push(new Details(), { transition: 'none' }));
    expect(screen.queryByRole('heading', { name: 'Details' })).toBeNull();
    // The heading arrives after the page became active, so the page's mutation observer has to
    // name the landmark and carry out the focus move still pending.
    await act(async () => fetched.resolve(DetailsView));
    expect(screen.getByRole('main', { name: 'Details' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Details' })).toHaveFocus();
  });
});

/** A dialog with nothing in it but its name. */
class Ask extends Screen<boolean> {
  createState() {
    return new AskState(this);
  }
}
class AskState extends ScreenState<Ask> {}

function AskView(_: ScreenViewProps<AskState>) {
  return <div role="dialog" aria-label="Ask" />;
}

describe('NavigatorView: what a change of the stack draws again', () => {
  it('draws a page again when the pages change, not when a dialog opens or closes over it', async () => {
    let draws = 0;
    // Reads the top page while drawing, so a missed redraw would leave an outdated heading. The
    // context keeps holding the same navigator object; it is the changed pages text that gets past
    // the memo around the view.
    function CountedHome({ route }: ScreenViewProps<HomeState>) {
      draws++;
      return <h1>{useNavigator().topPage === route ? 'Home on top' : 'Home covered'}</h1>;
    }
    const app = renderStack(new ViewRegistry().register(Home, CountedHome).register(Details, DetailsView).register(Ask, AskView));
    expect(screen.getByRole('heading', { name: 'Home on top' })).toBeInTheDocument();
    const drawn = draws;

    let answer!: Promise<boolean | undefined>;
    // The void keeps the dialog's promise from act, which would otherwise wait for an answer that
    // comes only on closing.
    act(() => void (answer = app.navigator.showDialog(new Ask())));
    expect(screen.getByRole('dialog', { name: 'Ask' })).toBeInTheDocument();
    act(() => app.navigator.popRoute(app.navigator.top!.state, true));
    await act(async () => expect(await answer).toBe(true));
    // With home as route 1, the pages text stays "1:shown*" while the dialog opens and closes, so
    // the view is not drawn again.
    expect(draws).toBe(drawn);

    // Now the text becomes "1:shown 3:shown*", the dialog having used id 2, and home is drawn
    // again although it is covered.
    act(() => void app.navigator.push(new Details(), { transition: 'none' }));
    expect(screen.getByRole('heading', { name: 'Home covered', hidden: true })).toBeInTheDocument();
    act(() => app.navigator.pop());
    expect(screen.getByRole('heading', { name: 'Home on top' })).toBeInTheDocument();
  });
});
