import type { ShareOutcome, ShareSheet } from './Platform';

/** The parts of `navigator` that sharing uses. */
export interface ShareHost {
  readonly canShare?: (data: ShareData) => boolean;
  readonly share?: (data: ShareData) => Promise<void>;
}

/** Saves `file` as a download. */
export type Download = (file: File) => void;

/** The share sheet only where the browser can share this very file; a download otherwise. */
export function chooseShareRoute(host: ShareHost, file: File): 'share' | 'download' {
  if (!host.share || !host.canShare) return 'download';
  try {
    return host.canShare({ files: [file] }) ? 'share' : 'download';
  } catch {
    return 'download';
  }
}

/** Downloads through an object URL, released once the browser has taken the file. */
export function downloadThroughLink(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Web Share with files. A refusal other than the user's own dismissal (for instance when the
 * browser wants a fresh tap) falls back to the download, so the file is never lost.
 */
export class BrowserShareSheet implements ShareSheet {
  constructor(
    private readonly _host: ShareHost,
    private readonly _download: Download,
  ) {}

  async shareFile(file: File, text: string): Promise<ShareOutcome> {
    if (chooseShareRoute(this._host, file) === 'share') {
      try {
        await this._host.share?.({ files: [file], text });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        console.warn('Share: the share sheet refused the file; downloading it instead', error);
      }
    }
    this._download(file);
    return 'downloaded';
  }
}
