export interface TextSelection {
  start: number;
  end: number;
}

/** The text of one field, owned by a screen state; the view binds it to its input. */
export class TextController {
  private _text: string;
  private _selection: TextSelection;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(text = '') {
    this._text = text;
    this._selection = { start: text.length, end: text.length };
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    this.setText(value);
  }

  get selection(): TextSelection {
    return this._selection;
  }

  /** Sets the text; the caret goes to the end unless a selection is given. */
  setText(value: string, selection?: TextSelection): void {
    this._text = value;
    const clamp = (n: number) => Math.max(0, Math.min(value.length, n));
    this._selection = selection ? { start: clamp(selection.start), end: clamp(selection.end) } : { start: value.length, end: value.length };
    this.notify();
  }

  /** Selects the whole text, as a field does when the booker is to overwrite it. */
  selectAll(): void {
    this._selection = { start: 0, end: this._text.length };
    this.notify();
  }

  clear(): void {
    this.setText('');
  }

  /** From the view: what the booker typed. */
  updateFromInput(value: string, selection: TextSelection): void {
    this._text = value;
    this._selection = selection;
    this.notify();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private notify(): void {
    if (this.disposed) return;
    for (const l of [...this.listeners]) l();
  }
}

/** Something that can take the keyboard focus: the view's input element. */
export interface Focusable {
  focus(): void;
  blur(): void;
}

/** Keyboard focus of one field, moved by the program (Next, Done, after a search). */
export class FocusHandle {
  private target: Focusable | null = null;
  private wanted = false;
  private _hasFocus = false;
  private readonly listeners = new Set<() => void>();

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  requestFocus(): void {
    if (this.target) this.focusTarget(this.target);
    else this.wanted = true;
  }

  private _programFocus = false;

  private focusTarget(target: Focusable): void {
    this._programFocus = true;
    try {
      target.focus();
    } finally {
      this._programFocus = false;
    }
  }

  /**
   * True while the program itself is moving the focus here. Only then does the field take the
   * state's selection on focus; a tap, Tab or a tool that selects the text before focusing keeps
   * the selection it made.
   */
  get isProgramFocus(): boolean {
    return this._programFocus;
  }

  unfocus(): void {
    this.wanted = false;
    this.target?.blur();
  }

  /** From the view: binds (or unbinds with null) the element. A focus asked for early is given now. */
  bind(target: Focusable | null): void {
    this.target = target;
    if (target && this.wanted) {
      this.wanted = false;
      this.focusTarget(target);
    }
  }

  /** From the view: the element gained or lost focus. */
  setHasFocus(value: boolean): void {
    if (this._hasFocus === value) return;
    this._hasFocus = value;
    for (const l of [...this.listeners]) l();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.target = null;
    this.listeners.clear();
  }
}
