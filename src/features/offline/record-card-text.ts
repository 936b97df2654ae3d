// What a record card shows: its status colour and label, its title, subtitle, observation line
// and creation time, all read leniently from the record's payload.

import { formatDisplayDateTime } from '../../core/util/dates';
import { jsonTextForm } from '../../core/util/json-text-form';
import { shortestDecimal } from '../../core/util/numbers';
import { type RecordCardLayout, recordCardOf, typeLabelOf } from '../../data/models/offline-record';

export interface StatusLook {
  readonly color: string;
  readonly label: string;
}

const statusLooks: Readonly<Record<string, StatusLook>> = {
  pending: { color: '#F5A623', label: 'Pendiente' },
  syncing: { color: '#66736A', label: 'Sincronizando' },
  synced: { color: '#146B3A', label: 'Sincronizado' },
  error: { color: '#E53935', label: 'Error' },
};

/** Colour and label of a status; an unknown status shows itself in grey. */
export function statusLookOf(status: string): StatusLook {
  return Object.hasOwn(statusLooks, status) ? statusLooks[status]! : { color: '#66736A', label: status };
}

/** Colour of the kind tag. */
export const kindTagColor = '#146B3A';
/** Colour of the creation time tag. */
export const timeTagColor = '#66736A';
/** Colour of a failed record's error text. */
export const errorTextColor = '#E53935';

export type KindIcon = RecordCardLayout['icon'];

export function kindIconOf(recordType: string): KindIcon {
  return recordCardOf(recordType).icon;
}

type Payload = Readonly<Record<string, unknown>>;

/** A payload member as text; null when it is missing or null. Reals keep a decimal point. */
export function memberText(payload: Payload, key: string, real = false): string | null {
  const value = payload[key];
  if (value === null || value === undefined) return null;
  if (real && typeof value === 'number') return shortestDecimal(value);
  return jsonTextForm(value);
}

function notBlank(text: string | null): text is string {
  return text !== null && text.trim() !== '';
}

export function cardTitle(recordType: string, payload: Payload): string {
  switch (recordCardOf(recordType).title) {
    case 'quantity':
      return `${memberText(payload, 'quantity', true) ?? '-'} ${memberText(payload, 'unit') ?? ''}`.trim();
    case 'machine_name':
      return memberText(payload, 'name') ?? 'Maquinaria';
    case 'description':
      return memberText(payload, 'description') ?? typeLabelOf(recordType);
  }
}

export function cardSubtitle(recordType: string, payload: Payload): string {
  const farm = `Finca ${memberText(payload, 'farm_id') ?? '-'}`;
  if (recordCardOf(recordType).place === 'machine_model') {
    const model = memberText(payload, 'model');
    return notBlank(model) ? `${farm} · ${model}` : farm;
  }
  return `${farm} · Lote ${memberText(payload, 'plot_id') ?? memberText(payload, 'lot_id') ?? '-'}`;
}

/** "Obs: " and the observation, or null when it is blank. */
export function observationLine(payload: Payload): string | null {
  const observation = memberText(payload, 'observation');
  return notBlank(observation) ? `Obs: ${observation}` : null;
}

/** The error text shown on a failed record, or null. */
export function errorLine(status: string, errorMessage: string | null): string | null {
  return status === 'error' && notBlank(errorMessage) ? errorMessage : null;
}

/** "DD/MM HH:MM". */
export function createdLabel(createdAt: Date): string {
  const full = formatDisplayDateTime(createdAt); // DD/MM/YYYY HH:MM
  return `${full.slice(0, 5)} ${full.slice(-5)}`;
}
