import type { UrlOpener } from '../contracts';

// Only addresses a browser shows as pages (or hands to a mail or phone app) are opened.
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function isOpenableUrl(url: string): boolean {
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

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
