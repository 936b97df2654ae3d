// What the index of each animal's last weighing is built from: dates of weighings by animal,
// of which only the newest is kept.

/** The queued weighings of the user, newest per animal: by the server id they name and by the uid. */
export interface QueuedWeighings {
  readonly byId: ReadonlyMap<string, number>;
  readonly byUid: ReadonlyMap<string, number>;
}

/** Keeps `time` under `key` when it is newer than what is there; no key or no time changes nothing. */
export function keepNewest(map: Map<string, number>, key: string | null, time: number): void {
  if (key === null || Number.isNaN(time)) return;
  const known = map.get(key);
  if (known === undefined || time > known) map.set(key, time);
}
