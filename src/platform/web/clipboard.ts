/*
 * Both text calls go through one check, whose synchronous throw becomes a rejection because they
 * are async.
 */
import { ClipboardUnavailableError, type Clipboard } from '../contracts';

/** `navigator.clipboard`; rejects when the browser offers none (an insecure page). */
export class WebClipboard implements Clipboard {
  /**
   * Called on each use, so construction succeeds even where the browser has no clipboard.
   */
  constructor(private readonly clipboard: () => globalThis.Clipboard | undefined = () => globalThis.navigator?.clipboard) {}

  async writeText(text: string): Promise<void> {
    await this.available().writeText(text);
  }

  async readText(): Promise<string> {
    return this.available().readText();
  }

  private available(): globalThis.Clipboard {
    const clipboard = this.clipboard();
    if (clipboard === undefined) throw new ClipboardUnavailableError('The browser offers no clipboard here');
    return clipboard;
  }
}
