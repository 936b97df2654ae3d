// How long ago the master data was last downloaded, in whole units, truncated.

const minute = 60;
const hour = 60 * minute;
const day = 24 * hour;

/** "Hace {n} minutos" and the like for the time from `last` to `now`; no plural forms. */
export function timeSinceText(last: Date | null, now: Date): string {
  if (last === null || Number.isNaN(last.getTime())) return 'Sin sincronización reciente';
  // A clock set back reads as "just now" rather than a negative count.
  const seconds = Math.max(0, Math.floor((now.getTime() - last.getTime()) / 1000));
  if (seconds < minute) return `Hace ${seconds} segundos`;
  if (seconds < hour) return `Hace ${Math.floor(seconds / minute)} minutos`;
  if (seconds >= day) return `Hace ${Math.floor(seconds / day)} días`;
  return `Hace ${Math.floor(seconds / hour)} horas`;
}
