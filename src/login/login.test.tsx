import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderTestApp } from '../test_render';
import { Login, type _LoginState } from './login_state';

const renderLogin = () => renderTestApp(new Login());

describe('Login view', () => {
  it('Next moves the focus down the form, and the text lives in the state', async () => {
    const user = userEvent.setup();
    const app = renderLogin();
    const company = screen.getByLabelText('Company Login ID');
    await user.click(company);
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
    expect(screen.getByLabelText('Company Login ID')).toHaveAttribute('type', 'password');
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'password');
    expect(screen.getByRole('button', { name: 'Hide Booker ID' })).toBeInTheDocument();
  });

  it('unticking Remember me greys Sign In, which then only shows the message', async () => {
    const user = userEvent.setup();
    const app = renderLogin();
    await user.click(screen.getByRole('checkbox', { name: 'Remember me' }));
    expect(screen.getByRole('button', { name: 'Sign In' })).toHaveStyle({ backgroundColor: '#BDBDBD' });
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByText("Please check 'Remember me' to proceed")).toBeInTheDocument();
    expect(app.stack()).toEqual(['Login']);
  });
});
