import type { Argb } from './colors';
import { Screen, ScreenState } from './screen_state';

export interface DialogAction<T> {
  label: string;
  value: T;
  /** Filled button in this colour (an "Exit" or "Logout" in red); a text button without. */
  color?: Argb;
}

/** A modal question with a title, a text and buttons that each close it with a value. */
export class ConfirmDialog<T> extends Screen<T> {
  constructor(
    readonly title: string,
    readonly text: string,
    readonly actions: readonly DialogAction<T>[],
    readonly titleColor?: Argb,
  ) {
    super();
  }
  createState() {
    return new _ConfirmDialogState<T>(this);
  }
}

export class _ConfirmDialogState<T> extends ScreenState<ConfirmDialog<T>> {
  choose(value: T): void {
    this.context.navigator.popRoute(this, value);
  }
}
