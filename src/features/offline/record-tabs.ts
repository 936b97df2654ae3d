// The three tabs of the offline records screen and which records each shows.

import type { OfflineRecord } from '../../data/models/offline-record';

export interface RecordTab {
  readonly status: 'pending' | 'synced' | 'error';
  readonly label: string;
  readonly emptyText: string;
}

export const recordTabs: readonly RecordTab[] = [
  { status: 'pending', label: 'Pendientes', emptyText: 'No hay registros pendientes.' },
  { status: 'synced', label: 'Sincronizados', emptyText: 'Todavía no hay registros sincronizados.' },
  { status: 'error', label: 'Errores', emptyText: 'No hay registros con error.' },
];

/** The records of one tab, in queue order; records being sent appear in none. */
export function recordsOfTab(records: readonly OfflineRecord[], tab: RecordTab): OfflineRecord[] {
  return records.filter((record) => record.syncStatus === tab.status);
}
