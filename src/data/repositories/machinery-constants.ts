// The machinery's fixed texts, shared by `MachineryRepository` and the code it loads on first use.

export const MACHINERY_PATH = '/api/fenra/mobile/machinery';
export const MACHINE_DETAIL_PATH = '/api/fenra/mobile/machinery/detail';

/** The operator line of a machine created on the device, by the state of its record. */
export const PENDING_MACHINE_STATES = {
  synced: 'Sincronizada · esperando confirmación del servidor',
  error: 'Error de sincronización',
  pending: 'Pendiente de sincronización',
} as const;
