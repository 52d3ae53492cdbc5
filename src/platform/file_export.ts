/** Handing a file the app wrote to the booker: the phone's share sheet, or a download. */
export interface ExportFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** "shared" through the share sheet, "downloaded", or "cancelled" when the booker closed the sheet. */
export type ExportOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface FileExport {
  export(file: ExportFile): Promise<ExportOutcome>;
}

/** How long the download's address stays valid; the browser has taken the file long before. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/**
 * The share sheet where the browser can share this file (`navigator.canShare({ files })`), else a
 * download through a link to the file. A share that fails for another reason than the booker
 * closing the sheet (no user gesture left, a target that refuses the type) falls back to the download.
 */
export class BrowserFileExport implements FileExport {
  async export(file: ExportFile): Promise<ExportOutcome> {
    const blob = new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.type });
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [blob] })) {
      try {
        await navigator.share({ files: [blob], title: file.name });
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
      }
    }
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
    }
    return 'downloaded';
  }
}

/** Test double: keeps every file; answers `outcome`, or throws `failWith`. */
export class MemoryFileExport implements FileExport {
  readonly files: ExportFile[] = [];
  outcome: ExportOutcome = 'downloaded';
  failWith: Error | null = null;
  async export(file: ExportFile): Promise<ExportOutcome> {
    if (this.failWith) throw this.failWith;
    this.files.push({ ...file, bytes: file.bytes.slice() });
    return this.outcome;
  }
}
