/*
 * Checks the wording of a record card and the split of the queue into tabs by calling the pure
 * functions of both modules, with no rendering. Payloads are plain objects, often incomplete on
 * purpose, because the functions must give a text or null for whatever a record holds. Place names
 * go through two steps: placeNamesOf builds a lookup from master data and queued records, and
 * cardSubtitle then consults it. The tab cases build real OfflineRecord objects, since
 * recordsOfTab reads their syncStatus.
 */
import { describe, expect, it } from 'vitest';
import { OfflineRecord } from '../../data/models/offline-record';
import {
  cardSubtitle,
  cardTitle,
  createdLabel,
  errorLine,
  kindIconOf,
  observationLine,
  placeNamesOf,
  statusLookOf,
} from './record-card-text';
import { recordsOfTab, recordTabs } from './record-tabs';

describe('card title', () => {
  it.each([
    ['production', { quantity: 80, unit: 'kg' }, '80.0 kg'],
    ['production', { quantity: 12.5, unit: 'litros' }, '12.5 litros'],
    ['production', { quantity: '7' }, '7'],
    ['production', { unit: 'kg' }, '- kg'],
    ['production', {}, '-'],
    ['machine_asset', { name: 'Tractor 5075E', description: 'otro' }, 'Tractor 5075E'],
    ['machine_asset', {}, 'Maquinaria'],
    ['task', { description: 'Poda de formación' }, 'Poda de formación'],
    ['sanitary', { description: null }, 'Sanidad'],
    ['machine_fuel', {}, 'Combustible maquinaria'],
    // Farms, lots, cycles and animals show their own name.
    ['lot', { name: 'Lote 4', description: 'otra' }, 'Lote 4'],
    ['farm', { name: '  ' }, 'Finca'],
    ['animal', { name: 'Lucero' }, 'Lucero'],
    ['unknown_kind', {}, 'unknown_kind'],
  ])('%s %j gives "%s"', (kind, payload, title) => {
    // The number 80 becomes "80.0" because quantities are read as reals, while the string '7'
    // passes through unchanged. With no unit the template leaves a trailing space, which trim
    // removes.
    expect(cardTitle(kind, payload)).toBe(title);
  });
});

describe('card subtitle', () => {
  it.each([
    ['task', { farm_id: 3, plot_id: 11, lot_id: 9 }, 'Finca 3 · Lote 11'],
    ['task', { farm_id: 3, plot_id: null, lot_id: 9 }, 'Finca 3 · Lote 9'],
    ['farm', {}, null],
    ['lot', { farm_id: 3, lot_id: 12 }, 'Finca 3'],
    ['task', { farm_id: 0, plot_id: 0 }, 'Finca 0 · Lote 0'],
    ['machine_asset', { farm_id: 2, model: '5075E', plot_id: 4 }, 'Finca 2 · 5075E'],
    ['machine_checklist', { farm_id: 2, model: '  ' }, 'Finca 2'],
    ['machine_photo', {}, 'Finca -'],
  ])('%s %j gives "%s"', (kind, payload, subtitle) => {
    // A plot_id of null falls back to lot_id, but 0 is kept as a real id, so the fallback must
    // test for null and not for falsiness. The lot record shows just its farm, although its
    // payload has a lot_id.
    expect(cardSubtitle(kind, payload)).toBe(subtitle);
  });

  it('names the farm and lot where the device knows them, also those made on it and not yet sent', () => {
    // Names known by server id, the first source placeNamesOf indexes.
    const master = {
      farms: [{ id: 3, name: 'Finca La Esperanza' }],
      lots: [{ id: 11, name: 'Lote 1 · Café Castillo' }],
    };
    // The queued farm has just a uid, while the queued lot also has server id 40, so it can be
    // reached by either key.
    const records = [
      { recordType: 'farm', payload: { mobile_uid: 'f-uid', name: 'Finca Nueva' } },
      { recordType: 'lot', payload: { mobile_uid: 'l-uid', name: 'Lote Alto', farm_mobile_uid: 'f-uid', server_id: 40 } },
    ];
    const names = placeNamesOf(master, records);
    expect(cardSubtitle('task', { farm_id: 3, plot_id: 11 }, names)).toBe('Finca La Esperanza · Lote 1 · Café Castillo');
    // Farm and lot fall back separately: lot 99 is in neither source, so its id is shown beside a
    // farm that still has its name.
    expect(cardSubtitle('production', { farm_id: 3, plot_id: 99 }, names)).toBe('Finca La Esperanza · Lote 99');
    expect(cardSubtitle('lot', records[1]!.payload, names)).toBe('Finca Nueva');
    // Both ids are null here, so the names can come only from the uids.
    expect(cardSubtitle('cycle', { farm_mobile_uid: 'f-uid', lot_mobile_uid: 'l-uid', farm_id: null, lot_id: null }, names)).toBe('Finca Nueva · Lote Alto');
    // Accepted by the server, the lot is found by its server id too.
    expect(cardSubtitle('task', { farm_id: 3, plot_id: 40 }, names)).toBe('Finca La Esperanza · Lote Alto');
  });
});

describe('card lines', () => {
  it('shows the observation only when it is not blank', () => {
    expect(observationLine({ observation: 'Lluvia fuerte' })).toBe('Obs: Lluvia fuerte');
    // Blankness is judged on trimmed text, so spaces count as no observation.
    expect(observationLine({ observation: '   ' })).toBeNull();
    expect(observationLine({ observation: null })).toBeNull();
    expect(observationLine({})).toBeNull();
  });

  it('shows the error text only on a failed record with a message', () => {
    expect(errorLine('error', 'La finca 999 no existe en el servidor.')).toBe('La finca 999 no existe en el servidor.');
    expect(errorLine('error', ' ')).toBeNull();
    expect(errorLine('error', null)).toBeNull();
    // A record retried after a failure keeps its old message, but it is no longer shown.
    expect(errorLine('pending', 'Sin conexión')).toBeNull();
  });

  it('writes the creation time as DD/MM HH:MM', () => {
    // Date months count from 0, so 2 is March and prints as 03. The seconds are dropped, not
    // rounded: 08:05:59 stays 08:05.
    expect(createdLabel(new Date(2024, 2, 7, 8, 5, 59))).toBe('07/03 08:05');
    expect(createdLabel(new Date(2025, 11, 31, 23, 59))).toBe('31/12 23:59');
  });

  it.each([
    ['pending', '#F5A623', 'Pendiente'],
    ['syncing', '#66736A', 'Sincronizando'],
    ['synced', '#146B3A', 'Sincronizado'],
    ['error', '#E53935', 'Error'],
    ['archived', '#66736A', 'archived'],
  ])('status %s is %s "%s"', (status, color, label) => {
    // The 'archived' row has no entry in the look table, so the status itself becomes the label.
    expect(statusLookOf(status)).toEqual({ color, label });
  });

  it('has icons for production, task and sanitary, one for every other kind', () => {
    expect(['production', 'task', 'sanitary', 'animal', 'machine_asset'].map(kindIconOf)).toEqual([
      'production',
      'task',
      'sanitary',
      'other',
      'other',
    ]);
  });
});

describe('tabs', () => {
  // Type and payload are the same for each record, so syncStatus alone decides the tab.
  const record = (mobileUid: string, syncStatus: OfflineRecord['syncStatus']) =>
    new OfflineRecord({ mobileUid, recordType: 'task', payload: {}, syncStatus, createdAt: new Date(2024, 0, 1) });
  const queue = [record('a', 'pending'), record('b', 'error'), record('c', 'syncing'), record('d', 'synced'), record('e', 'pending')];

  // Record 'c' is syncing and matches no tab, so the three lists together hold four of the five
  // records.
  it('splits the queue by status in queue order, leaving out records being sent', () => {
    const byTab = recordTabs.map((tab) => [tab.label, recordsOfTab(queue, tab).map((r) => r.mobileUid)]);
    expect(byTab).toEqual([
      ['Pendientes', ['a', 'e']],
      ['Sincronizados', ['d']],
      ['Errores', ['b']],
    ]);
  });
});
