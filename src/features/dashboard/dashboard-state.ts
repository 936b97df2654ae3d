import { SummaryGroups, type QueueSummary, type SummaryGroup } from '../../data/models/offline-record';
import type { SyncBannerState } from '../../shared/sync-banner';
import { NO_CONNECTION_MESSAGE, NO_SESSION_MESSAGE, SYNC_FAILED_MESSAGE, type SyncResult } from '../../core/sync/sync-service';
import type { FinishedSyncRun, SyncRunOutcome } from '../../core/sync/sync-runner';
import { errorText } from '../../core/util/error-text';
import { timeSinceText } from './time-ago';

// What the home screen shows, decided from its flags and the queue counts.

export interface BannerContent {
  state: SyncBannerState;
  title: string;
  detail: string;
}

export interface BannerInput {
  syncing: boolean;
  online: boolean;
  summary: QueueSummary;
  /** Outcome of this screen's last synchronisation; null before the first one. */
  lastSyncText: string | null;
  lastDownloadAt: Date | null;
  now: Date;
}

export function bannerContent({ syncing, online, summary, lastSyncText, lastDownloadAt, now }: BannerInput): BannerContent {
  if (syncing) {
    return { state: 'syncing', title: 'Sincronizando con Quelvan', detail: 'Enviando registros y actualizando datos maestros.' };
  }
  if (!online) {
    return {
      state: 'offline',
      title: 'Sin conexión',
      detail: 'Puedes seguir trabajando. Los registros se enviarán automáticamente al recuperar internet.',
    };
  }
  const { pending, errors } = summary.all;
  // With only failed records waiting, the detail is the last outcome, as when nothing waits.
  const detail =
    pending > errors ? pendingBreakdown(summary) : `${lastSyncText ?? 'Datos sincronizados'} · ${timeSinceText(lastDownloadAt, now)}`;
  if (errors > 0) return { state: 'error', title: 'Revisar errores de sincronización', detail };
  if (pending === 0) return { state: 'connected', title: 'Conectado con Quelvan', detail };
  return { state: 'pending', title: `${pending} registro(s) pendiente(s)`, detail };
}

/** The names of the groups in the banner's breakdown. */
const GROUP_NAMES: Readonly<Record<SummaryGroup, string>> = {
  production: 'Producción',
  task: 'Tareas',
  sanitary: 'Sanidad',
  livestock: 'Ganadería',
  machinery: 'Maquinaria',
  structure: 'Estructura',
  lot_photo: 'Fotos de lote',
};

/** Always named, also at 0; the other groups only when they hold records. */
const ALWAYS_SHOWN: ReadonlySet<SummaryGroup> = new Set(['production', 'task', 'sanitary']);

/** Keeps a group's name and count, and the dot after them, on one line. */
const NBSP = '\u00a0';
const unbroken = (name: string, count: number) => `${name.replaceAll(' ', NBSP)}:${NBSP}${count}`;

/**
 * The pending work by group, adding up to the pending count: production, tasks and sanitary
 * controls always, every other group that holds records, and "Otros" for kinds of no group.
 * Lines break only after a dot.
 */
export function pendingBreakdown(summary: QueueSummary): string {
  const parts: string[] = [];
  let grouped = 0;
  for (const group of SummaryGroups) {
    const count = summary.groups[group].pending;
    grouped += count;
    if (count > 0 || ALWAYS_SHOWN.has(group)) parts.push(unbroken(GROUP_NAMES[group], count));
  }
  const others = summary.all.pending - grouped;
  if (others > 0) parts.push(unbroken('Otros', others));
  return parts.join(`${NBSP}· `);
}

/** The label of a stored role; a missing or unknown role is a producer. */
export function roleLabel(role: string | null): string {
  switch ((role ?? 'producer').toLowerCase()) {
    case 'agroindustry':
    case 'agroindustria':
      return 'Agroindustria';
    case 'admin':
    case 'administrator':
      return 'Administrador';
    default:
      return 'Productor';
  }
}

/** The stored display name, or "Productor" when there is none. */
export function userNameOf(name: string | null): string {
  return name !== null && name !== '' ? name : 'Productor';
}

/** Text of the last synchronisation after a run that sent `syncedCount` records. */
/**
 * The outcome of a run for the banner and the message. A run whose records failed, or that
 * could not start, says so: it never reads "Todo sincronizado.".
 */
export function syncOutcomeText({ syncedCount, message }: SyncResult): string {
  const count = syncedCount === 0 ? 'Todo sincronizado.' : `Se sincronizaron ${syncedCount} registro(s).`;
  if (!RUN_FAILURES.has(message)) return count;
  return syncedCount === 0 ? message : `${count} ${message}`;
}

const RUN_FAILURES: ReadonlySet<string> = new Set([SYNC_FAILED_MESSAGE, NO_SESSION_MESSAGE, NO_CONNECTION_MESSAGE]);

/** The banner's last sync text: of the last run that reached the server; null before the first. */
export function lastSyncText(run: FinishedSyncRun | null): string | null {
  if (run === null) return null;
  return run.kind === 'done' ? syncOutcomeText(run.result) : 'Error de sincronización.';
}

/** The message a synchronisation asked for on this screen ends with; none when it sent nothing (offline). */
export function syncMessage(outcome: SyncRunOutcome): string | null {
  switch (outcome.kind) {
    case 'done':
      return syncOutcomeText(outcome.result);
    case 'failed':
      return `Error sincronizando: ${errorText(outcome.error)}`;
    default:
      return null;
  }
}

export const signOutQuestion = '¿Deseas cerrar la sesión actual y volver al login?';

/** Records signing out would discard unsent: the pending work, failed records included. */
export function unsentCount(summary: QueueSummary): number {
  return summary.all.pending;
}

/** The warning added to the sign-out dialog; null when nothing unsent would be lost. */
export function unsentWarning(unsent: number): string | null {
  return unsent > 0 ? `Se descartarán ${unsent} registro(s) sin enviar a Odoo.` : null;
}
