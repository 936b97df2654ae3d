/*
 * Checks the text helpers behind the lot screen as plain functions, without rendering a component.
 * Inputs are mostly built through the models' own `fromJson`, `read` and `empty`, so a change in
 * how the models parse JSON can also fail these cases.
 */
import { describe, expect, it } from 'vitest';
import { LotDigitalTwin, LotPhotoEntry } from '../../data/models/lot-twin';
import { MasterLot } from '../../data/models/master-data';
import { footerText, photoBand } from '../common/twin-detail-text';
import { areaText, cropText, cycleText, farmText, kpiTiles, readLotArgument } from './lot-detail-logic';

describe('what the lot detail shows', () => {
  // `area` is typed `unknown` so that wrongly typed values can be tried: the string "2.5" is
  // rejected, not parsed.
  it.each<{ area: unknown; chip: string | null }>([
    { area: 2.5, chip: '2.50 ha' },
    { area: 0, chip: null },
    { area: -1, chip: null },
    { area: '2.5', chip: null },
    { area: null, chip: null },
    { area: undefined, chip: null },
  ])('an "area_ha" of $area gives the chip $chip', ({ area, chip }) => {
    // The undefined row passes an object without the key, which tests a missing field apart from
    // an explicit null.
    expect(areaText(area === undefined ? {} : { area_ha: area })).toBe(chip);
  });

  it('names the farm by its id when the lot has no farm name', () => {
    expect(farmText(MasterLot.fromJson({ farm_id: 3, farm_name: '' }))).toBe('Finca 3');
    expect(farmText(MasterLot.fromJson({ farm_id: 3, farm_name: 'La Esperanza' }))).toBe('La Esperanza');
  });

  it('shows a never downloaded twin as zeros and empty texts', () => {
    const empty = LotDigitalTwin.empty();
    expect([cropText(empty), cycleText(empty), footerText(empty)]).toEqual([
      'Cultivo no definido',
      'Sin ciclo activo',
      'Información disponible offline · Última descarga sin descarga previa',
    ]);
    // The trailing space in "0.0 " is expected: the unit follows the amount after a space, and
    // here it is empty.
    expect(kpiTiles(empty).map((tile) => tile.value)).toEqual(['0', '0', '0', '0.0 ', '0', '—']);
  });

  it('writes the key figures and the download time as the server gave them', () => {
    // The cycle name is a number on purpose, to show it comes out as text. KPIs left out of the
    // input read as "0", and 1234.56 is rounded to one decimal.
    const twin = LotDigitalTwin.read({
      active_cycle: { name: 2026 },
      kpis: { days_in_cycle: 40, production_total: 1234.56, production_uom: 'kg', next_task_date: '2026-03-04 08:00:00' },
      downloaded_at: '2026-03-01T17:05:09.000',
    });
    expect(kpiTiles(twin).map((tile) => tile.value)).toEqual(['40', '0', '0', '1234.6 kg', '0', '04/03/2026']);
    expect(cycleText(twin)).toBe('2026');
    expect(footerText(twin)).toBe('Información disponible offline · Última descarga 01/03/2026 17:05');
  });

  it('marks a photo pending until it is synced', () => {
    // A failed sync still counts as pending, whereas a photo without any status gets no mark.
    expect(photoBand(LotPhotoEntry.fromJson({ date: '2026-03-04', sync_status: 'error' }))).toBe('04/03/2026 · Pendiente');
    expect(photoBand(LotPhotoEntry.fromJson({ date: '2026-03-04' }))).toBe('04/03/2026');
  });

  it('reads the lot from a master-data lot or its JSON form, nothing else', () => {
    // `toBe` proves an existing `MasterLot` is returned as the same object; the plain form is
    // rebuilt, so it is compared through `toJson`.
    const lot = MasterLot.fromJson({ id: 5, name: 'Lote 1', farm_id: 3 });
    expect(readLotArgument(lot)).toBe(lot);
    expect(readLotArgument({ id: 5, name: 'Lote 1', farm_id: 3 })?.toJson()).toEqual(lot.toJson());
    expect(readLotArgument('5')).toBeNull();
  });
});
