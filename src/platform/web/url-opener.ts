import type { UrlOpener } from '../contracts';
import { isOpenableUrl } from '../openable-url';

type WindowOpen = (url: string, target: string) => Pick<Window, 'opener'> | null;

/**
 * Opens a URL in a new browser tab. With "noopener" `window.open` answers null even when the
 * tab opened, so a blocked pop-up could not be told apart: the tab is opened plainly and cut
 * off from this page (`opener = null`) before its address loads.
 */
export class WebUrlOpener implements UrlOpener {
  constructor(private readonly openWindow: WindowOpen = (url, target) => window.open(url, target)) {}

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    try {
      const opened = this.openWindow(url, '_blank');
      if (opened === null || opened === undefined) return false;
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  }
}
