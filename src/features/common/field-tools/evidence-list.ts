// The evidence entries of a quick form: placeholder names numbered as they are added.

/** The list with "Evidencia {n}" appended, n being the number of entries before plus one. */
export function addEvidence(list: readonly string[]): string[] {
  return [...list, `Evidencia ${list.length + 1}`];
}

/** The list without the first entry equal to `entry`; the same entries when there is none. */
export function removeEvidence(list: readonly string[], entry: string): string[] {
  const index = list.indexOf(entry);
  return index < 0 ? [...list] : [...list.slice(0, index), ...list.slice(index + 1)];
}
