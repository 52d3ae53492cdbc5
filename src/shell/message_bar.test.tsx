/*
 * Renders the messenger's view inside a real theme and drives it through the messenger. The tests
 * check what the user sees and presses, and the CSS variable on the root element that reserves
 * room for a bar.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from './app_theme';
import { AppThemeColor } from './app_palette';
import { Messenger, MESSAGE_BAR_SPACE } from './messenger';
import { MessengerView } from './messenger_view';

function setup() {
  const messenger = new Messenger();
  render(
    <ThemeProvider theme={AppTheme.forColor(AppThemeColor.blue)}>
      <MessengerView messenger={messenger} />
    </ThemeProvider>,
  );
  return messenger;
}

describe('the message bar', () => {
  it('draws a bar\'s button by its label; pressing it runs the action once and closes the bar', async () => {
    const messenger = setup();
    const run = vi.fn();
    // The messenger changes outside React's own events, so act is needed to have the redraw done
    // before the next line looks for the text.
    act(() => void messenger.info('"Tea 250g" removed', { action: { label: 'Undo', run } }));
    expect(screen.getByText('"Tea 250g" removed')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(run).toHaveBeenCalledTimes(1);
    expect(messenger.current).toBeNull();
  });

  it('claims room at the bottom of the page while a bar shows, and gives it back', () => {
    const messenger = setup();
    const space = () => document.documentElement.style.getPropertyValue(MESSAGE_BAR_SPACE);
    expect(space()).toBe('');
    act(() => void messenger.error('Please select a product first'));
    // The room is the bar's height plus 16 and 8. Where the DOM does no layout the height is 0,
    // which gives 24px, so only the form is checked.
    expect(space()).toMatch(/^\d+(\.\d+)?px$/);
    act(() => messenger.hideCurrent());
    expect(space()).toBe('');
  });
});
