/*
 * Checks lazyTooltip with a fetch that each test answers by hand, so that the time before the
 * arrival, the arrival itself and a failure can be looked at separately. The helper queues the
 * requests; arrive and fail first wait until the component has asked, then settle the oldest
 * unanswered request inside act. Each test calls lazyTooltip anew, because the fetched tooltip is
 * kept in that call's closure and would otherwise carry over to the next test.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Tooltip from '@mui/material/Tooltip';
import { lazyTooltip } from './lazy_tooltip';

/** A tooltip fetch that the test answers: `arrive` or `fail` answer the next request once it is made. */
function controlledFetch() {
  const requests: { resolve: (t: typeof Tooltip) => void; reject: (e: unknown) => void }[] = [];
  let answered = 0;
  // The promise body runs at once, so a request is in the queue as soon as fetch has been called.
  const fetch = () => new Promise<typeof Tooltip>((resolve, reject) => requests.push({ resolve, reject }));
  const settle = async (answer: (request: (typeof requests)[number]) => void) => {
    // The request is made once the frame has painted.
    for (let i = 0; requests.length <= answered; i++) {
      // 200 rounds of 5 ms give the component at least a second to ask; after that the test fails
      // with a clear message instead of looping on.
      if (i === 200) throw new Error('the tooltip was never asked for');
      await act(() => new Promise((r) => setTimeout(r, 5)));
    }
    const request = requests[answered++];
    // The zero timeout keeps act open until the promise callbacks have run, from the shared load
    // to the component's setTooltip, so the redraw is done when arrive or fail returns.
    await act(async () => {
      answer(request);
      await new Promise((r) => setTimeout(r, 0));
    });
  };
  return {
    fetch,
    // A getter, so that it counts when it is read; a plain property would stay at the 0 it had
    // here.
    get calls() {
      return requests.length;
    },
    arrive: () => settle((r) => r.resolve(Tooltip)),
    fail: () => settle((r) => r.reject(new TypeError('Failed to fetch'))),
  };
}

const eye = (EyeTooltip: ReturnType<typeof lazyTooltip>, name = 'Show Password') => (
  <EyeTooltip key={name} title={name}>
    <button aria-label={name}>eye</button>
  </EyeTooltip>
);

describe('a tooltip fetched after the first paint', () => {
  it('leaves the button named and usable until it arrives, then shows its text on hover', async () => {
    const user = userEvent.setup();
    const fetch = controlledFetch();
    const EyeTooltip = lazyTooltip(fetch.fetch);
    render(eye(EyeTooltip));
    await user.hover(screen.getByRole('button', { name: 'Show Password' }));
    expect(screen.queryByRole('tooltip')).toBeNull();

    await fetch.arrive();
    // Hovered a second time because the child was drawn anew inside the tooltip: the button
    // hovered before is no longer in the page.
    await user.hover(screen.getByRole('button', { name: 'Show Password' }));
    expect(await screen.findByRole('tooltip', { name: 'Show Password' })).toBeInTheDocument();
  });

  it('keeps the focus on the button that had it when the tooltip arrives', async () => {
    const fetch = controlledFetch();
    render(eye(lazyTooltip(fetch.fetch)));
    act(() => screen.getByRole('button', { name: 'Show Password' }).focus());
    await fetch.arrive();
    // The lookup is repeated because this is a new button element; the focus was moved to it by
    // the layout effect.
    expect(screen.getByRole('button', { name: 'Show Password' })).toHaveFocus();
  });

  it('is fetched once for all its buttons, and drawn at once by buttons that come later', async () => {
    const user = userEvent.setup();
    const fetch = controlledFetch();
    const EyeTooltip = lazyTooltip(fetch.fetch);
    const view = render(<>{[eye(EyeTooltip), eye(EyeTooltip, 'Show Booker ID')]}</>);
    await fetch.arrive();
    // The next render mounts a new component, which takes the loaded tooltip as its first state
    // and so makes no request.
    view.unmount();
    render(eye(EyeTooltip, 'Show Company Login ID'));
    await user.hover(screen.getByRole('button', { name: 'Show Company Login ID' }));
    expect(await screen.findByRole('tooltip', { name: 'Show Company Login ID' })).toBeInTheDocument();
    expect(fetch.calls).toBe(1);
  });

  it('after a failed fetch the button stays as it was, and the next screen fetches again', async () => {
    const user = userEvent.setup();
    const fetch = controlledFetch();
    const EyeTooltip = lazyTooltip(fetch.fetch);
    const view = render(eye(EyeTooltip));
    await fetch.fail();
    await user.hover(screen.getByRole('button', { name: 'Show Password' }));
    expect(screen.queryByRole('tooltip')).toBeNull();
    // Unmounting is what allows the retry: the effect runs again only when its tooltip changes,
    // and after a failure that stays null.
    view.unmount();

    render(eye(EyeTooltip));
    await fetch.arrive();
    await user.hover(screen.getByRole('button', { name: 'Show Password' }));
    expect(await screen.findByRole('tooltip', { name: 'Show Password' })).toBeInTheDocument();
    expect(fetch.calls).toBe(2);
  });
});
