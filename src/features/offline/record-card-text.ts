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
    case 'name': {
      const name = memberText(payload, 'name');
      return notBlank(name) ? name : typeLabelOf(recordType);
    }
    case 'description':
      return memberText(payload, 'description') ?? typeLabelOf(recordType);
  }
}

/** The names of the farms and lots records refer to: by server id, or by the uid of one made on the device. */
export interface PlaceNames {
  farm(id: unknown, mobileUid: unknown): string | null;
  lot(id: unknown, mobileUid: unknown): string | null;
}

const noNames: PlaceNames = { farm: () => null, lot: () => null };

interface NamedPlace {
  id: number;
  name: string;
  mobileUid?: string;
}

/**
 * The names of the master data's farms and lots, and of those still queued on the device
 * (found by their "mobile_uid", and by their server id once accepted).
 */
export function placeNamesOf(
  master: { farms: readonly NamedPlace[]; lots: readonly NamedPlace[] },
  records: readonly { recordType: string; payload: Payload }[],
): PlaceNames {
  const index = (kind: 'farm' | 'lot', known: readonly NamedPlace[]) => {
    const byId = new Map<string, string>(known.map((place) => [String(place.id), place.name]));
    const byUid = new Map<string, string>();
    for (const place of known) if (notBlank(place.mobileUid ?? null)) byUid.set(place.mobileUid!, place.name);
    for (const { recordType, payload } of records) {
      const name = memberText(payload, 'name');
      if (recordType !== kind || !notBlank(name)) continue;
      const uid = memberText(payload, 'mobile_uid');
      if (uid !== null) byUid.set(uid, name);
      const serverId = memberText(payload, 'server_id');
      if (serverId !== null && !byId.has(serverId)) byId.set(serverId, name);
    }
    return (id: unknown, mobileUid: unknown): string | null => {
      const uid = typeof mobileUid === 'string' ? byUid.get(mobileUid) : undefined;
      if (uid !== undefined) return uid;
      return id === null || id === undefined ? null : (byId.get(jsonTextForm(id)) ?? null);
    };
  };
  return { farm: index('farm', master.farms), lot: index('lot', master.lots) };
}

/**
 * Where the record belongs, by name where the device knows it ("Finca La Esperanza · Lote 1 ·
 * Café"), else by id ("Finca 3 · Lote 7"); null when a card shows no place (a farm).
 */
export function cardSubtitle(recordType: string, payload: Payload, names: PlaceNames = noNames): string | null {
  const place = recordCardOf(recordType).place;
  if (place === 'none') return null;
  const farmId = payload.farm_id;
  const farm = names.farm(farmId, payload.farm_mobile_uid) ?? `Finca ${memberText(payload, 'farm_id') ?? '-'}`;
  if (place === 'farm') return farm;
  if (place === 'machine_model') {
    const model = memberText(payload, 'model');
    return notBlank(model) ? `${farm} · ${model}` : farm;
  }
  const lotId = payload.plot_id ?? payload.lot_id;
  const lot = names.lot(lotId, payload.lot_mobile_uid) ?? `Lote ${memberText(payload, 'plot_id') ?? memberText(payload, 'lot_id') ?? '-'}`;
  return `${farm} · ${lot}`;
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
