/*
 * Renders a real input bound to a TextController and a FocusHandle through useTextField, and
 * checks which selection holds once the field has focus. The outcome depends on who moved the
 * focus: a selection made on the element itself is kept, while a focus requested by the program
 * applies the controller's.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useTextField } from './hooks';
import { FocusHandle, TextController } from './text_controller';

function Field({ controller, focus }: { controller: TextController; focus: FocusHandle }) {
  const field = useTextField(controller, focus);
  return <input aria-label="Field" value={field.value} ref={field.inputRef} onChange={field.onChange} onFocus={field.onFocus} onBlur={field.onBlur} />;
}

function setup(text: string) {
  const controller = new TextController(text);
  const focus = new FocusHandle();
  render(<Field controller={controller} focus={focus} />);
  return { controller, focus, input: screen.getByRole<HTMLInputElement>('textbox', { name: 'Field' }) };
}

describe('a bound text field', () => {
  it('keeps a select-all made just before the booker focuses it, so typing replaces the text', () => {
    const { input } = setup('demo');
    // The controller's own selection is still the caret at 4, 4, so applying it on this focus
    // would lose the 0 to 4 made here.
    act(() => {
      input.select();
      input.focus();
    });
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 4]);
  });

  it('takes the state’s selection when the program moves the focus there', () => {
    const { controller, focus, input } = setup('120.00');
    act(() => {
      controller.selectAll();
      focus.requestFocus();
    });
    expect(document.activeElement).toBe(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 6]);
  });
});
