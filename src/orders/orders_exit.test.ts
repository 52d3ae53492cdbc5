/*
 * Checks the question that Back raises over order entry, and what each answer does to the route
 * stack. Neither test enters anything first, so the question also appears over an untouched form.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../shell/test_app';
import type { _ConfirmDialogState } from '../shell/confirm_dialog_state';
import { Dashboard } from '../dashboard/dashboard_state';
import { Orders } from './orders_state';

describe('Orders exit dialog', () => {
  it.each([
    ['Cancel', ['Dashboard', 'Orders']],
    ['Exit', ['Dashboard']],
  ])('Back asks first; %s leaves the stack as %j', async (label, expected) => {
    const app = createTestApp();
    app.navigator.setHome(new Dashboard());
    // Kept rather than awaited, since it settles only when the route is popped.
    const closed = app.navigator.push(new Orders());
    await app.navigator.handleBack();
    const dialog = app.topState<_ConfirmDialogState<boolean>>();
    expect(dialog.widget.title).toBe('Exit Form');
    expect(dialog.widget.text).toBe('Are you sure you want to exit?\nAny unsaved changes will be lost.');
    dialog.choose(dialog.widget.actions.find((a) => a.label === label)!.value);
    await flush();
    expect(app.stack()).toEqual(expected);
    // Checked for Exit alone: after Cancel the route is still open, and awaiting its result would
    // hang.
    if (label === 'Exit') await expect(closed).resolves.toBeUndefined();
  });

  it('a tap outside is the same as Cancel', async () => {
    const app = createTestApp();
    app.navigator.setHome(new Dashboard());
    // Passing an order number is what turns the title into Edit Order.
    void app.navigator.push(new Orders({ order_number: 7 }));
    expect(app.topState<{ title: string }>().title).toBe('Edit Order');
    await app.navigator.handleBack();
    app.navigator.dismissDialog(app.navigator.top!);
    await flush();
    expect(app.stack()).toEqual(['Dashboard', 'Orders']);
  });
});
