/**
 * Brings a refused field to the middle of the screen (clear of the sticky save button and the
 * message bar) and puts the cursor in it, so what it says can be read and corrected at once.
 */
export function focusField(input: HTMLInputElement | null): void {
  if (input === null) return;
  input.scrollIntoView({ block: 'center' });
  input.focus({ preventScroll: true });
}
