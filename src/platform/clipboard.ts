/** The system clipboard, plain text. */
export interface ClipboardService {
  writeText(text: string): Promise<void>;
}

export class BrowserClipboard implements ClipboardService {
  async writeText(text: string): Promise<void> {
    if (!navigator.clipboard?.writeText) throw new Error('The clipboard is not available');
    await navigator.clipboard.writeText(text);
  }
}

/** Test double: keeps what was written; `failWith` makes writes throw. */
export class MemoryClipboard implements ClipboardService {
  text: string | null = null;
  failWith: Error | null = null;
  async writeText(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.text = text;
  }
}
