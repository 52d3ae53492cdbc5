/*
 * Drives the login screen through the rendered app as a user would, by labels, roles and keys, and
 * looks into the state only where the text must have reached it. The tooltip is preloaded before
 * the tests, so the eye buttons are drawn inside it from the first frame and are not replaced in
 * the middle of a test. The sign-in test swaps the global fetch for one it holds open, and the
 * fade test swaps the clock; both are put back after each test of their group.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderTestApp } from '../test_render';
import { EyeTooltip } from './login';
import { Login, type _LoginState } from './login_state';

// In the app the eye buttons' tooltips arrive once the form has painted; here they are there from the start.
beforeAll(() => EyeTooltip.preload());

/**
 * Each test starts from a new Login, so typed text and unmasked fields do not carry over.
 */
const renderLogin = () => renderTestApp(new Login());

describe('Login view', () => {
  it('Next moves the focus down the form, and the text lives in the state', async () => {
    const user = userEvent.setup();
    const app = renderLogin();
    const company = screen.getByLabelText('Company Login ID');
    await user.click(company);
    // Enter is handled by the field itself, which asks the next field for the focus; the form is
    // not submitted here.
    await user.keyboard('demo{Enter}');
    expect(screen.getByLabelText('Booker ID')).toHaveFocus();
    await user.keyboard('booker1{Enter}');
    expect(screen.getByLabelText('Password')).toHaveFocus();
    const state = app.topState<_LoginState>();
    expect([state._companyLoginIdController.text, state._userIdController.text]).toEqual(['demo', 'booker1']);
  });

  it('an eye button unmasks only its own field', async () => {
    const user = userEvent.setup();
    renderLogin();
    await user.click(screen.getByRole('button', { name: 'Show Booker ID' }));
    expect(screen.getByLabelText('Booker ID')).toHaveAttribute('type', 'text');
    // The two ID fields are masked by default like the password, and each field has its own
    // visibility flag in the state.
    expect(screen.getByLabelText('Company Login ID')).toHaveAttribute('type', 'password');
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'password');
    expect(screen.getByRole('button', { name: 'Hide Booker ID' })).toBeInTheDocument();
  });

  it('an eye button shows its name as a tooltip', async () => {
    const user = userEvent.setup();
    renderLogin();
    await user.hover(screen.getByRole('button', { name: 'Show Password' }));
    expect(await screen.findByRole('tooltip', { name: 'Show Password' })).toBeInTheDocument();
  });

  it('unticking Remember me greys Sign In, which then only shows the message', async () => {
    const user = userEvent.setup();
    const app = renderLogin();
    await user.click(screen.getByRole('checkbox', { name: 'Remember me' }));
    // The grey comes from the Remember me flag, not from the disabled state: the button can still
    // be pressed, which the next click relies on.
    expect(screen.getByRole('button', { name: 'Sign In' })).toHaveStyle({ backgroundColor: '#BDBDBD' });
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByText("Please check 'Remember me' to proceed")).toBeInTheDocument();
    expect(app.stack()).toEqual(['Login']);
  });
});

describe('Login view while signing in', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('shows each validator message under its field after Sign In, not while typing', async () => {
    const user = userEvent.setup();
    renderLogin();
    // One letter is below the minimum of two, so this field gets the length message while the
    // untouched Booker ID gets the required one.
    await user.type(screen.getByLabelText('Company Login ID'), 'a');
    expect(screen.queryByText('Company Login ID must be at least 2 characters')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    // The description is found through aria-describedby, so this also checks that the helper text
    // is tied to its own input.
    expect(screen.getByLabelText('Company Login ID')).toHaveAccessibleDescription('Company Login ID must be at least 2 characters');
    expect(screen.getByLabelText('Booker ID')).toHaveAccessibleDescription('User ID is required');
    expect(screen.getByLabelText('Password')).toHaveAttribute('aria-invalid', 'true');
  });

  it('disables Sign In with a spinner while it runs, and Done then sends nothing more', async () => {
    const user = userEvent.setup();
    // Set when the fake fetch is entered, so it may be called only after a request has been made.
    let release!: () => void;
    const fetch = vi.fn(async () => {
      await new Promise<void>((r) => (release = r));
      return new Response('{"status":"failed","message":"Invalid booker ID or password"}', { status: 200, headers: { 'content-type': 'application/json' } });
    });
    vi.stubGlobal('fetch', fetch);
    renderLogin();
    await user.type(screen.getByLabelText('Company Login ID'), 'demo');
    await user.type(screen.getByLabelText('Booker ID'), 'booker1');
    await user.type(screen.getByLabelText('Password'), 'wrong-pw');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    // Still found by this name while the spinner replaces its text, because the button carries an
    // aria-label.
    const button = screen.getByRole('button', { name: 'Sign In' });
    await waitFor(() => expect(button).toBeDisabled());
    expect(screen.getByRole('progressbar', { name: 'Signing in' })).toBeInTheDocument();
    // Enter in the password field calls checklogin directly and does not pass through the disabled
    // button, so this checks that the state itself refuses a second run.
    await user.type(screen.getByLabelText('Password'), '{Enter}');
    expect(fetch).toHaveBeenCalledTimes(1);
    release();
    expect(await screen.findByText('Invalid booker ID or password')).toBeInTheDocument();
    expect(button).toBeEnabled();
    // A refused sign-in empties the password and puts the focus back on it, ready for another try.
    expect(screen.getByLabelText('Password')).toHaveValue('');
    expect(screen.getByLabelText('Password')).toHaveFocus();
  });

  it('Need help? says whom to ask', async () => {
    const user = userEvent.setup();
    renderLogin();
    await user.click(screen.getByRole('button', { name: 'Need help?' }));
    expect(await screen.findByText('Please contact your administrator for support')).toBeInTheDocument();
  });
});

describe('Login fade-in', () => {
  afterEach(() => vi.useRealTimers());

  it('the form fades in over 1.5 s and ends fully shown', async () => {
    // Faked before the render so that the animation takes its start from the same clock that is
    // advanced below; performance is included so that time read from there moves along with the
    // frames.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    renderLogin();
    const form = screen.getByLabelText('Company Login ID').closest('form')!;
    const opacity = () => Number(form.style.opacity);
    expect(opacity()).toBeLessThan(0.05);
    await vi.advanceTimersByTimeAsync(750);
    // Half-way along the ease-in-out curve.
    expect(opacity()).toBeGreaterThan(0.4);
    // The curve is symmetric, so 750 of 1500 ms should give about 0.5; the margin of 0.1 on each
    // side leaves room for the frame times.
    expect(opacity()).toBeLessThan(0.6);
    // 750 and 800 make 1550 ms, 50 ms past the end, so that a last frame can still set the final
    // value.
    await vi.advanceTimersByTimeAsync(800);
    expect(opacity()).toBe(1);
  });
});
