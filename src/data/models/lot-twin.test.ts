/*
 * Fixes how loosely typed server values become a lot's twin. The first group checks the small
 * readers for text, integer, real and time one value at a time; the second feeds a deliberately
 * odd object through LotDigitalTwin and expects the same rules to show in its members. It also
 * separates what is tolerated from what makes the twin unreadable: read throws in that case, while
 * decode answers null. The encode and decode round trip is compared through toJson.
 */
import { describe, expect, it } from 'vitest';
import { LotDigitalTwin, TwinTime, twinInt, twinReal, twinText, twinTime } from './lot-twin';

describe('the twin reading rules', () => {
  // One value goes through all three readers. False counts as absent and gives an empty text, yet
  // true gives "true". The number -7.9 is cut to -7, but the text "12.5" is no integer and gives
  // 0. A decimal comma does not read, so "1,5" gives 0 as a real.
  it.each<{ value: unknown; text: string; int: number; real: number }>([
    { value: undefined, text: '', int: 0, real: 0 },
    { value: null, text: '', int: 0, real: 0 },
    { value: false, text: '', int: 0, real: 0 },
    { value: true, text: 'true', int: 0, real: 0 },
    { value: 12, text: '12', int: 12, real: 12 },
    { value: -7.9, text: '-7.9', int: -7, real: -7.9 },
    { value: '12', text: '12', int: 12, real: 12 },
    { value: ' 12 ', text: ' 12 ', int: 12, real: 12 },
    { value: '12.5', text: '12.5', int: 0, real: 12.5 },
    { value: '1,5', text: '1,5', int: 0, real: 0 },
    { value: 'doce', text: 'doce', int: 0, real: 0 },
    { value: '', text: '', int: 0, real: 0 },
    { value: [3], text: '[3]', int: 0, real: 0 },
  ])('$value reads as text "$text", integer $int, real $real', ({ value, text, int, real }) => {
    expect(twinText(value)).toBe(text);
    expect(twinInt(value)).toBe(int);
    expect(twinReal(value)).toBe(real);
  });

  // Digits past the milliseconds are cut, so .123456 is written .123. An offset is converted to
  // UTC: 08:15+02:00 becomes 06:15Z. February 30 is refused and does not roll over into March.
  it.each<{ value: unknown; written: string | null }>([
    { value: '2025-03-04', written: '2025-03-04T00:00:00.000' },
    { value: '2025-03-04 08:15', written: '2025-03-04T08:15:00.000' },
    { value: '2025-03-04T08:15:30.123456', written: '2025-03-04T08:15:30.123' },
    { value: '2025-03-04T08:15:00Z', written: '2025-03-04T08:15:00.000Z' },
    { value: '2025-03-04T08:15:00+02:00', written: '2025-03-04T06:15:00.000Z' },
    { value: '2025-02-30', written: null },
    { value: 'ayer', written: null },
    { value: false, written: null },
    { value: '', written: null },
  ])('the date $value is written $written', ({ value, written }) => {
    expect(twinTime(value)?.toJson() ?? null).toBe(written);
  });

  it('shows a UTC value with the fields it was given in, a local one as stored', () => {
    // The "Z" value keeps its own 23:30 on display; converted to a UTC-5 clock it would show
    // 18:30.
    expect(TwinTime.parse('2025-03-04T23:30:00Z')?.dayTimeText()).toBe('04/03/2025 23:30');
    expect(TwinTime.parse('2025-03-04 07:05:00')?.dayTimeText()).toBe('04/03/2025 07:05');
  });
});

describe('reading a lot twin', () => {
  // Shared by the cases below, which spread it and replace single members. It mixes wrong types,
  // empty texts and stray list elements, and leaves out "health" and "ai_context".
  const odd = {
    lot: { id: 5, area_ha: '2.5' },
    active_cycle: null,
    crop: false,
    tasks: [{ id: 1 }, 'x', null, { id: 2 }],
    production: 'none',
    photos: [{ id: '9', local_path: '', sync_status: '' }, 4],
    timeline: [{ id: 7, title: false }],
    alerts: [{ title: 'Sin riego', message: 'Hace 9 días' }],
    kpis: { days_in_cycle: '12', production_total: '1234,5', next_task_date: 'mañana', pending_tasks: 3.9 },
    downloaded_at: '2025-03-04T10:00:00.000',
  };

  it('reads odd server values with the twin rules, never failing', () => {
    const twin = LotDigitalTwin.read(odd);
    expect(twin.lot).toEqual({ id: 5, area_ha: '2.5' });
    expect(twin.activeCycle).toEqual({});
    expect(twin.crop).toBe('');
    // Elements that are not objects, here "x" and null, are dropped and the rest keep their order.
    expect(twin.tasks).toEqual([{ id: 1 }, { id: 2 }]);
    // A text where a list belongs reads as an empty list, the same as the absent "health" on the
    // next check.
    expect(twin.production).toEqual([]);
    expect(twin.health).toEqual([]);
    // The id "9" becomes a number, the empty path becomes null and the empty status becomes
    // "synced"; the stray 4 is dropped.
    expect(twin.photos.map((photo) => [photo.id, photo.localPath, photo.syncStatus])).toEqual([[9, null, 'synced']]);
    const [entry] = twin.timeline;
    // An entry without a date is kept and gets time 0, the epoch, so sorting by time still has a
    // number to work with.
    expect([entry?.id, entry?.title, entry?.syncStatus, entry?.date.time]).toEqual(['7', '', 'synced', 0]);
    expect(twin.alerts[0]?.level).toBe('');
    expect(twin.alerts[0]?.isDanger).toBe(false);
    expect(twin.kpis.daysInCycle).toBe(12);
    expect(twin.kpis.pendingTasks).toBe(3);
    // "1234,5" has a decimal comma, so the total falls to 0 and not to 1234.
    expect(twin.kpis.productionTotal).toBe(0);
    expect(twin.kpis.nextTaskDate).toBeNull();
    expect(twin.aiContext).toEqual({});
    expect(twin.downloadedAt?.toJson()).toBe('2025-03-04T10:00:00.000');
  });

  // Null is accepted for these members, as `odd` shows with its null "active_cycle". An array is
  // refused like a text is, although JavaScript's typeof calls it an object.
  it.each(['lot', 'active_cycle', 'kpis', 'ai_context'])('is unreadable when "%s" is neither an object nor null', (key) => {
    expect(() => LotDigitalTwin.read({ ...odd, [key]: [] })).toThrow();
    expect(LotDigitalTwin.decode(JSON.stringify({ ...odd, [key]: 'x' }))).toBeNull();
  });

  it('keeps its picture through encode and decode, members in order', () => {
    const twin = LotDigitalTwin.read({ ...odd, timeline: [{ id: 'a', date: '2025-03-01T12:00:00Z' }] });
    const back = LotDigitalTwin.decode(twin.encode());
    expect(back?.toJson()).toEqual(twin.toJson());
    expect(Object.keys(twin.toJson())).toEqual([
      'lot', 'active_cycle', 'crop', 'tasks', 'production', 'health', 'photos', 'timeline', 'alerts', 'kpis', 'ai_context', 'downloaded_at',
    ]);
    // The "Z" survives storage, so the entry is still in UTC after the round trip.
    expect(back?.timeline[0]?.date.toJson()).toBe('2025-03-01T12:00:00.000Z');
    expect(back?.photos[0]?.toJson().local_path).toBeNull();
  });

  // "[]" and "42" parse as JSON but are not objects, so they give null just as broken text does.
  it.each([null, '', 'no es JSON', '[]', '42'])('decodes %j as no copy', (text) => {
    expect(LotDigitalTwin.decode(text)).toBeNull();
  });

  it('has an empty twin of zeros, never downloaded', () => {
    const empty = LotDigitalTwin.empty();
    expect(empty.kpis.toJson()).toEqual({
      days_in_cycle: 0, pending_tasks: 0, completed_tasks: 0, production_total: 0, production_uom: '',
      days_without_activity: 0, next_task_date: null, next_task_name: '',
    });
    // A null downloadedAt tells this empty twin apart from a downloaded one that happens to hold
    // no data.
    expect([empty.crop, empty.timeline.length, empty.photos.length, empty.downloadedAt]).toEqual(['', 0, 0, null]);
  });
});
