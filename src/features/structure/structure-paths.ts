// Addresses of the farm structure screens.

export const FARMS_DASHBOARD_PATH = '/estructura/fincas';
export const WIZARD_PATH = '/estructura/asistente';
export const FARM_FORM_PATH = '/estructura/finca/nueva';
export const LOT_FORM_PATH = '/estructura/lote/nuevo';
export const CYCLE_FORM_PATH = '/estructura/ciclo/nuevo';
