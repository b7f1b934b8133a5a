import type { TextClipboard } from './Platform';

/** The Clipboard API. A refused or failed read counts as an empty clipboard. */
export class BrowserClipboard implements TextClipboard {
  constructor(private readonly _clipboard: Pick<Clipboard, 'readText' | 'writeText'> | undefined) {}

  async readText(): Promise<string | undefined> {
    try {
      const text = await this._clipboard?.readText();
      return text ? text : undefined;
    } catch {
      return undefined;
    }
  }

  async writeText(text: string): Promise<void> {
    if (!this._clipboard) throw new Error('the clipboard is not available');
    await this._clipboard.writeText(text);
  }
}
