/** The operator line of a machine created on the device, by the state of its record. */
export const PENDING_MACHINE_STATES = {
  synced: 'Sincronizada · esperando confirmación del servidor',
  error: 'Error de sincronización',
  pending: 'Pendiente de sincronización',
} as const;
