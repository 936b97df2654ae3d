// Only addresses a browser shows as pages (or hands to a mail or phone app) are opened: a
// "javascript:" or "data:" address from a server or a record never runs.
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Whether a URL opener may open `url`. */
export function isOpenableUrl(url: string): boolean {
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
