// Who made a queued record: the login and the server it was signed in to. A record is sent only
// in a session of its own user, and never under someone else's.

/** The user a record belongs to. */
export interface RecordOwner {
  /** The server's base URL, with the database after "#" when one was named at sign-in. */
  readonly server: string;
  /** The login as it was signed in with, trimmed. */
  readonly login: string;
}

/** The server part of an owner: the base URL, and the database when one was named. */
export function ownerServerOf(baseUrl: string, database: string): string {
  const name = database.trim();
  return name === '' ? baseUrl : `${baseUrl}#${name}`;
}

/** Whether two owners are the same user: same server and database, same login in any letter case. */
export function sameOwner(a: RecordOwner, b: RecordOwner): boolean {
  return a.server === b.server && a.login.toLowerCase() === b.login.toLowerCase();
}

/**
 * Whose records the queue works with. `owner` is the signed-in user; `ownsUnmarked` says whether
 * the records queued before owners were recorded are theirs too (decided when they sign in).
 */
export interface QueueUser {
  readonly owner: RecordOwner | null;
  readonly ownsUnmarked: boolean;
}

/** Nobody is signed in: no record is anyone's here. */
export const NO_QUEUE_USER: QueueUser = Object.freeze({ owner: null, ownsUnmarked: false });

/** A session begun before records knew their owner: the records without one are its own. */
export const UNMARKED_QUEUE_USER: QueueUser = Object.freeze({ owner: null, ownsUnmarked: true });

/** Whether a record with `owner` (null: queued before owners were recorded) belongs to `user`. */
export function belongsTo(owner: RecordOwner | null, user: QueueUser): boolean {
  if (owner === null) return user.ownsUnmarked;
  return user.owner !== null && sameOwner(owner, user.owner);
}
