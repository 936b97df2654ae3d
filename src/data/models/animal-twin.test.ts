/*
 * Fixes how an animal twin is read from loosely typed JSON, first for single entries and then for
 * the whole twin. Odd scalar values fall back to defaults, and list elements that are not objects
 * are dropped. Just a wrongly shaped "kpis" or "ai_context", or a text that is not a JSON object,
 * makes decoding give null.
 */
import { describe, expect, it } from 'vitest';
import { AnimalDigitalTwin, AnimalEventEntry, AnimalWeightEntry } from './animal-twin';

describe('the animal twin’s reading rules', () => {
  // The integer column treats numbers and texts differently: the number 3.9 is cut to 3 and -2.5
  // to -2, but the text "3.9" gives 0 because it is not a whole number. Reals accept a decimal
  // comma, and only the optional real tells unreadable (null) from zero.
  it.each<{ value: unknown; text: string; int: number; real: number; optionalReal: number | null }>([
    { value: undefined, text: '', int: 0, real: 0, optionalReal: null },
    { value: null, text: '', int: 0, real: 0, optionalReal: null },
    // A boolean is text like any other value.
    { value: false, text: 'false', int: 0, real: 0, optionalReal: null },
    { value: 412, text: '412', int: 412, real: 412, optionalReal: 412 },
    { value: 3.9, text: '3.9', int: 3, real: 3.9, optionalReal: 3.9 },
    { value: -2.5, text: '-2.5', int: -2, real: -2.5, optionalReal: -2.5 },
    { value: '12', text: '12', int: 12, real: 12, optionalReal: 12 },
    { value: '3.9', text: '3.9', int: 0, real: 3.9, optionalReal: 3.9 },
    { value: '412,5', text: '412,5', int: 0, real: 412.5, optionalReal: 412.5 },
    { value: 'doce', text: 'doce', int: 0, real: 0, optionalReal: null },
    { value: '', text: '', int: 0, real: 0, optionalReal: null },
    { value: [7], text: '[7]', int: 0, real: 0, optionalReal: null },
  ])('$value reads as text "$text", integer $int, real $real', ({ value, text, int, real, optionalReal }) => {
    // One value goes into four members, each with its own reader: id as integer, weight_kg as
    // real, body_condition as optional real, notes as text.
    const entry = AnimalWeightEntry.fromJson({ id: value, weight_kg: value, body_condition: value, notes: value });
    expect([entry.notes, entry.id, entry.weightKg, entry.bodyCondition]).toEqual([text, int, real, optionalReal]);
  });

  it('gives each record its defaults, and a missing date the time it is read', () => {
    // Taken before the read, since the unreadable "ayer" is replaced by the current time and can
    // only be bounded, not matched exactly.
    const before = Date.now();
    const weight = AnimalWeightEntry.fromJson({ date: 'ayer' });
    expect(weight.date.time).toBeGreaterThanOrEqual(before);
    expect([weight.syncStatus, weight.operator]).toEqual(['synced', '']);
    const event = AnimalEventEntry.fromJson({ user: 'Ana', due_date: '2025-03-04T08:00:00Z' });
    expect([event.type, event.typeLabel, event.status, event.responsible, event.weightId, event.dueDate?.toJson()]).toEqual([
      'observation', 'Evento', 'done', 'Ana', null, '2025-03-04T08:00:00.000Z',
    ]);
    // "user" is only a fallback: it fills the responsible person when "responsible" is missing or
    // null, as in the event above.
    expect(AnimalEventEntry.fromJson({ responsible: 'Luis', user: 'Ana' }).responsible).toBe('Luis');
    const empty = AnimalDigitalTwin.empty();
    expect([empty.kpis.healthStatus, empty.kpis.daysSinceLastWeight, empty.downloadedAt, empty.aiContext]).toEqual(['Normal', null, null, {}]);
  });
});

describe('reading an animal twin', () => {
  // Almost every member is off in some way: a list with one object among a text, a null and an
  // array, a text in place of a list, numbers as text, and a date that is no date.
  const odd = {
    weights: [{ id: '3', date: '2025-03-04', weight_kg: '412,5' }, 'x', null, [1]],
    events: 'ninguno',
    photos: [{ id: 9, photo_base64: 'AAAA', local_path: null }],
    timeline: [{ id: 7, title: false }],
    alerts: [{ code: 'weighing_overdue' }],
    kpis: { current_weight: '412,5', days_since_last_weight: '12', next_health_date: 'mañana', health_status: null },
    ai_context: { historia: [1, { a: null }] },
    downloaded_at: '2025-03-10T09:00:00.000',
  };

  it('keeps the object elements of each list, reads odd members leniently, and keeps "ai_context" as received', () => {
    const twin = AnimalDigitalTwin.read(odd);
    // A date without a zone is written back without one, unlike the zoned due date above, which
    // keeps its "Z".
    expect(twin.weights.map((w) => [w.id, w.weightKg, w.date.toJson()])).toEqual([[3, 412.5, '2025-03-04T00:00:00.000']]);
    expect(twin.events).toEqual([]);
    expect(twin.timeline.map((t) => [t.id, t.title, t.type, t.typeLabel])).toEqual([['7', 'false', 'event', 'Evento']]);
    expect(twin.alerts.map((a) => [a.level, a.code, a.title, a.message])).toEqual([['warning', 'weighing_overdue', 'Alerta', '']]);
    // The unreadable "mañana" becomes null instead of the current time, because this date is
    // optional; a null status falls back to "Normal".
    expect(twin.kpis.toJson()).toEqual({
      current_weight: 412.5, daily_gain: 0, monthly_gain: 0, days_since_last_weight: 12, next_health_date: null, next_health_type: '', health_status: 'Normal',
    });
    expect(Object.keys(twin.toJson())).toEqual(['weights', 'events', 'photos', 'timeline', 'alerts', 'kpis', 'ai_context', 'downloaded_at']);
    expect(AnimalDigitalTwin.decode(twin.encode())?.toJson()).toEqual(twin.toJson());
    expect(twin.toJson().ai_context).toEqual(odd.ai_context);
  });

  it.each<{ member: string; value: unknown; readable: boolean }>([
    { member: 'kpis', value: [], readable: false },
    { member: 'kpis', value: 'x', readable: false },
    { member: 'kpis', value: null, readable: true },
    { member: 'ai_context', value: [1], readable: false },
    { member: 'ai_context', value: null, readable: true },
    { member: 'weights', value: { id: 1 }, readable: true },
  ])('a "$member" of $value is readable: $readable', ({ member, value, readable }) => {
    // The replaced member overrides the one in the sample, so the row's value alone decides
    // whether the twin reads.
    const text = JSON.stringify({ ...odd, [member]: value });
    expect(AnimalDigitalTwin.decode(text) !== null).toBe(readable);
  });

  it('decodes nothing from a missing, empty or broken text, or one that is not an object', () => {
    // The cut-off text fails in JSON.parse, while "[]" and "12" parse well and are refused
    // afterwards for not being objects.
    for (const text of [null, '', '{"weights": [', '[]', '12']) expect(AnimalDigitalTwin.decode(text)).toBeNull();
  });
});
