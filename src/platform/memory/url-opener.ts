import type { UrlOpener } from '../contracts';
import { isOpenableUrl } from '../openable-url';

/**
 * Records the URLs it is asked to open. `refuse` makes it answer false (as a blocked browser
 * would); `failWith` makes `open` raise that error, like a failing plugin.
 */
export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  refuse = false;
  failWith: Error | null = null;

  async open(url: string): Promise<boolean> {
    if (this.failWith !== null) throw this.failWith;
    if (this.refuse || !isOpenableUrl(url)) return false;
    this.opened.push(url);
    return true;
  }
}
